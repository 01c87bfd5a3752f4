import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { config as transitions } from 'react-transition-group';

// jsdom lays nothing out and paints nothing, so enter and exit animations (menus, dialogs,
// collapses, ripples) would only add timers that every test waits through.
transitions.disabled = true;

afterEach(() => {
  cleanup();
});
