import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { LearningMode, TutorSessionState } from '../tutor/engine';
import { columnsOf } from './columns';
import { isoTime } from './json_columns';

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

const SESSION_COLUMNS = columnsOf<SessionRow>({
  id: true,
  user_id: true,
  track_id: true,
  topic: true,
  learning_mode: true,
  grade_level: true,
  learning_style: true,
  location: true,
  tutor_state: true,
  created_at: true,
});

export interface NewSession {
  userId: number;
  trackId: number;
  topic: string;
  learningMode: LearningMode;
  gradeLevel: number;
}

/** Starts a session; its id is random, so knowing one session's id reveals no other. */
export function insertSession(db: Db, session: NewSession, now: number): string {
  const id = randomUUID();
  const at = isoTime(now);
  db.prepare(
    `INSERT INTO tutoring_sessions (id, user_id, track_id, topic, learning_mode, grade_level,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    session.userId,
    session.trackId,
    session.topic,
    session.learningMode,
    session.gradeLevel,
    at,
    at,
  );
  return id;
}

export function findSession(db: Db, id: string): SessionRow | undefined {
  return db.prepare(`SELECT ${SESSION_COLUMNS} FROM tutoring_sessions WHERE id = ?`).get(id) as
    SessionRow | undefined;
}

/** The session the user opened last, which "/init_session" describes. */
export function latestSession(db: Db, userId: number): SessionRow | undefined {
  return db
    .prepare(
      `SELECT ${SESSION_COLUMNS} FROM tutoring_sessions
        WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(userId) as SessionRow | undefined;
}

export function describeSession(
  db: Db,
  id: string,
  context: { gradeLevel: number; learningStyle: string; location: string },
  now: number,
): void {
  db.prepare(
    `UPDATE tutoring_sessions
        SET grade_level = ?, learning_style = ?, location = ?, updated_at = ? WHERE id = ?`,
  ).run(context.gradeLevel, context.learningStyle, context.location, isoTime(now), id);
}

export function readTutorState(session: SessionRow): TutorSessionState | null {
  return session.tutor_state ? (JSON.parse(session.tutor_state) as TutorSessionState) : null;
}

export function saveTutorState(
  db: Db,
  id: string,
  state: TutorSessionState | null,
  now: number,
): void {
  db.prepare('UPDATE tutoring_sessions SET tutor_state = ?, updated_at = ? WHERE id = ?').run(
    state ? JSON.stringify(state) : null,
    isoTime(now),
    id,
  );
}

export interface HistoryLine {
  role: 'user' | 'assistant';
  text: string;
}

/** Adds a line to the session's history and gives its id. */
export function appendMessage(
  db: Db,
  sessionId: string,
  line: HistoryLine & { conceptId: string | null; mastery: number | null },
  now: number,
): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO tutoring_messages (session_id, role, text, concept_id, mastery, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(sessionId, line.role, line.text, line.conceptId, line.mastery, isoTime(now));
  return Number(lastInsertRowid);
}

/** Replaces a stored reply's wording (the provider's text for the built-in one). */
export function setMessageText(db: Db, messageId: number, text: string): void {
  db.prepare('UPDATE tutoring_messages SET text = ? WHERE id = ?').run(text, messageId);
}

/** The last `count` lines of a session, oldest first. */
export function recentHistory(db: Db, sessionId: string, count: number): HistoryLine[] {
  const rows = db
    .prepare(
      `SELECT role, text FROM tutoring_messages WHERE session_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(sessionId, count) as HistoryLine[];
  return rows.reverse();
}

export function countSessions(db: Db, userId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM tutoring_sessions WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
}

/** The learner's messages in a session (each with the tutor's reply, one turn). */
export function countTurns(db: Db, sessionId: string): number {
  return db
    .prepare(`SELECT COUNT(*) FROM tutoring_messages WHERE session_id = ? AND role = 'user'`)
    .pluck()
    .get(sessionId) as number;
}
