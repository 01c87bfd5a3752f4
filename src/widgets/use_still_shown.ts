import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown: a screen that waited for an operation asks before it touches
 * its view state or shows a notice, since the teacher may have moved on meanwhile.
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
