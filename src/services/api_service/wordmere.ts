import type { ApiService } from './transport';

/** The vocabulary game's switch and the user's progress in it. */
export function wordmereEndpoints(api: ApiService) {
  return {
    getWordmereConfig: () => api.get('/wordmere/config'),

    // The code is one of the client's own practice languages, so it goes in as it is.
    getWordmereProgress: (language: string) => api.get(`/wordmere/progress?language=${language}`),
  };
}
