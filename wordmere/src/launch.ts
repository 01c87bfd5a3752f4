/** What Quillora hands the game in the address's fragment. */
export interface LaunchParams {
  token: string;
  api: string;
  language: string;
  native: 'en' | 'fr';
}

export const LANGUAGE_NAMES: Record<string, { en: string; fr: string }> = {
  en: { en: 'English', fr: 'anglais' },
  fr: { en: 'French', fr: 'français' },
  de: { en: 'German', fr: 'allemand' },
  es: { en: 'Spanish', fr: 'espagnol' },
  it: { en: 'Italian', fr: 'italien' },
  nl: { en: 'Dutch', fr: 'néerlandais' },
};

/**
 * Reads the fragment ("#token=...&api=...&language=...&native=..."). Returns null when the token
 * or a usable service address is missing, or the language is not one the game offers.
 */
export function readLaunch(fragment: string): LaunchParams | null {
  const params = new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
  const token = params.get('token') ?? '';
  const api = (params.get('api') ?? '').replace(/\/+$/, '');
  const language = params.get('language') ?? '';
  if (token === '' || !Object.hasOwn(LANGUAGE_NAMES, language)) return null;
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return { token, api, language, native: params.get('native') === 'fr' ? 'fr' : 'en' };
}

/** The game's two modes: everyday words in the chosen language, or the English exam list. */
export type GameMode = 'everyday' | 'exam';

/** The language the exam list (the words of the SAT and the GRE) is in. */
export const EXAM_LANGUAGE = 'en';

/** The mode the fragment asks to open in ("mode=exam"); everyday words otherwise. */
export function launchMode(fragment: string): GameMode {
  const params = new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
  return params.get('mode') === 'exam' ? 'exam' : 'everyday';
}

/** The query the service's board and progress routes read for a mode. */
export function trackQuery(language: string, mode: GameMode): string {
  return mode === 'exam'
    ? `language=${EXAM_LANGUAGE}&mode=exam`
    : `language=${encodeURIComponent(language)}`;
}
