const isHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Runs `run` every `intervalMs` while the page is visible. A hidden page (another tab, a
 * minimised window) skips its turns; when it is shown again after a skipped turn, `run` runs at
 * once and the interval starts over from there. Returns a function that stops it all.
 */
export function everyWhileVisible(intervalMs: number, run: () => void): () => void {
  let missed = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    if (isHidden()) missed = true;
    else run();
  };
  const start = () => {
    clearInterval(timer);
    timer = setInterval(tick, intervalMs);
  };
  const onVisibility = () => {
    if (isHidden() || !missed) return;
    missed = false;
    run();
    start();
  };
  start();
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  return () => {
    clearInterval(timer);
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', onVisibility);
    }
  };
}
