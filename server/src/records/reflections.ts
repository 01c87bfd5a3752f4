import type { Db } from '../db/database';
import { isoTime } from './json_columns';
import { pageOf, type Page } from './pages';

export const VISIBILITIES = ['private', 'teacher', 'guardian', 'shared'] as const;
export type Visibility = (typeof VISIBILITIES)[number];

export interface NewReflection {
  response_text: string;
  mood_label: string;
  effort_level: number;
  confidence_level: number;
  visibility: Visibility;
  goal_id: number | null;
}

export interface Reflection extends NewReflection {
  id: number;
  created_at: string;
}

export function insertReflection(
  db: Db,
  userId: number,
  entry: NewReflection,
  now: number,
): Reflection {
  const created_at = isoTime(now);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO learner_reflections (user_id, goal_id, response_text, mood_label, effort_level,
         confidence_level, visibility, created_at)
       VALUES (@user_id, @goal_id, @response_text, @mood_label, @effort_level,
         @confidence_level, @visibility, @created_at)`,
    )
    .run({ ...entry, user_id: userId, created_at });
  return { id: Number(lastInsertRowid), ...entry, created_at };
}

/**
 * The user's newest entries of the given visibilities first (`journalVisibleTo` says which a
 * reader may see). The choice is made before the limit, so entries a reader may not see never
 * crowd out the ones they may.
 */
function readReflections(
  db: Db,
  userId: number,
  visibilities: readonly Visibility[],
  beforeId: number | null,
  limit: number,
): Reflection[] {
  if (visibilities.length === 0) return [];
  const marks = visibilities.map(() => '?').join(', ');
  return db
    .prepare(
      `SELECT id, response_text, mood_label, effort_level, confidence_level, visibility, goal_id,
              created_at
         FROM learner_reflections WHERE user_id = ? AND id < ? AND visibility IN (${marks})
        ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, beforeId ?? Number.MAX_SAFE_INTEGER, ...visibilities, limit) as Reflection[];
}

/** A page of the journal, newest first, from the entry before `beforeId` (the newest when null). */
export function pageReflections(
  db: Db,
  userId: number,
  visibilities: readonly Visibility[],
  { beforeId, size }: { beforeId: number | null; size: number },
): Page<Reflection> {
  const rows = readReflections(db, userId, visibilities, beforeId, size + 1);
  return pageOf(
    rows,
    size,
    (row) => String(row.id),
    (row) => row,
  );
}

export function countReflections(db: Db, userId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM learner_reflections WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
}
