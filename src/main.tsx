import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// Latin only: the other alphabets fall back to the stand-in faces, shaped like these.
import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-500.css';
import '@fontsource/outfit/latin-600.css';
import '@fontsource/outfit/latin-700.css';
import '@fontsource/lexend/latin-400.css';
import '@fontsource/lexend/latin-500.css';
import '@fontsource/lexend/latin-600.css';
import '@fontsource/lexend/latin-700.css';
import './theme/fallback_faces.css';
import { MyApp } from './app';
import { serviceBaseUrl } from './config';
import { createLocalStoragePreferences } from './platform/preferences_store';
import { registerServiceWorker } from './platform/service_worker';
import { createAppState } from './providers/app_state';
import { createApiService } from './services/api_service';

const store = createAppState({
  api: createApiService(serviceBaseUrl),
  preferences: createLocalStoragePreferences(),
});

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp store={store} />
  </StrictMode>,
);

// Only the build has a worker; the development server serves every file fresh.
if (import.meta.env.PROD) registerServiceWorker();
