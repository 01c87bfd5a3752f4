import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/lexend/400.css';
import '@fontsource/lexend/500.css';
import '@fontsource/lexend/600.css';
import '@fontsource/lexend/700.css';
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
