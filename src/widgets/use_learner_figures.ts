import { useEffect } from 'react';
import type { LearnerFigures } from '../models/learner_figures';
import { useAppState, useAppStore } from '../providers/app_state';

/**
 * The signed-in learner's figures, loaded each time the screen comes into view and again after
 * each reply of the tutor while it stays there: an answer may have earned XP, mastery or time.
 */
export function useLearnerFigures(): LearnerFigures | null {
  const store = useAppStore();
  const figures = useAppState((s) => s.learnerFigures);
  const lines = useAppState((s) => s.messages.length);
  useEffect(() => {
    if (store.getState().messages.at(-1)?.role === 'user') return;
    void store.getState().loadLearnerFigures();
  }, [store, lines]);
  return figures;
}
