import type { Db } from '../db/database';
import { isoTime } from './json_columns';
import { levelFor, tierFor } from '../wordmere/words';

export interface WordmereProgress {
  language: string;
  level: number;
  difficulty_tier: string;
  shards: number;
  boards_completed: number;
}

export function readProgress(db: Db, userId: number, language: string): WordmereProgress {
  const row = db
    .prepare(
      'SELECT shards, boards_completed FROM wordmere_progress WHERE user_id = ? AND language = ?',
    )
    .get(userId, language) as { shards: number; boards_completed: number } | undefined;
  const shards = row?.shards ?? 0;
  const boards = row?.boards_completed ?? 0;
  const level = levelFor(boards);
  return { language, level, difficulty_tier: tierFor(level), shards, boards_completed: boards };
}

export function addCompletedBoard(db: Db, userId: number, language: string, shards: number): void {
  db.prepare(
    `INSERT INTO wordmere_progress (user_id, language, shards, boards_completed)
     VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id, language) DO UPDATE SET
       shards = shards + excluded.shards,
       boards_completed = boards_completed + 1`,
  ).run(userId, language, shards);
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

export function insertBoard(
  db: Db,
  board: { id: string; userId: number; language: string; answer: number[] },
  now: number,
): void {
  // Boards left unplayed for a day are gone; nobody finishes them any more.
  db.prepare('DELETE FROM wordmere_boards WHERE user_id = ? AND issued_at < ?').run(
    board.userId,
    isoTime(now - BOARD_LIFETIME_MS),
  );
  db.prepare(
    'INSERT INTO wordmere_boards (id, user_id, language, answer, issued_at) VALUES (?, ?, ?, ?, ?)',
  ).run(board.id, board.userId, board.language, JSON.stringify(board.answer), isoTime(now));
}

/** The caller's own board with that id, credited or not; another account's board is not found. */
export function findBoard(db: Db, userId: number, id: string, now: number): IssuedBoard | null {
  const row = db
    .prepare(
      `SELECT id, user_id, language, answer, issued_at, mistakes, matched, checks,
              credited_shards, credited_level_up
       FROM wordmere_boards WHERE id = ? AND user_id = ? AND issued_at >= ?`,
    )
    .get(id, userId, isoTime(now - BOARD_LIFETIME_MS)) as
    | (Omit<IssuedBoard, 'answer' | 'matched' | 'credit'> & {
        answer: string;
        matched: string;
        credited_shards: number | null;
        credited_level_up: number | null;
      })
    | undefined;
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
export function markCredited(db: Db, id: string, shards: number, levelUp: boolean): void {
  db.prepare(
    'UPDATE wordmere_boards SET credited_shards = ?, credited_level_up = ? WHERE id = ?',
  ).run(shards, levelUp ? 1 : 0, id);
}

/** Counts one pairing checked: a wrong one as a mistake, a right one as confirmed. */
export function recordCheck(
  db: Db,
  board: IssuedBoard,
  pairing: { word: number; meaning: number },
  right: boolean,
): void {
  const confirmed = board.matched.some((m) => m.meaning === pairing.meaning);
  const matched = right && !confirmed ? [...board.matched, pairing] : board.matched;
  db.prepare(
    'UPDATE wordmere_boards SET checks = checks + 1, mistakes = mistakes + ?, matched = ? WHERE id = ?',
  ).run(right ? 0 : 1, JSON.stringify(matched), board.id);
}

/** Adds the wrong pairings of a completion that did not solve the board to its mistakes. */
export function addMistakes(db: Db, id: string, mistakes: number): void {
  db.prepare('UPDATE wordmere_boards SET mistakes = mistakes + ? WHERE id = ?').run(mistakes, id);
}

/** A board finished faster than a person can play it is gone without credit. */
export function forfeitBoard(db: Db, id: string): void {
  db.prepare('DELETE FROM wordmere_boards WHERE id = ?').run(id);
}
