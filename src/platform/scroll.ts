/** Cubic ease-out: fast at first, settling gently at the end. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** How far an element can scroll down. */
const endOffset = (element: HTMLElement) =>
  Math.max(0, element.scrollHeight - element.clientHeight);

/** Frames a finished scroll goes on following the end while newly shown rows are measured. */
const SETTLE_FRAMES = 10;

/** What a person does to scroll by hand, which stops a running scroll. */
const handScrollEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Scrolls an element to the end of its content over the given time, or at once when the time is
 * 0. The end is measured again on every frame, since a virtualised list grows as the rows that
 * come into view are measured. Returns a function that stops the scroll; scrolling by hand stops
 * it too.
 */
export function scrollToEnd(element: HTMLElement, durationMs: number): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    element.scrollTop = endOffset(element);
    return () => {};
  }
  const from = element.scrollTop;
  let started: number | null = null;
  let settling = SETTLE_FRAMES;
  let lastEnd = -1;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of handScrollEvents) element.removeEventListener(type, stop);
  };
  const step = (now: number) => {
    started ??= now;
    const progress = durationMs > 0 ? Math.min(1, (now - started) / durationMs) : 1;
    const end = endOffset(element);
    element.scrollTop = from + (end - from) * easeOutCubic(progress);
    const endMoved = end !== lastEnd;
    lastEnd = end;
    if (progress < 1 || (endMoved && settling-- > 0)) frame = requestAnimationFrame(step);
    else stop();
  };
  for (const type of handScrollEvents) element.addEventListener(type, stop, { passive: true });
  if (durationMs <= 0) step(0);
  else frame = requestAnimationFrame(step);
  return stop;
}

/** Whether the person has asked the system for less motion. */
export function systemPrefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/**
 * Scrolls the page the least it takes to show an element whole, gliding unless less motion is
 * wanted. Only scroll positions change; the focus stays where it is.
 */
export function bringIntoView(element: HTMLElement, reducedMotion: boolean): void {
  // Not every environment lays pages out (a document without a view has no scrolling).
  if (typeof element.scrollIntoView !== 'function') return;
  const still = reducedMotion || systemPrefersReducedMotion();
  element.scrollIntoView({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
}
