/**
 * One polite live region for the whole page, kept outside React so that it outlives every screen:
 * a region created together with its text is often not read at all, and sign-in and sign-out
 * replace everything that React draws.
 */
let region: HTMLElement | null = null;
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

/** Reads a short text out to screen readers without moving the focus. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  const target = liveRegion();
  target.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    target.textContent = text;
  }, ANNOUNCE_DELAY_MS);
}

/** What the region says now; for tests. */
export function announcedText(): string {
  return region?.textContent ?? '';
}
