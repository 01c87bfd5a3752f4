import { isWebAddress } from '../../shared/web_address';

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

/** Whether the browser can open an address: there is a browser, and it is a web address. */
export function canOpenAddress(address: string): boolean {
  return typeof document !== 'undefined' && isWebAddress(address);
}

/**
 * Downloads a file the address answers (a file to save, "Content-Disposition: attachment") in
 * this tab, through a link that is clicked and removed at once. A download leaves no entry in the
 * tab's history, and the link sends no referrer, so an address carrying a token is kept neither
 * in the history nor in a Referer header. Resolves once the browser has had the click.
 */
export function openDownload(address: string): Promise<void> {
  const link = document.createElement('a');
  link.href = address;
  link.download = '';
  link.rel = 'noreferrer noopener';
  link.referrerPolicy = 'no-referrer';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
