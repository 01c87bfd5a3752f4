import type { JsonObject } from '../../utils/json';
import type { ApiService } from './transport';

/** The records a page of a list holds; the service answers no more. */
export const PAGE_SIZE = 50;

/** Goals, reflections, the weekly plan, the competency transcript and the support profile. */
export function learnerEndpoints(api: ApiService) {
  return {
    /** The whole dashboard, or with `paged` its lists' first pages and where the next start. */
    getLearnerSupportDashboard: (username: string, { paged = false } = {}) =>
      api.post('/learner/support-dashboard', {
        username,
        include_archived: true,
        ...(paged && { page_size: PAGE_SIZE }),
      }),

    /** The goals after the page the cursor ends. */
    listLearnerGoals: (username: string, cursor: string) =>
      api.post('/learner/goals/list', {
        username,
        include_archived: true,
        cursor,
        page_size: PAGE_SIZE,
      }),

    /** The journal entries after the page the cursor ends, older ones next. */
    listLearnerReflections: (username: string, cursor: string) =>
      api.post('/learner/reflections/list', { username, cursor, page_size: PAGE_SIZE }),

    createLearnerGoal: (username: string, goal: JsonObject) =>
      api.post('/learner/goals', { username, ...goal }),

    updateLearnerGoal: (username: string, change: JsonObject) =>
      api.post('/learner/goals/update', { username, ...change }),

    createLearnerReflection: (username: string, entry: JsonObject) =>
      api.post('/learner/reflections', { username, ...entry }),

    getStudentWeeklyPlan: (username: string) =>
      api.post('/student/weekly-learning-plan', { username, days: 7, include_homeschool: true }),

    getCompetencyTranscript: (username: string) =>
      api.post('/competency/transcript', {
        username,
        include_homeschool: true,
        include_individual_subjects: true,
        limit: 200,
      }),

    getLearnerFigures: (username: string) => api.post('/learner/figures', { username }),

    getProgressHistory: (username: string) =>
      api.post('/learner/figures/history', { username, weeks: 8, days: 14 }),

    updateLearnerSupportProfile: (username: string, changes: JsonObject) =>
      api.post('/learner/support-profile', { username, ...changes }),
  };
}
