/*
 * Posts the requests that create, launch and list a user's individual subjects, returning what
 * api.post gives back.
 */
import type { ApiService } from './transport';

/** The user's own AI-generated subjects. */
export function libraryEndpoints(api: ApiService) {
  return {
    // Missing or empty notes are left out of the body, not sent as an empty string.
    createIndividualSubject: (username: string, prompt: string, notes?: string) =>
      api.post('/individual-subjects/create', {
        username,
        prompt,
        ...(notes ? { notes } : {}),
        force_refresh: true,
      }),

    launchIndividualSubject: (username: string, subjectId: number) =>
      api.post('/individual-subjects/launch', { username, subject_id: subjectId }),

    listIndividualSubjects: (username: string) =>
      api.post('/individual-subjects/list', { username, limit: 50 }),
  };
}
