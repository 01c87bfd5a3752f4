import { useCallback, useEffect, useRef, useState } from 'react';
import { announce } from '../platform/announcer';
import { useAppStore } from '../providers/app_state';
import { useStillShown } from './use_still_shown';

export interface ServiceHealth {
  /** Whether the service answered its last probe; null until the first answer arrives. */
  healthy: boolean | null;
  /** Whether a probe is under way. */
  checking: boolean;
  /** Probes the service again. */
  checkAgain(): void;
}

/**
 * Whether the tutoring service answers: probed once each time the view is shown and again on
 * request. Effects run after the first frame is drawn, so the probe never delays the view.
 * `spoken` words each answer for screen readers, said once it has come (an unchanged answer to
 * a new probe too), never before.
 */
export function useServiceHealth(spoken?: (healthy: boolean) => string): ServiceHealth {
  const store = useAppStore();
  const stillShown = useStillShown();
  const [healthy, setHealthy] = useState<boolean | null>(null);
  const [checking, setChecking] = useState(true);
  const words = useRef(spoken);
  useEffect(() => {
    words.current = spoken;
  });

  const probe = useCallback(() => {
    void store
      .getState()
      .checkServiceHealth()
      .then((answer) => {
        if (!stillShown()) return;
        setHealthy(answer);
        setChecking(false);
        if (words.current) announce(words.current(answer));
      });
  }, [store, stillShown]);

  useEffect(probe, [probe]);

  const checkAgain = useCallback(() => {
    setChecking(true);
    probe();
  }, [probe]);

  return { healthy, checking, checkAgain };
}
