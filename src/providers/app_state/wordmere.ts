import { publicWebUrl } from '../../config';
import { formQuery } from '../../utils/form_encoding';
import { isJsonObject, type Json, type JsonObject } from '../../utils/json';
import { displayError } from './errors';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export interface WordmereFields {
  wordmereConfig: JsonObject | null;
  wordmereProgress: JsonObject | null;
  /** Language of `wordmereProgress`; kept across sign-out, memory only. */
  wordmereLanguage: string;
}

export interface WordmereOperations {
  loadWordmere(options?: { language?: string }): Promise<void>;
  /**
   * The game's address for `language` with the user's sign-in, opening on the English SAT / GRE
   * list when `mode` is "exam"; null when nobody is signed in.
   */
  wordmereLaunchAddress(language: string, mode?: WordmereMode): string | null;
}

export type WordmereSlice = WordmereFields & WordmereOperations;

/** The per-user fields; the language is the device's choice and survives sign-out. */
export const wordmereSignedOut = {
  wordmereConfig: null,
  wordmereProgress: null,
} satisfies Partial<WordmereFields>;

/** The game's modes: everyday words in a language, or the English exam (SAT / GRE) list. */
export type WordmereMode = 'everyday' | 'exam';

export interface LaunchInput {
  publicWebUrl: string;
  authToken: string | null;
  baseUrl: string;
  language: string;
  nativeLanguage: string;
  /** "exam" opens the game on the SAT / GRE list; the fragment then carries "mode=exam". */
  mode?: WordmereMode;
}

/** "fr" for a French speaker, "en" for everyone else: the two languages the game explains in. */
export function nativeCode(nativeLanguage: string): string {
  return nativeLanguage.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

/**
 * The game's address. Everything it needs travels in the fragment, which browsers never send to
 * a server or put in a Referer, so the token reaches only the game page itself.
 */
export function wordmereLaunchUri(input: LaunchInput): string {
  const root = input.publicWebUrl.endsWith('/')
    ? input.publicWebUrl.slice(0, -1)
    : input.publicWebUrl;
  const fragment = formQuery([
    ['token', input.authToken ?? ''],
    ['api', input.baseUrl],
    ['language', input.language],
    ['native', nativeCode(input.nativeLanguage)],
    ...(input.mode === 'exam' ? [['mode', 'exam'] as [string, string]] : []),
  ]);
  return `${root}/wordmere/#${fragment}`;
}

function answerObject(answer: Json, what: string): JsonObject {
  if (!isJsonObject(answer)) throw new TypeError(`The Wordmere ${what} must be a JSON object`);
  return answer;
}

export const createWordmereSlice: SliceCreator<WordmereSlice> = (set, get, { api }) => ({
  ...wordmereSignedOut,
  wordmereLanguage: 'en',

  async loadWordmere({ language } = {}) {
    if (!get().username) return;
    const signIn = currentSignIn(set, get);
    if (language !== undefined && language !== get().wordmereLanguage) {
      // Cleared at once, so the chips never show one language's progress under another's name.
      set({ wordmereLanguage: language, wordmereProgress: null });
    }
    const asked = get().wordmereLanguage;
    const update: Partial<WordmereFields & { errorMessage: string }> = {};
    try {
      update.wordmereConfig = answerObject(await api.getWordmereConfig(), 'configuration');
      if (!signIn.isCurrent()) return;
      const progress = answerObject(await api.getWordmereProgress(asked), 'progress');
      // A load for another language may have started meanwhile; its answer is the one to keep.
      if (get().wordmereLanguage === asked) update.wordmereProgress = progress;
    } catch (failure) {
      update.errorMessage = displayError(failure);
    }
    signIn.set(update);
  },

  wordmereLaunchAddress(language, mode = 'everyday') {
    const { authToken, nativeLanguage } = get();
    if ((authToken ?? '') === '') return null;
    return wordmereLaunchUri({
      publicWebUrl,
      authToken,
      baseUrl: api.baseUrl,
      // The exam list is in English, whatever language is chosen for everyday words.
      language: mode === 'exam' ? 'en' : language,
      nativeLanguage,
      mode,
    });
  },
});
