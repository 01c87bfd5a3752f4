import { randomUUID } from 'node:crypto';
import { sql, type SelectQueryBuilder } from 'kysely';
import { onPostgres, transact, type Db } from '../db/data_layer';
import type { Database } from '../db/schema';
import type { LearningMode, TutorSessionState } from '../tutor/engine';
import type { LearnerTrack } from '../tutor/progress';
import { isoTime } from './json_columns';
import type { HistoryLine } from './sessions';

/**
 * A staff member's session on a learner's tutor. It belongs to the staff member: the learner's
 * track is copied in when it opens, and the staff member's turns move only that copy, so the
 * learner's mastery, evidence, position, sessions, messages and daily counts stay as they were.
 */
export interface ImpersonationRow {
  id: string;
  viewer_id: number;
  student_id: number;
  topic: string;
  topic_key: string;
  custom_subject_id: number | null;
  learning_mode: LearningMode;
  grade_level: number;
  track: string;
  tutor_state: string | null;
  history: string;
  turns: number;
  created_at: string;
  updated_at: string;
}

// Every member of the row, named once, so a column a later migration adds is never read into it.
const COLUMNS = Object.keys({
  id: true,
  viewer_id: true,
  student_id: true,
  topic: true,
  topic_key: true,
  custom_subject_id: true,
  learning_mode: true,
  grade_level: true,
  track: true,
  tutor_state: true,
  history: true,
  turns: true,
  created_at: true,
  updated_at: true,
} satisfies { [K in keyof ImpersonationRow]-?: true }) as (keyof ImpersonationRow)[];

/** Lines kept for the wording provider, which sees the last dozen besides the new turn. */
export const IMPERSONATION_HISTORY = 14;

/** Sessions a staff member keeps; opening another removes the oldest beyond these. */
export const IMPERSONATIONS_KEPT = 20;

export interface NewImpersonation {
  viewerId: number;
  studentId: number;
  topic: { name: string; key: string; customSubjectId: number | null };
  learningMode: LearningMode;
  gradeLevel: number;
  track: LearnerTrack;
}

export async function insertImpersonation(
  db: Db,
  session: NewImpersonation,
  now: number,
): Promise<string> {
  const id = randomUUID();
  const at = isoTime(now);
  await transact(db, ['account', session.viewerId], async (trx) => {
    await trx
      .insertInto('impersonation_sessions')
      .values({
        id,
        viewer_id: session.viewerId,
        student_id: session.studentId,
        topic: session.topic.name,
        topic_key: session.topic.key,
        custom_subject_id: session.topic.customSubjectId,
        learning_mode: session.learningMode,
        grade_level: session.gradeLevel,
        track: JSON.stringify(session.track),
        history: '[]',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await trx
      .deleteFrom('impersonation_sessions')
      .where('viewer_id', '=', session.viewerId)
      .where(
        'id',
        'not in',
        newestFirst(
          trx,
          trx
            .selectFrom('impersonation_sessions')
            .select('id')
            .where('viewer_id', '=', session.viewerId),
        ).limit(IMPERSONATIONS_KEPT),
      )
      .execute();
  });
  return id;
}

/**
 * The viewer's sessions the newest first. Two opened in the same millisecond keep their order
 * of insertion on SQLite (its row id); PostgreSQL keeps no such order, and there the session id
 * decides, the same way on every read.
 */
function newestFirst<Q extends SelectQueryBuilder<Database, 'impersonation_sessions', object>>(
  db: Db,
  query: Q,
): Q {
  const byTime = query.orderBy('created_at', 'desc') as Q;
  return (onPostgres(db) ? byTime.orderBy('id', 'desc') : byTime.orderBy(sql`rowid`, 'desc')) as Q;
}

/** The session when it is `viewerId`'s; another account's is answered like a missing one. */
export async function findImpersonation(
  db: Db,
  id: string,
  viewerId: number,
): Promise<ImpersonationRow | undefined> {
  return (await db
    .selectFrom('impersonation_sessions')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('viewer_id', '=', viewerId)
    .executeTakeFirst()) as ImpersonationRow | undefined;
}

/** The session the viewer opened last, if any. */
export async function latestImpersonation(
  db: Db,
  viewerId: number,
): Promise<ImpersonationRow | undefined> {
  return (await newestFirst(
    db,
    db.selectFrom('impersonation_sessions').select(COLUMNS).where('viewer_id', '=', viewerId),
  )
    .limit(1)
    .executeTakeFirst()) as ImpersonationRow | undefined;
}

export const trackOf = (row: ImpersonationRow): LearnerTrack =>
  JSON.parse(row.track) as LearnerTrack;

export const tutorStateOf = (row: ImpersonationRow): TutorSessionState | null =>
  row.tutor_state ? (JSON.parse(row.tutor_state) as TutorSessionState) : null;

export const historyOf = (row: ImpersonationRow): HistoryLine[] =>
  JSON.parse(row.history) as HistoryLine[];

export async function saveImpersonationTrack(
  db: Db,
  id: string,
  track: LearnerTrack,
  now: number,
): Promise<void> {
  await db
    .updateTable('impersonation_sessions')
    .set({ track: JSON.stringify(track), updated_at: isoTime(now) })
    .where('id', '=', id)
    .execute();
}

/** Stores one turn: the moved copy, the tutor's state and the two lines, within the window. */
export async function saveImpersonationTurn(
  db: Db,
  row: ImpersonationRow,
  turn: { track: LearnerTrack; state: TutorSessionState | null; lines: HistoryLine[] },
  now: number,
): Promise<void> {
  const history = [...historyOf(row), ...turn.lines].slice(-IMPERSONATION_HISTORY);
  await db
    .updateTable('impersonation_sessions')
    .set((eb) => ({
      track: JSON.stringify(turn.track),
      tutor_state: turn.state ? JSON.stringify(turn.state) : null,
      history: JSON.stringify(history),
      turns: eb('turns', '+', 1),
      updated_at: isoTime(now),
    }))
    .where('id', '=', row.id)
    .execute();
}

/** Replaces the wording of the last line kept (the provider's text for the built-in one). */
export async function setLastLineText(db: Db, id: string, text: string): Promise<void> {
  await transact(db, ['impersonation', id], async (trx) => {
    const row = await trx
      .selectFrom('impersonation_sessions')
      .select('history')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return;
    const history = JSON.parse(row.history) as HistoryLine[];
    if (history.length === 0) return;
    history[history.length - 1] = { ...history[history.length - 1], text };
    await trx
      .updateTable('impersonation_sessions')
      .set({ history: JSON.stringify(history) })
      .where('id', '=', id)
      .execute();
  });
}
