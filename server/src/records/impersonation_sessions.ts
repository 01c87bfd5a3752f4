import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { LearningMode, TutorSessionState } from '../tutor/engine';
import type { LearnerTrack } from '../tutor/progress';
import { columnsOf } from './columns';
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

const COLUMNS = columnsOf<ImpersonationRow>({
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
});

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

export function insertImpersonation(db: Db, session: NewImpersonation, now: number): string {
  const id = randomUUID();
  const at = isoTime(now);
  db.prepare(
    `INSERT INTO impersonation_sessions (id, viewer_id, student_id, topic, topic_key,
       custom_subject_id, learning_mode, grade_level, track, history, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
  ).run(
    id,
    session.viewerId,
    session.studentId,
    session.topic.name,
    session.topic.key,
    session.topic.customSubjectId,
    session.learningMode,
    session.gradeLevel,
    JSON.stringify(session.track),
    at,
    at,
  );
  db.prepare(
    `DELETE FROM impersonation_sessions WHERE viewer_id = ? AND id NOT IN (
       SELECT id FROM impersonation_sessions WHERE viewer_id = ?
        ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(session.viewerId, session.viewerId, IMPERSONATIONS_KEPT);
  return id;
}

/** The session when it is `viewerId`'s; another account's is answered like a missing one. */
export function findImpersonation(
  db: Db,
  id: string,
  viewerId: number,
): ImpersonationRow | undefined {
  return db
    .prepare(`SELECT ${COLUMNS} FROM impersonation_sessions WHERE id = ? AND viewer_id = ?`)
    .get(id, viewerId) as ImpersonationRow | undefined;
}

/** The session the viewer opened last, if any. */
export function latestImpersonation(db: Db, viewerId: number): ImpersonationRow | undefined {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM impersonation_sessions
        WHERE viewer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(viewerId) as ImpersonationRow | undefined;
}

export const trackOf = (row: ImpersonationRow): LearnerTrack =>
  JSON.parse(row.track) as LearnerTrack;

export const tutorStateOf = (row: ImpersonationRow): TutorSessionState | null =>
  row.tutor_state ? (JSON.parse(row.tutor_state) as TutorSessionState) : null;

export const historyOf = (row: ImpersonationRow): HistoryLine[] =>
  JSON.parse(row.history) as HistoryLine[];

export function saveImpersonationTrack(db: Db, id: string, track: LearnerTrack, now: number) {
  db.prepare('UPDATE impersonation_sessions SET track = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(track),
    isoTime(now),
    id,
  );
}

/** Stores one turn: the moved copy, the tutor's state and the two lines, within the window. */
export function saveImpersonationTurn(
  db: Db,
  row: ImpersonationRow,
  turn: { track: LearnerTrack; state: TutorSessionState | null; lines: HistoryLine[] },
  now: number,
): void {
  const history = [...historyOf(row), ...turn.lines].slice(-IMPERSONATION_HISTORY);
  db.prepare(
    `UPDATE impersonation_sessions
        SET track = ?, tutor_state = ?, history = ?, turns = turns + 1, updated_at = ?
      WHERE id = ?`,
  ).run(
    JSON.stringify(turn.track),
    turn.state ? JSON.stringify(turn.state) : null,
    JSON.stringify(history),
    isoTime(now),
    row.id,
  );
}

/** Replaces the wording of the last line kept (the provider's text for the built-in one). */
export function setLastLineText(db: Db, id: string, text: string): void {
  const row = db.prepare('SELECT history FROM impersonation_sessions WHERE id = ?').get(id) as
    { history: string } | undefined;
  if (!row) return;
  const history = JSON.parse(row.history) as HistoryLine[];
  if (history.length === 0) return;
  history[history.length - 1] = { ...history[history.length - 1], text };
  db.prepare('UPDATE impersonation_sessions SET history = ? WHERE id = ?').run(
    JSON.stringify(history),
    id,
  );
}
