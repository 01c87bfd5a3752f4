import type { Workbox } from 'workbox-window';
import { whenIdle } from './idle';
import { everyWhileVisible } from './page_visibility';

/** How often an open page asks whether a new version has been deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

type Listener = () => void;

let workbox: Workbox | null = null;
let updateWaiting = false;
const listeners = new Set<Listener>();

function setUpdateWaiting(waiting: boolean): void {
  updateWaiting = waiting;
  for (const listener of listeners) listener();
}

/** Whether a new version of the client is installed and waits for the page to take it. */
export function isUpdateWaiting(): boolean {
  return updateWaiting;
}

export function subscribeToUpdates(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Registers the service worker once the page has loaded and is idle, so that it never competes
 * with the first screen. A new version installs beside the running one and waits: the page keeps
 * working on the files it has until the person chooses to reload.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  // The worker's helper is fetched only then: the first screen never runs it.
  const start = () =>
    whenIdle(() => {
      import('./workbox').then(
        ({ Workbox }) => {
          workbox = new Workbox(url, { scope: '/' });
          workbox.addEventListener('waiting', () => setUpdateWaiting(true));
          workbox.register().catch(() => {});
          // A page that stays open never navigates, so it asks for a new worker itself now and then.
          everyWhileVisible(UPDATE_CHECK_MS, () => void workbox?.update().catch(() => {}));
        },
        () => {},
      );
    });
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** Lets the waiting version take over, then reloads the page on it. */
export function applyUpdate(): void {
  if (!workbox || !updateWaiting) return;
  workbox.addEventListener('controlling', () => window.location.reload());
  workbox.messageSkipWaiting();
}
