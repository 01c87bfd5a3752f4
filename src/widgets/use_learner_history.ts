import { useEffect } from 'react';
import type { ProgressHistory } from '../models/progress_history';
import { useAppState, useAppStore } from '../providers/app_state';

/**
 * The signed-in learner's progress over time, loaded each time the screen comes into view and
 * again after each reply of the tutor while it stays there, as the figures are.
 */
export function useLearnerHistory(): ProgressHistory | 'failed' | null {
  const store = useAppStore();
  const history = useAppState((s) => s.learnerHistory);
  const lines = useAppState((s) => s.messages.length);
  useEffect(() => {
    if (store.getState().messages.at(-1)?.role === 'user') return;
    void store.getState().loadLearnerHistory();
  }, [store, lines]);
  return history;
}
