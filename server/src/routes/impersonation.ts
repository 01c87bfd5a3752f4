import type { Caller } from '../accounts/access_tokens';
import { findUserById, type UserRow } from '../accounts/users';
import { canSee } from '../accounts/visibility';
import type { ServiceContext } from '../context';
import { transact, type Db } from '../db/data_layer';
import { badInput, forbidden, HttpError, notFound } from '../http/errors';
import { hiddenRecords, resolveVisibleAccount, storedAccount } from '../http/policy';
import { findSubject } from '../records/custom_subjects';
import {
  findImpersonation,
  insertImpersonation,
  saveImpersonationTrack,
  trackOf,
  type ImpersonationRow,
} from '../records/impersonation_sessions';
import { trackOrNew, type Topic } from '../records/topics';
import { findTrack } from '../records/tracks';
import { takeDaily } from '../records/usage';
import type { LearningMode } from '../tutor/engine';
import { masteryOf, moveCurrent, resolveCurrent, type LearnerTrack } from '../tutor/progress';

// A staff member "impersonating" a learner talks to the tutor as that learner would meet it: on
// the learner's grade, map and mastery. The service decides whose records are read: the session
// names the learner when it opens, the visibility rule is asked then and on every later turn,
// and the turns move a copy of the learner's track kept in the staff member's own session.

export const noSuchImpersonation = () =>
  notFound('There is no such tutoring session for you; open a subject to start one');

/** The learner a session shows, while the caller may still see them. */
export async function viewedStudent(
  ctx: ServiceContext,
  caller: Caller,
  row: ImpersonationRow,
  db: Db = ctx.db,
): Promise<UserRow> {
  const student = await findUserById(db, row.student_id);
  if (!student) throw noSuchImpersonation();
  if (!(await canSee(db, caller, student)))
    throw forbidden(hiddenRecords(caller, student.username));
  return student;
}

/** The topic of the session as the learner has it: their own custom subject, or a built-in one. */
export async function impersonatedTopic(
  ctx: ServiceContext,
  row: ImpersonationRow,
): Promise<Topic> {
  let topic: Topic | undefined;
  if (row.custom_subject_id !== null) {
    const subject = await findSubject(ctx.db, row.student_id, row.custom_subject_id);
    topic = subject && { key: row.topic_key, graph: subject.graph, customSubjectId: subject.id };
  } else {
    const graph = ctx.curriculum.find(row.topic_key);
    topic = graph && { key: row.topic_key, graph, customSubjectId: null };
  }
  if (!topic) throw new HttpError(410, 'The subject of this session is no longer available');
  return topic;
}

/** The account named to impersonate, or null when the name is the caller's own. */
export async function studentToImpersonate(
  ctx: ServiceContext,
  caller: Caller,
  username: string | undefined,
): Promise<UserRow | null> {
  if (username === undefined) return null;
  const student = await resolveVisibleAccount(ctx.db, caller, username, 'read', hiddenRecords);
  return student.id === caller.id ? null : storedAccount(ctx.db, student);
}

/**
 * Opens a session on `topic` as `student` meets it: their grade and a copy of their track (a
 * new one at their grade when they have not opened the topic). Counted in the caller's daily
 * sessions; nothing of the learner's is written.
 */
export async function openImpersonation(
  ctx: ServiceContext,
  caller: Caller,
  student: UserRow,
  topic: Topic,
  learningMode: LearningMode,
) {
  const { limits } = ctx.config;
  const track = trackOrNew(await findTrack(ctx.db, student.id, topic.key), student.grade_level);
  // The daily count and the new session are one transaction: a session over the limit is never
  // stored, and two requests cannot both take the last one of the day.
  const sessionId = await transact(ctx.db, ['account', caller.id], async (trx) => {
    await takeDaily(
      trx,
      caller.id,
      'session',
      limits.sessionsPerDay,
      ctx.now(),
      (limit) => `You have opened ${limit} tutoring sessions today, the most for one day.`,
    );
    return insertImpersonation(
      trx,
      {
        viewerId: caller.id,
        studentId: student.id,
        topic: { name: topic.graph.topic, key: topic.key, customSubjectId: topic.customSubjectId },
        learningMode,
        gradeLevel: student.grade_level,
        track,
      },
      ctx.now(),
    );
  });
  const currentId = resolveCurrent(topic.graph, track);
  return {
    session_id: sessionId,
    topic: topic.graph.topic,
    title: topic.graph.title,
    learning_mode: learningMode,
    current_node_id: currentId,
    student_username: student.username,
    grade_level: student.grade_level,
    mastery: currentId ? masteryOf(track, currentId) : 100,
  };
}

/**
 * The session named by a map request, checked against the rest of the request: the caller's
 * own impersonation, about the learner "username" names and the topic asked for. `db` is the
 * transaction the read belongs to, when there is one.
 */
export async function impersonationFor(
  ctx: ServiceContext,
  caller: Caller,
  sessionId: string,
  subject: Caller,
  topic: Topic,
  db: Db = ctx.db,
): Promise<{ row: ImpersonationRow; track: LearnerTrack }> {
  const row = await findImpersonation(db, sessionId, caller.id);
  if (!row) throw noSuchImpersonation();
  const student = await viewedStudent(ctx, caller, row, db);
  if (student.id !== subject.id) {
    throw badInput(`This session shows the tutor of ${student.username}, not ${subject.username}`);
  }
  if (topic.key !== row.topic_key) {
    throw badInput(`This session is on ${row.topic}, not ${topic.graph.topic}`);
  }
  return { row, track: trackOf(row) };
}

/** Moves the session's copy the way the learner may move themselves; gives the moved copy. */
export async function moveInImpersonation(
  ctx: ServiceContext,
  row: ImpersonationRow,
  topic: Topic,
  track: LearnerTrack,
  nodeId: string,
  db: Db = ctx.db,
): Promise<LearnerTrack> {
  const moved = moveCurrent(topic.graph, track, nodeId, { override: false });
  if (!moved.ok) {
    throw moved.reason === 'locked' ? new HttpError(409, moved.message) : notFound(moved.message);
  }
  await saveImpersonationTrack(db, row.id, moved.track, ctx.now());
  return moved.track;
}
