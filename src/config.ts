import { pageOrigin } from './platform/page_origin';

/** Removes every trailing "/" so that paths can be appended directly. */
export function withoutTrailingSlash(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/**
 * Picks a configured address, falling back to the page's own origin: the local tutoring service
 * serves the client and its API on one origin.
 */
export function resolveAddress(configured: string | undefined, origin: string | null): string {
  const chosen = configured && configured.trim() !== '' ? configured : (origin ?? '');
  return withoutTrailingSlash(chosen);
}

const env = import.meta.env ?? {};

/** The tutoring service's base address (build-time setting VITE_SERVICE_BASE_URL). */
export const serviceBaseUrl: string = resolveAddress(env.VITE_SERVICE_BASE_URL, pageOrigin());

/** The public web address that hosts the game pages (build-time setting VITE_PUBLIC_WEB_URL). */
export const publicWebUrl: string = resolveAddress(env.VITE_PUBLIC_WEB_URL, pageOrigin());
