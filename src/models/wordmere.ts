import { jsonToText, member, type JsonObject } from '../utils/json';

/* The game's records as the vocabulary screen reads them. */

/** The practice languages, in the order offered. */
export const wordmereLanguages: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'French' },
  { code: 'de', name: 'German' },
  { code: 'es', name: 'Spanish' },
  { code: 'it', name: 'Italian' },
  { code: 'nl', name: 'Dutch' },
];

/** The game's code of a language named as the settings name it ("German"), if the game has it. */
export function wordmereCodeOf(languageName: string): string | undefined {
  const name = languageName.trim().toLowerCase();
  return wordmereLanguages.find((language) => language.name.toLowerCase() === name)?.code;
}

/** Only an explicit `false` turns the game off; a missing or failed configuration does not. */
export function wordmereEnabled(config: JsonObject | null | undefined): boolean {
  return !(config && member(config, 'enabled') === false);
}

export interface WordmereProgressView {
  level: string;
  tier: string;
  shards: string;
  boards: string;
}

const shown = (progress: JsonObject | null, key: string, fallback: string) => {
  const value = progress ? member(progress, key) : undefined;
  return value === undefined || value === null ? fallback : jsonToText(value);
};

/** The four progress values as the chips show them, with their defaults. */
export function readWordmereProgress(progress: JsonObject | null): WordmereProgressView {
  return {
    level: shown(progress, 'level', '1'),
    tier: shown(progress, 'difficulty_tier', 'A1'),
    shards: shown(progress, 'shards', '0'),
    boards: shown(progress, 'boards_completed', '0'),
  };
}
