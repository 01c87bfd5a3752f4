/*
 * Keeps tutoring sessions, the tutor's state within each, and the lines exchanged. A session is
 * inserted with its topic and grade; the learner's context and the tutor state are filled in by
 * later updates, which move `updated_at` but leave `created_at` alone, since that column decides
 * which session is the latest. Messages are ordered by their id instead, and both the recent
 * history and the turn count are read from them.
 */
import { randomUUID } from 'node:crypto';
import { transact, type Db } from '../db/data_layer';
import { fixedQuery } from '../db/fixed_query';
import type { LearningMode, TutorSessionState } from '../tutor/engine';
import { isoTime } from './json_columns';

/**
 * Learning style and location are not set at insertion but by describeSession, and `tutor_state`
 * holds the JSON text written by saveTutorState.
 */
export interface SessionRow {
  id: string;
  user_id: number;
  track_id: number;
  topic: string;
  learning_mode: LearningMode;
  grade_level: number;
  learning_style: string | null;
  location: string | null;
  tutor_state: string | null;
  created_at: string;
}

const SESSION_COLUMNS = [
  'id',
  'user_id',
  'track_id',
  'topic',
  'learning_mode',
  'grade_level',
  'learning_style',
  'location',
  'tutor_state',
  'created_at',
] as const satisfies readonly (keyof SessionRow)[];

/**
 * The parameter type demands each selected column, but the values themselves are cast without a
 * check.
 */
const sessionRow = (row: Record<(typeof SESSION_COLUMNS)[number], unknown>) => row as SessionRow;

export interface NewSession {
  userId: number;
  trackId: number;
  topic: string;
  learningMode: LearningMode;
  gradeLevel: number;
}

/**
 * Starts a session; its id is random, so knowing one session's id reveals no other. Each session
 * of a user starts after the one before (a millisecond later when both fall in the same one), so
 * the time alone says which was opened last.
 */
export async function insertSession(db: Db, session: NewSession, now: number): Promise<string> {
  const id = randomUUID();
  // Reading the last session and inserting the new one belong in one transaction: two starts that
  // both read the same last session could otherwise be given the same time.
  await transact(db, ['account', session.userId], async (trx) => {
    const last = await latestSession(trx, session.userId);
    // With the last session at 1000 ms, a `now` of 1000 or even 900 (a clock set back) gives 1001,
    // while 5000 stays 5000.
    const time = last ? Math.max(now, Date.parse(last.created_at) + 1) : now;
    const at = isoTime(time);
    await trx
      .insertInto('tutoring_sessions')
      .values({
        id,
        user_id: session.userId,
        track_id: session.trackId,
        topic: session.topic,
        learning_mode: session.learningMode,
        grade_level: session.gradeLevel,
        created_at: at,
        updated_at: at,
      })
      .execute();
  });
  return id;
}

const sessionById = fixedQuery((db, id: string) =>
  db.selectFrom('tutoring_sessions').select(SESSION_COLUMNS).where('id', '=', id),
);

export async function findSession(db: Db, id: string): Promise<SessionRow | undefined> {
  const row = await sessionById.first(db, id);
  return row && sessionRow(row);
}

/** The session the user opened last, which "/init_session" describes. */
export async function latestSession(db: Db, userId: number): Promise<SessionRow | undefined> {
  // No second sort key is needed, because insertSession gives each of a user's sessions a later
  // time than the one before.
  const row = await db
    .selectFrom('tutoring_sessions')
    .select(SESSION_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && sessionRow(row);
}

export async function describeSession(
  db: Db,
  id: string,
  context: { gradeLevel: number; learningStyle: string; location: string },
  now: number,
): Promise<void> {
  // An unknown id updates nothing and raises no error. The grade given here replaces the one the
  // session started with.
  await db
    .updateTable('tutoring_sessions')
    .set({
      grade_level: context.gradeLevel,
      learning_style: context.learningStyle,
      location: context.location,
      updated_at: isoTime(now),
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Null means that no state is stored, either because none was saved yet or because it was cleared.
 * Malformed text throws, and the parsed shape is not checked.
 */
export function readTutorState(session: SessionRow): TutorSessionState | null {
  return session.tutor_state ? (JSON.parse(session.tutor_state) as TutorSessionState) : null;
}

export async function saveTutorState(
  db: Db,
  id: string,
  state: TutorSessionState | null,
  now: number,
): Promise<void> {
  // The whole state is replaced, not merged, so the caller must pass it complete; null clears the
  // column.
  await db
    .updateTable('tutoring_sessions')
    .set({ tutor_state: state ? JSON.stringify(state) : null, updated_at: isoTime(now) })
    .where('id', '=', id)
    .execute();
}

export interface HistoryLine {
  role: 'user' | 'assistant';
  text: string;
}

/** Adds a line to the session's history and gives its id. */
export async function appendMessage(
  db: Db,
  sessionId: string,
  line: HistoryLine & { conceptId: string | null; mastery: number | null },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('tutoring_messages')
    .values({
      session_id: sessionId,
      role: line.role,
      text: line.text,
      concept_id: line.conceptId,
      mastery: line.mastery,
      created_at: isoTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This id is what setMessageText needs to reword the line later.
  return id;
}

/** Replaces a stored reply's wording (the provider's text for the built-in one). */
export async function setMessageText(db: Db, messageId: number, text: string): Promise<void> {
  // The id stays the same, so a reworded line keeps its place in recentHistory.
  await db.updateTable('tutoring_messages').set({ text }).where('id', '=', messageId).execute();
}

/** The last `count` lines of a session, oldest first. */
export async function recentHistory(
  db: Db,
  sessionId: string,
  count: number,
): Promise<HistoryLine[]> {
  // Descending order makes the limit keep the newest lines, and the reversal restores reading
  // order: of ids 1 to 5 with a count of 3, the query gives 5, 4, 3 and the caller gets 3, 4, 5.
  const rows = await db
    .selectFrom('tutoring_messages')
    .select(['role', 'text'])
    .where('session_id', '=', sessionId)
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return (rows as HistoryLine[]).reverse();
}

export async function countSessions(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('tutoring_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The type given to countAll is only a claim to the compiler; the conversion guarantees a number
  // even if the driver hands back a bigint or a string.
  return Number(n);
}

const turnsOfSession = fixedQuery((db, sessionId: string) =>
  db
    .selectFrom('tutoring_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('session_id', '=', sessionId)
    .where('role', '=', 'user'),
);

/** The learner's messages in a session (each with the tutor's reply, one turn). */
export async function countTurns(db: Db, sessionId: string): Promise<number> {
  // A count without grouping gives one row even when nothing matches, so the assertion holds and a
  // session without messages yields 0.
  const { n } = (await turnsOfSession.first(db, sessionId))!;
  return Number(n);
}
