import { isJsonObject, strictBool, strictText, type Json, type JsonObject } from '../../utils/json';
import type { PreferenceFields } from './preferences';
import { currentSignIn } from './sign_in';
import type { AppState, SliceCreator } from './types';

export interface LearnerFields {
  goals: readonly JsonObject[];
  reflections: readonly JsonObject[];
  weeklyPlan: JsonObject | null;
  competencyTranscript: JsonObject | null;
}

export interface LearnerOperations {
  loadLearnerDashboard(): Promise<void>;
  addGoal(goal: JsonObject): Promise<boolean>;
  updateGoal(change: JsonObject): Promise<boolean>;
  addReflection(entry: JsonObject): Promise<boolean>;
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
};

function recordList(answer: JsonObject, key: string): JsonObject[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.filter(isJsonObject);
}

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
  async function change(send: (username: string) => Promise<unknown>): Promise<boolean> {
    const { username } = get();
    if (!username) return false;
    const signIn = currentSignIn(set, get);
    try {
      await send(username);
    } catch {
      return false;
    }
    if (!signIn.isCurrent()) return false;
    await get().loadLearnerDashboard();
    return signIn.isCurrent();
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
        const answer = await api.getLearnerSupportDashboard(username);
        if (!isJsonObject(answer)) throw new TypeError('The dashboard must be a JSON object');
        read.goals = recordList(answer, 'goals');
        read.reflections = recordList(answer, 'reflections');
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
