import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component that calls it is still shown: one that waited for an operation asks
 * before it touches its view state, navigates or shows a notice, since the person may have moved
 * on meanwhile. The answer is a stable function, safe to list in an effect's dependencies.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
