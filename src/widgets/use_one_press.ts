import { useCallback, useRef, useState } from 'react';
import { useStillShown } from './use_still_shown';

/**
 * One press, one request: `press` runs its action unless one is still under way, so a double
 * click or a second tap while the service answers sends nothing more. `busy` marks the button
 * (with `aria-disabled`, which keeps the focus where it is) until the action has finished.
 */
export function useOnePress(): { busy: boolean; press(action: () => Promise<unknown>): void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();
  const press = useCallback(
    (action: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void action().finally(() => {
        running.current = false;
        if (stillShown()) setBusy(false);
      });
    },
    [stillShown],
  );
  return { busy, press };
}

/** How a button marked busy with `aria-disabled` looks: dimmed, and deaf to the pointer. */
export const busyButtonSx = {
  '&[aria-disabled="true"]': { opacity: 0.55, cursor: 'default', pointerEvents: 'none' },
} as const;
