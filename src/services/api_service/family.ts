/*
 * Posts the family link requests through the given api, with the caller's own name as username and
 * the other person's under a separate key.
 */
import type { ApiService } from './transport';

/** Links between a Parent or Guardian and their learners. */
export function familyEndpoints(api: ApiService) {
  return {
    createFamilyLinkCode: (username: string) => api.post('/family/link-code', { username }),

    getFamilyGuardians: (username: string) => api.post('/family/guardians', { username }),

    // Both arguments are plain strings, so swapping them still compiles; the caller comes first
    // and the guardian to remove second.
    removeFamilyGuardian: (username: string, guardianUsername: string) =>
      api.post('/family/remove-guardian', { username, guardian_username: guardianUsername }),

    getFamilyLearners: (username: string) => api.post('/family/learners', { username }),

    linkFamilyLearner: (username: string, learnerUsername: string, linkCode: string) =>
      api.post('/family/link-learner', {
        username,
        learner_username: learnerUsername,
        link_code: linkCode,
      }),

    unlinkFamilyLearner: (username: string, learnerUsername: string) =>
      api.post('/family/unlink-learner', { username, learner_username: learnerUsername }),
  };
}
