import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_WORDS_DIR = fileURLToPath(new URL('../../wordmere', import.meta.url));

/** The practice languages, in the order the client offers them. */
export const PRACTICE_LANGUAGES = ['en', 'fr', 'de', 'es', 'it', 'nl'] as const;
export type PracticeLanguage = (typeof PRACTICE_LANGUAGES)[number];

export function isPracticeLanguage(code: unknown): code is PracticeLanguage {
  return typeof code === 'string' && (PRACTICE_LANGUAGES as readonly string[]).includes(code);
}

export interface WordEntry {
  word: string;
  meaning: string;
}

/** Each language's words, easiest first, each with its English meaning. */
export type WordLists = ReadonlyMap<PracticeLanguage, readonly WordEntry[]>;

/** Fewest words a list may hold: a board draws six from a window that grows with the level. */
export const MIN_WORDS = 60;

export function loadWordLists(dir: string = DEFAULT_WORDS_DIR): WordLists {
  const lists = new Map<PracticeLanguage, WordEntry[]>();
  for (const language of PRACTICE_LANGUAGES) {
    lists.set(language, readList(path.join(dir, `${language}.json`)));
  }
  return lists;
}

/**
 * The practice modes: everyday words in each language, and the English exam list (the words of
 * the SAT and the GRE), which keeps its own progress apart from everyday English.
 */
export const PRACTICE_MODES = ['everyday', 'exam'] as const;
export type PracticeMode = (typeof PRACTICE_MODES)[number];

export function isPracticeMode(mode: unknown): mode is PracticeMode {
  return typeof mode === 'string' && (PRACTICE_MODES as readonly string[]).includes(mode);
}

/** The one language the exam list is in. */
export const EXAM_LANGUAGE: PracticeLanguage = 'en';

/**
 * What progress and boards are kept under: the language for everyday words, "en-exam" for the
 * exam list, so the two never add to each other.
 */
export function trackOf(language: PracticeLanguage, mode: PracticeMode): string {
  return mode === 'exam' ? `${language}-exam` : language;
}

/** The language and mode a track stands for. */
export function readTrack(track: string): { language: string; mode: PracticeMode } {
  return track.endsWith('-exam')
    ? { language: track.slice(0, -'-exam'.length), mode: 'exam' }
    : { language: track, mode: 'everyday' };
}

/** Reads one list file: ["word", "meaning"] pairs, easiest first, no meaning twice. */
function readList(file: string): WordEntry[] {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { words?: unknown };
  if (!Array.isArray(data.words)) throw new Error(`${file}: "words" must be a list`);
  const words = data.words.map((pair: unknown, index) => {
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      typeof pair[0] !== 'string' ||
      typeof pair[1] !== 'string'
    ) {
      throw new Error(`${file}: word ${index + 1} must be ["word", "meaning"]`);
    }
    return { word: pair[0], meaning: pair[1] };
  });
  // A board with two equal meanings could not be told apart by the player.
  const meanings = new Set(words.map((w) => w.meaning));
  if (words.length < MIN_WORDS || meanings.size !== words.length) {
    throw new Error(`${file}: needs ${MIN_WORDS} words or more, each with its own meaning`);
  }
  return words;
}

/** The exam list, from "exam/en.json" beside the everyday lists. */
export function loadExamList(dir: string = DEFAULT_WORDS_DIR): readonly WordEntry[] {
  return readList(path.join(dir, 'exam', `${EXAM_LANGUAGE}.json`));
}

let sharedExam: readonly WordEntry[] | null = null;

/** The shipped exam list, read once per process. */
export function sharedExamList(): readonly WordEntry[] {
  sharedExam ??= loadExamList();
  return sharedExam;
}

let shared: WordLists | null = null;

/** The shipped lists, read once per process. */
export function sharedWordLists(): WordLists {
  shared ??= loadWordLists();
  return shared;
}

/** Difficulty tiers by level, two levels each; the last holds every level beyond. */
const TIERS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
/** Boards completed per level. */
export const BOARDS_PER_LEVEL = 3;

export function levelFor(boardsCompleted: number): number {
  return 1 + Math.floor(boardsCompleted / BOARDS_PER_LEVEL);
}

export function tierFor(level: number): string {
  return TIERS[Math.min(TIERS.length - 1, Math.floor((level - 1) / 2))];
}

/** Shards for a completed board: ten, less two per wrong pairing, never below two. */
export function shardsFor(mistakes: number): number {
  return Math.max(2, 10 - 2 * mistakes);
}
