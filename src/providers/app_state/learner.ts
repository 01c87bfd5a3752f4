import {
  intOr,
  isJsonObject,
  strictBool,
  strictText,
  type Json,
  type JsonObject,
} from '../../utils/json';
import {
  goalOrder,
  idKey,
  mergeRecords,
  newestIdFirst,
  noPages,
  readCursor,
  recordsOf,
  withFirstPage,
  type LoadedPages,
} from './pages';
import type { PreferenceFields } from './preferences';
import { currentSignIn } from './sign_in';
import type { AppState, SliceCreator } from './types';

export interface LearnerFields {
  goals: readonly JsonObject[];
  reflections: readonly JsonObject[];
  weeklyPlan: JsonObject | null;
  competencyTranscript: JsonObject | null;
  /** Where the next page of `goals` starts, and how many pages are loaded. */
  goalPages: LoadedPages;
  /** Every goal the service keeps, loaded or not; null until a load has said. */
  goalsTotal: number | null;
  reflectionPages: LoadedPages;
}

export interface LearnerOperations {
  loadLearnerDashboard(): Promise<void>;
  addGoal(goal: JsonObject): Promise<boolean>;
  updateGoal(change: JsonObject): Promise<boolean>;
  addReflection(entry: JsonObject): Promise<boolean>;
  /** Loads the next page of goals, if there is one. */
  loadMoreGoals(): Promise<void>;
  /** Loads the next page of the journal, older entries, if there is one. */
  loadMoreReflections(): Promise<void>;
  loadWeeklyPlan(): Promise<void>;
  loadCompetencyTranscript(): Promise<void>;
  updateSupportProfile(changes: JsonObject): Promise<boolean>;
}

export type LearnerSlice = LearnerFields & LearnerOperations;

export const learnerSignedOut: LearnerFields = {
  goals: [],
  reflections: [],
  weeklyPlan: null,
  competencyTranscript: null,
  goalPages: noPages,
  goalsTotal: null,
  reflectionPages: noPages,
};

const goalKey = idKey('id');

const totalOf = (answer: JsonObject, key: string): number | null => {
  const total = intOr(answer, key, -1);
  return total < 0 ? null : total;
};

function languageName(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError('A language must be an object with a "name"');
  return strictText(value, 'name', null);
}

/** The support flags that a change sends and that win over the reloaded profile. */
const supportFlags: ReadonlyArray<[string, keyof PreferenceFields]> = [
  ['dyslexia_friendly_text', 'dyslexiaFriendly'],
  ['reduced_language_complexity', 'reducedComplexity'],
  ['translation_allowed', 'translationScaffolds'],
];

export const createLearnerSlice: SliceCreator<LearnerSlice> = (set, get, { api }) => {
  /**
   * Sends a change, then reloads goals and reflections. False when nothing was sent, it failed,
   * or the user signed out before it was answered.
   */
  async function change(send: (username: string) => Promise<Json>): Promise<boolean> {
    const { username } = get();
    if (!username) return false;
    const signIn = currentSignIn(set, get);
    let answer: Json;
    try {
      answer = await send(username);
    } catch {
      return false;
    }
    if (!signIn.isCurrent()) return false;
    await get().loadLearnerDashboard();
    // The goal the answer holds shows at once, even on a page not loaded yet.
    const goal = isJsonObject(answer) ? answer.goal : undefined;
    if (isJsonObject(goal) && goalKey(goal) !== null) {
      signIn.set({ goals: mergeRecords(get().goals, [goal], goalOrder, goalKey) });
    }
    return signIn.isCurrent();
  }

  // One request per list at a time; a second press waits for the first.
  const loadingMore = new Map<string, Promise<void>>();
  function once(list: string, load: () => Promise<void>): Promise<void> {
    const running = loadingMore.get(list);
    if (running) return running;
    const started = load().finally(() => loadingMore.delete(list));
    loadingMore.set(list, started);
    return started;
  }

  /** Stores a whole answer; an empty one makes the record absent, a failure keeps it. */
  async function loadRecord(
    field: 'weeklyPlan' | 'competencyTranscript',
    request: (username: string) => Promise<Json>,
  ) {
    const { username } = get();
    if (!username) return;
    const signIn = currentSignIn(set, get);
    try {
      const answer = await request(username);
      if (answer === null) signIn.set({ [field]: null });
      else if (isJsonObject(answer)) signIn.set({ [field]: answer });
      else signIn.set({});
    } catch {
      signIn.set({});
    }
  }

  return {
    ...learnerSignedOut,

    async loadLearnerDashboard() {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      // Read in order; a value of the wrong type stops the read and keeps what came before it.
      const read: Partial<AppState> = {};
      try {
        const answer = await api.getLearnerSupportDashboard(username, { paged: true });
        if (!isJsonObject(answer)) throw new TypeError('The dashboard must be a JSON object');
        // Pages read further stay: the first pages replace only what they cover.
        const goals = withFirstPage(
          get().goals,
          get().goalPages,
          recordsOf(answer, 'goals'),
          readCursor(answer, 'goals_next_cursor'),
          goalOrder,
          goalKey,
        );
        read.goals = goals.records;
        read.goalPages = goals.pages;
        read.goalsTotal = totalOf(answer, 'goals_total');
        const reflections = withFirstPage(
          get().reflections,
          get().reflectionPages,
          recordsOf(answer, 'reflections'),
          readCursor(answer, 'reflections_next_cursor'),
          newestIdFirst,
          goalKey,
        );
        read.reflections = reflections.records;
        read.reflectionPages = reflections.pages;
        const profile = answer.profile;
        if (profile !== undefined && profile !== null) {
          if (!isJsonObject(profile)) throw new TypeError('"profile" must be an object');
          read.dyslexiaFriendly = strictBool(profile, 'dyslexia_friendly_text', false);
          read.reducedComplexity = strictBool(profile, 'reduced_language_complexity', false);
          read.translationScaffolds = strictBool(profile, 'translation_allowed', false);
          read.nativeLanguage = languageName(profile.native_language) ?? 'English';
          const targets = profile.target_languages;
          if (Array.isArray(targets) && targets.length > 0) {
            read.practiceLanguage = languageName(targets[0]) ?? 'French';
          }
        }
      } catch {
        // Loads fail silently; the dashboards keep what they showed.
      }
      signIn.set(read);
    },

    loadMoreGoals: () =>
      once('goals', async () => {
        const { username, goalPages } = get();
        if (!username || goalPages.nextCursor === null) return;
        const signIn = currentSignIn(set, get);
        try {
          const answer = await api.listLearnerGoals(username, goalPages.nextCursor);
          const page = recordsOf(answer, 'goals');
          if (!isJsonObject(answer) || get().goalPages.nextCursor !== goalPages.nextCursor) return;
          signIn.set({
            goals: mergeRecords(get().goals, page, goalOrder, goalKey),
            goalPages: {
              nextCursor: readCursor(answer, 'next_cursor'),
              pages: goalPages.pages + 1,
            },
            goalsTotal: totalOf(answer, 'total') ?? get().goalsTotal,
          });
        } catch {
          // The list keeps what it has; the next scroll or press asks again.
        }
      }),

    loadMoreReflections: () =>
      once('reflections', async () => {
        const { username, reflectionPages } = get();
        if (!username || reflectionPages.nextCursor === null) return;
        const signIn = currentSignIn(set, get);
        try {
          const answer = await api.listLearnerReflections(username, reflectionPages.nextCursor);
          const page = recordsOf(answer, 'reflections');
          if (!isJsonObject(answer)) return;
          if (get().reflectionPages.nextCursor !== reflectionPages.nextCursor) return;
          signIn.set({
            reflections: mergeRecords(get().reflections, page, newestIdFirst, goalKey),
            reflectionPages: {
              nextCursor: readCursor(answer, 'next_cursor'),
              pages: reflectionPages.pages + 1,
            },
          });
        } catch {
          // The journal keeps what it has.
        }
      }),

    addGoal: (goal) => change((username) => api.createLearnerGoal(username, goal)),

    updateGoal: (update) => change((username) => api.updateLearnerGoal(username, update)),

    addReflection: (entry) => change((username) => api.createLearnerReflection(username, entry)),

    loadWeeklyPlan: () => loadRecord('weeklyPlan', api.getStudentWeeklyPlan),

    loadCompetencyTranscript: () => loadRecord('competencyTranscript', api.getCompetencyTranscript),

    async updateSupportProfile(changes) {
      const signIn = currentSignIn(set, get);
      const sent = await change((username) => api.updateLearnerSupportProfile(username, changes));
      if (!sent) return false;
      const kept: Partial<AppState> = {};
      for (const [key, field] of supportFlags) {
        if (typeof changes[key] === 'boolean') Object.assign(kept, { [field]: changes[key] });
      }
      if (Object.keys(kept).length > 0) return signIn.set(kept);
      return true;
    },
  };
};
