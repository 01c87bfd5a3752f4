/**
 * Runs `task` once the browser has nothing more urgent to do (at the latest after `timeoutMs`);
 * the returned function cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  // Browsers without idle callbacks: a short timer lets the current frame and its effects finish.
  const handle = window.setTimeout(task, 200);
  return () => window.clearTimeout(handle);
}
