import type { JsonObject } from '../../utils/json';
import type { ApiService } from './transport';

/** Goals, reflections, the weekly plan, the competency transcript and the support profile. */
export function learnerEndpoints(api: ApiService) {
  return {
    getLearnerSupportDashboard: (username: string) =>
      api.post('/learner/support-dashboard', { username, include_archived: true }),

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
