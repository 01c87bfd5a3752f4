import type { Db } from '../db/data_layer';
import { isoTime } from './json_columns';
import { levelFor, tierFor } from '../wordmere/words';

export interface WordmereProgress {
  language: string;
  level: number;
  difficulty_tier: string;
  shards: number;
  boards_completed: number;
}

export async function readProgress(
  db: Db,
  userId: number,
  language: string,
): Promise<WordmereProgress> {
  const row = await db
    .selectFrom('wordmere_progress')
    .select(['shards', 'boards_completed'])
    .where('user_id', '=', userId)
    .where('language', '=', language)
    .executeTakeFirst();
  const shards = row?.shards ?? 0;
  const boards = row?.boards_completed ?? 0;
  const level = levelFor(boards);
  return { language, level, difficulty_tier: tierFor(level), shards, boards_completed: boards };
}

export async function addCompletedBoard(
  db: Db,
  userId: number,
  language: string,
  shards: number,
): Promise<void> {
  await db
    .insertInto('wordmere_progress')
    .values({ user_id: userId, language, shards, boards_completed: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'language']).doUpdateSet((eb) => ({
        shards: eb('wordmere_progress.shards', '+', eb.ref('excluded.shards')),
        boards_completed: eb('wordmere_progress.boards_completed', '+', 1),
      })),
    )
    .execute();
}

export interface IssuedBoard {
  id: string;
  user_id: number;
  language: string;
  /** For each meaning as shown, the position of its word as shown. */
  answer: number[];
  issued_at: string;
  /** Wrong pairings tried on the service, by checks and by failed completions. */
  mistakes: number;
  /** Pairings the service confirmed, as word positions by meaning position. */
  matched: Array<{ word: number; meaning: number }>;
  /** Pairings checked so far, right or wrong. */
  checks: number;
  /** What the board was credited, once it has been; null before. */
  credit: { shards: number; levelUp: boolean } | null;
}

/** How long an issued board may be played before it is forgotten. */
export const BOARD_LIFETIME_MS = 86_400_000;

export async function insertBoard(
  db: Db,
  board: { id: string; userId: number; language: string; answer: number[] },
  now: number,
): Promise<void> {
  // Boards left unplayed for a day are gone; nobody finishes them any more.
  await db
    .deleteFrom('wordmere_boards')
    .where('user_id', '=', board.userId)
    .where('issued_at', '<', isoTime(now - BOARD_LIFETIME_MS))
    .execute();
  await db
    .insertInto('wordmere_boards')
    .values({
      id: board.id,
      user_id: board.userId,
      language: board.language,
      answer: JSON.stringify(board.answer),
      issued_at: isoTime(now),
    })
    .execute();
}

/** The caller's own board with that id, credited or not; another account's board is not found. */
export async function findBoard(
  db: Db,
  userId: number,
  id: string,
  now: number,
): Promise<IssuedBoard | null> {
  const row = await db
    .selectFrom('wordmere_boards')
    .select([
      'id',
      'user_id',
      'language',
      'answer',
      'issued_at',
      'mistakes',
      'matched',
      'checks',
      'credited_shards',
      'credited_level_up',
    ])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('issued_at', '>=', isoTime(now - BOARD_LIFETIME_MS))
    .executeTakeFirst();
  if (!row) return null;
  const { credited_shards: shards, credited_level_up: levelUp, ...board } = row;
  return {
    ...board,
    answer: JSON.parse(row.answer) as number[],
    matched: JSON.parse(row.matched) as IssuedBoard['matched'],
    credit: shards === null ? null : { shards, levelUp: levelUp === 1 },
  };
}

/** Records what the board was credited; it is forgotten with the other boards of its day. */
export async function markCredited(
  db: Db,
  id: string,
  shards: number,
  levelUp: boolean,
): Promise<void> {
  await db
    .updateTable('wordmere_boards')
    .set({ credited_shards: shards, credited_level_up: levelUp ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** Counts one pairing checked: a wrong one as a mistake, a right one as confirmed. */
export async function recordCheck(
  db: Db,
  board: IssuedBoard,
  pairing: { word: number; meaning: number },
  right: boolean,
): Promise<void> {
  const confirmed = board.matched.some((m) => m.meaning === pairing.meaning);
  const matched = right && !confirmed ? [...board.matched, pairing] : board.matched;
  await db
    .updateTable('wordmere_boards')
    .set((eb) => ({
      checks: eb('checks', '+', 1),
      mistakes: eb('mistakes', '+', right ? 0 : 1),
      matched: JSON.stringify(matched),
    }))
    .where('id', '=', board.id)
    .execute();
}

/** Adds the wrong pairings of a completion that did not solve the board to its mistakes. */
export async function addMistakes(db: Db, id: string, mistakes: number): Promise<void> {
  await db
    .updateTable('wordmere_boards')
    .set((eb) => ({ mistakes: eb('mistakes', '+', mistakes) }))
    .where('id', '=', id)
    .execute();
}

/** A board finished faster than a person can play it is gone without credit. */
export async function forfeitBoard(db: Db, id: string): Promise<void> {
  await db.deleteFrom('wordmere_boards').where('id', '=', id).execute();
}
