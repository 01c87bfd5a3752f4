import type { Db } from '../db/data_layer';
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

export async function insertReflection(
  db: Db,
  userId: number,
  entry: NewReflection,
  now: number,
): Promise<Reflection> {
  const created_at = isoTime(now);
  const { id } = await db
    .insertInto('learner_reflections')
    .values({ ...entry, user_id: userId, created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, ...entry, created_at };
}

/**
 * The user's newest entries of the given visibilities first (`journalVisibleTo` says which a
 * reader may see). The choice is made before the limit, so entries a reader may not see never
 * crowd out the ones they may.
 */
async function readReflections(
  db: Db,
  userId: number,
  visibilities: readonly Visibility[],
  beforeId: number | null,
  limit: number,
): Promise<Reflection[]> {
  if (visibilities.length === 0) return [];
  const rows = await db
    .selectFrom('learner_reflections')
    .select([
      'id',
      'response_text',
      'mood_label',
      'effort_level',
      'confidence_level',
      'visibility',
      'goal_id',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .where('id', '<', beforeId ?? Number.MAX_SAFE_INTEGER)
    .where('visibility', 'in', visibilities)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows as Reflection[];
}

/** A page of the journal, newest first, from the entry before `beforeId` (the newest when null). */
export async function pageReflections(
  db: Db,
  userId: number,
  visibilities: readonly Visibility[],
  { beforeId, size }: { beforeId: number | null; size: number },
): Promise<Page<Reflection>> {
  const rows = await readReflections(db, userId, visibilities, beforeId, size + 1);
  return pageOf(
    rows,
    size,
    (row) => String(row.id),
    (row) => row,
  );
}

export async function countReflections(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('learner_reflections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return n;
}
