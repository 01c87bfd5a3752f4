import { readLearnerFigures, type LearnerFigures } from '../../models/learner_figures';
import { readProgressHistory, type ProgressHistory } from '../../models/progress_history';
import { isJsonObject, objectListOr, type JsonObject } from '../../utils/json';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

/** What a parent reads of one linked learner's learning, all read only. */
export interface ChildProgress {
  readonly figures: LearnerFigures | null;
  /** Mastery week by week and study day by day; null when it could not be loaded. */
  readonly history: ProgressHistory | null;
  readonly goals: readonly JsonObject[];
  /** Only the entries the learner shares with the reader; the service decides which. */
  readonly reflections: readonly JsonObject[];
  readonly transcript: JsonObject | null;
  /** True when none of it could be loaded. */
  readonly failed: boolean;
}

export interface FiguresFields {
  /** The signed-in learner's own figures; null until loaded. */
  learnerFigures: LearnerFigures | null;
  /**
   * The signed-in learner's progress over time; null until loaded, "failed" when the first load
   * failed (a later failure keeps what was shown).
   */
  learnerHistory: ProgressHistory | 'failed' | null;
  /** Linked learners' progress by user name, as their parent reads it. */
  childProgress: Readonly<Record<string, ChildProgress>>;
}

export interface FiguresOperations {
  /** Loads the signed-in learner's figures; a failure keeps what was shown. Never raises. */
  loadLearnerFigures(): Promise<void>;
  /** Loads the signed-in learner's progress over time; a failure keeps what was shown. */
  loadLearnerHistory(): Promise<void>;
  /** Loads one linked learner's figures, goals, shared reflections and transcript. */
  loadChildProgress(learner: string): Promise<void>;
}

export type FiguresSlice = FiguresFields & FiguresOperations;

export const figuresSignedOut: FiguresFields = {
  learnerFigures: null,
  learnerHistory: null,
  childProgress: {},
};

export const createFiguresSlice: SliceCreator<FiguresSlice> = (set, get, { api }) => ({
  ...figuresSignedOut,

  async loadLearnerFigures() {
    const { username } = get();
    if (!username) return;
    const signIn = currentSignIn(set, get);
    try {
      const figures = readLearnerFigures(await api.getLearnerFigures(username));
      if (figures) signIn.set({ learnerFigures: figures });
    } catch {
      // Figures fail silently; the screens keep what they showed.
    }
  },

  async loadLearnerHistory() {
    const { username } = get();
    if (!username) return;
    const signIn = currentSignIn(set, get);
    try {
      const history = readProgressHistory(await api.getProgressHistory(username));
      if (!history) throw new Error('The service answered no history');
      signIn.set({ learnerHistory: history });
    } catch {
      signIn.set((state) => ({ learnerHistory: state.learnerHistory ?? 'failed' }));
    }
  },

  async loadChildProgress(learner) {
    if (!get().username) return;
    const signIn = currentSignIn(set, get);
    const [figures, history, dashboard, transcript] = await Promise.allSettled([
      api.getLearnerFigures(learner),
      api.getProgressHistory(learner),
      api.getLearnerSupportDashboard(learner),
      api.getCompetencyTranscript(learner),
    ]);
    const value = <T>(result: PromiseSettledResult<T>) =>
      result.status === 'fulfilled' ? result.value : null;
    const board = value(dashboard);
    const record = value(transcript);
    const progress: ChildProgress = {
      figures: readLearnerFigures(value(figures)),
      history: readProgressHistory(value(history)),
      goals: objectListOr(board, 'goals'),
      reflections: objectListOr(board, 'reflections'),
      transcript: isJsonObject(record) ? record : null,
      failed: [figures, history, dashboard, transcript].every(
        (result) => result.status === 'rejected',
      ),
    };
    signIn.set((state) => ({ childProgress: { ...state.childProgress, [learner]: progress } }));
  },
});
