/** Cubic ease-out: fast at first, settling gently at the end. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** How far an element can scroll down. */
const endOffset = (element: HTMLElement) =>
  Math.max(0, element.scrollHeight - element.clientHeight);

/**
 * Scrolls an element to the end of its content over the given time, or at once when the time is
 * 0. The end is measured again on every frame, since a long list may grow as the rows that come
 * into view are measured. Returns a function that stops the animation.
 */
export function scrollToEnd(element: HTMLElement, durationMs: number): () => void {
  if (durationMs <= 0 || typeof requestAnimationFrame === 'undefined') {
    element.scrollTop = endOffset(element);
    return () => {};
  }
  const from = element.scrollTop;
  let started: number | null = null;
  let frame = 0;
  let settleFrames = 2;
  const step = (now: number) => {
    started ??= now;
    const progress = Math.min(1, (now - started) / durationMs);
    element.scrollTop = from + (endOffset(element) - from) * easeOutCubic(progress);
    // Rows measured in the last frames can still move the end a little further.
    if (progress < 1 || (settleFrames-- > 0 && element.scrollTop < endOffset(element) - 1)) {
      frame = requestAnimationFrame(step);
    }
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** Whether the person has asked the system for less motion. */
export function systemPrefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}
