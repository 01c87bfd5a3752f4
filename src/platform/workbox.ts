// The service worker's page-side helper, in a chunk of its own that the first screen never loads.
export { Workbox } from 'workbox-window';
