import { startTransition, useEffect, useState } from 'react';

/**
 * How many of a screen's `total` parts to draw now: `first` at once, then one more after each
 * draw. Each later part is drawn as a transition, which React renders in slices between the
 * browser's frames, so a heavy screen appears in short turns instead of one long task that leaves
 * the page unanswering. Parts are drawn in reading order, so none moves what is above it.
 */
export function useDrawnInTurn(total: number, first = 1): number {
  const [drawn, setDrawn] = useState(Math.min(first, total));
  useEffect(() => {
    if (drawn < total) startTransition(() => setDrawn((n) => Math.min(n + 1, total)));
  }, [drawn, total]);
  return drawn;
}
