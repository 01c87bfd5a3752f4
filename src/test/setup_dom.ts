import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { config as transitions } from 'react-transition-group';

// jsdom lays nothing out and paints nothing, so enter and exit animations (menus, dialogs,
// collapses, ripples) would only add timers that every test waits through.
transitions.disabled = true;

// `findBy…` and `waitFor` give up after one second by default. A screen waiting on a loopback
// answer can take several on a loaded machine; the test's own time-out still bounds the wait.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});
