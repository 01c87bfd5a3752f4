/**
 * Opens an address in a new browser tab. False when the browser refused (a pop-up blocker) or
 * there is no browser. The new tab gets no handle on this one.
 */
export function openInNewTab(address: string): boolean {
  if (typeof window === 'undefined') return false;
  const opened = window.open(address, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
