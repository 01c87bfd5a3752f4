/**
 * One polite live region for the whole page, kept outside React so that it outlives every screen:
 * a region created together with its text is often not read at all, and sign-in and sign-out
 * replace everything that React draws.
 */
let region: HTMLElement | null = null;
/**
 * Regions of open modal dialogs, the newest last: a dialog hides the rest of the page from
 * assistive technology, so while one is open its own region speaks instead of the page's.
 */
const dialogRegions: HTMLElement[] = [];
let pending: ReturnType<typeof setTimeout> | undefined;

/** How long after clearing the region the new text goes in, so the same text is read again. */
const ANNOUNCE_DELAY_MS = 50;

function liveRegion(): HTMLElement {
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.announcer = '';
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.append(region);
  return region;
}

/** Makes `element` the region that speaks until the returned function is called. */
export function registerDialogRegion(element: HTMLElement): () => void {
  dialogRegions.push(element);
  return () => {
    const at = dialogRegions.lastIndexOf(element);
    if (at >= 0) dialogRegions.splice(at, 1);
  };
}

const openDialogRegion = (): HTMLElement | undefined =>
  dialogRegions.filter((element) => element.isConnected).at(-1);

/** Whether an open dialog's own region is the one that speaks now. */
export const speaksInDialog = (): boolean => openDialogRegion() !== undefined;

function speakingRegion(): HTMLElement {
  const open = openDialogRegion();
  if (open) return open;
  const target = liveRegion();
  // A dialog that is still fading out keeps the page hidden; the page's own region is heard.
  target.removeAttribute('aria-hidden');
  return target;
}

/** Reads a short text out to screen readers without moving the focus. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  for (const element of [region, ...dialogRegions]) if (element) element.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    // The page may be gone by now (a test environment torn down, a document unloaded).
    if (typeof document === 'undefined') return;
    speakingRegion().textContent = text;
  }, ANNOUNCE_DELAY_MS);
}

/** What the speaking region says now; for tests. */
export function announcedText(): string {
  return (openDialogRegion() ?? region)?.textContent ?? '';
}
