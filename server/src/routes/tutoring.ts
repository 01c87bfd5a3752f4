/*
 * Serves the tutoring endpoints: opening a session on a topic, recording the learner's context,
 * showing or moving the position on a topic's map, and a dashboard of totals. The handlers that
 * take a topic first turn its name into a Topic through topicFor, then load a track for it; the
 * two map endpoints shape that track with graphAnswer. Opening a session and moving the position
 * run in a transaction keyed on an account, with the checks made before the writes. Requests that
 * belong to an impersonation branch off early to the impersonation helpers and do not reach
 * openTrack or saveTrack here.
 */
import { ROLES } from '../accounts/roles';
import { updateUser } from '../accounts/users';
import type { ServiceContext } from '../context';
import { transact } from '../db/data_layer';
import { HttpError, notFound, overLimit } from '../http/errors';
import { gradeMember, line, usernameMember } from '../http/fields';
import { storedAccount } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { boolean, integer, object, oneOf, optional, text } from '../http/schema';
import { countSubjects } from '../records/custom_subjects';
import { countGoals } from '../records/goals';
import { latestImpersonation } from '../records/impersonation_sessions';
import { countSessions, describeSession, insertSession, latestSession } from '../records/sessions';
import {
  learnerTopics,
  resolveTopic,
  topicSummary,
  trackOrNew,
  type Topic,
} from '../records/topics';
import { findTrack, openTrack, saveTrack } from '../records/tracks';
import { takeDaily } from '../records/usage';
import type { LearningMode } from '../tutor/engine';
import {
  currentBeforeOpen,
  moveCurrent,
  resolveCurrent,
  toGraphNodes,
  windowAround,
  type LearnerTrack,
} from '../tutor/progress';
import {
  impersonationFor,
  moveInImpersonation,
  openImpersonation,
  studentToImpersonate,
} from './impersonation';

/**
 * The const assertion keeps the literal values for oneOf, while satisfies makes the build fail on
 * an entry that is not a LearningMode. A mode missing from this list raises no such error;
 * requests naming it are just refused.
 */
const LEARNING_MODES = ['teach_me', 'knowledge_tracing'] as const satisfies readonly LearningMode[];
const topicName = line(200);
const sessionIdMember = text({ min: 1, max: 100 });

const selectBookBody = object({
  username: usernameMember,
  topic: topicName,
  manual_mode: optional(boolean()),
  session_grade_level: optional(gradeMember),
  learning_mode: optional(oneOf(LEARNING_MODES)),
  /** Opens the tutor as this learner meets it (impersonation); their records stay unwritten. */
  student_username: optional(usernameMember),
});

const initSessionBody = object({
  username: usernameMember,
  grade_level: gradeMember,
  location: line(100),
  learning_style: line(40),
  role: oneOf(ROLES),
  save_profile: optional(boolean()),
});

/**
 * window_size may be left out, in which case the handler shows up to 20 nodes.
 */
const graphBody = object({
  topic: topicName,
  username: usernameMember,
  window_size: optional(integer({ min: 1, max: 1000 })),
  /** An impersonation session: its map instead of the learner's stored one. */
  session_id: optional(sessionIdMember),
});

const moveBody = object({
  username: usernameMember,
  topic: topicName,
  node_id: line(200),
  /** An impersonation session: the move is made in it, not in the learner's records. */
  session_id: optional(sessionIdMember),
});

const dashboardBody = object({ username: usernameMember });

/**
 * Looks the name up for the given user, so callers pass the id of the learner whose records are
 * concerned, which is not always the caller's. A failed lookup ends the request here, and callers
 * need no null check.
 */
async function topicFor(ctx: ServiceContext, userId: number, name: string): Promise<Topic> {
  const topic = await resolveTopic(ctx.db, ctx.curriculum, userId, name);
  if (!topic) {
    throw notFound(
      `There is no subject, book or custom subject called "${name.trim()}". ` +
        'Open one from the library, or create it there as a custom subject.',
    );
  }
  return topic;
}

/** The map as the client reads it, at most `windowSize` nodes around the learner's position. */
function graphAnswer(topic: Topic, track: LearnerTrack, windowSize: number) {
  // The same resolved id is reported as the current node and used to centre the window, so the two
  // cannot disagree.
  const currentId = resolveCurrent(topic.graph, track);
  const nodes = toGraphNodes(topic.graph, track);
  // total_nodes is taken before the window is cut: a map of 50 nodes with a window of 20 reports
  // 50 and lists at most 20.
  return {
    topic: topic.graph.topic,
    title: topic.graph.title,
    current_node_id: currentId,
    total_nodes: nodes.length,
    nodes: currentBeforeOpen(windowAround(nodes, currentId, windowSize)),
  };
}

export const tutoringRoutes: RouteModule = ({ post }) => {
  post('/select_book', { body: selectBookBody }, async ({ body, caller, ctx }) => {
    const learningMode = body.learning_mode ?? 'teach_me';
    // This comes before the topic lookup because the answer decides whose topics are searched. A
    // null student_username is treated like a missing one.
    const student = await studentToImpersonate(ctx, caller, body.student_username ?? undefined);
    if (student) {
      // The learner's grade and topics, whatever grade the caller's client sent.
      const topic = await topicFor(ctx, student.id, body.topic);
      // Returning here keeps the caller's own track and session count out of it;
      // session_grade_level is not passed on.
      return openImpersonation(ctx, caller, student, topic, learningMode);
    }
    const topic = await topicFor(ctx, caller.id, body.topic);
    // The stored account is read only when the request names no grade.
    const gradeLevel =
      body.session_grade_level ?? (await storedAccount(ctx.db, caller)).grade_level;
    const { limits } = ctx.config;
    // The cap checks, the track and the session row all go through trx, so they belong to one
    // transaction. Handing ctx.db to one of these calls would take it out of that unit.
    return transact(ctx.db, ['account', caller.id], async (trx) => {
      // The check precedes the insert, hence >=: with a limit of 100, a caller holding 99 sessions
      // gets the hundredth, and one holding 100 is refused. A refusal here comes before takeDaily
      // and so uses none of the day's allowance.
      if ((await countSessions(trx, caller.id)) >= limits.sessions) {
        throw overLimit(
          `You have ${limits.sessions} tutoring sessions, the most one account can keep`,
        );
      }
      await takeDaily(
        trx,
        caller.id,
        'session',
        limits.sessionsPerDay,
        ctx.now(),
        (limit) => `You have opened ${limit} tutoring sessions today, the most for one day.`,
      );
      // The first session on a topic places the learner at its grade; later ones continue.
      const stored = await openTrack(trx, caller.id, topic, gradeLevel, ctx.now());
      // Needs the track's id, so it follows openTrack. The row records the grade of this request
      // even when the track continues from an earlier session.
      const sessionId = await insertSession(
        trx,
        {
          userId: caller.id,
          trackId: stored.id,
          topic: topic.graph.topic,
          learningMode,
          gradeLevel,
        },
        ctx.now(),
      );
      return {
        session_id: sessionId,
        topic: topic.graph.topic,
        title: topic.graph.title,
        learning_mode: learningMode,
        current_node_id: resolveCurrent(topic.graph, stored.track),
      };
    });
  });

  post('/init_session', { body: initSessionBody }, async ({ body, caller, ctx }) => {
    // Trimmed once here so that the session, the profile and the answer carry the same text.
    const context = {
      gradeLevel: body.grade_level,
      learningStyle: body.learning_style.trim(),
      location: body.location.trim(),
    };
    // Either lookup may find nothing. If both find a session, the later created_at wins and a tie
    // goes to the impersonation; if neither does, session_id is null in the answer.
    const own = await latestSession(ctx.db, caller.id);
    const viewed = await latestImpersonation(ctx.db, caller.id);
    // An impersonation opened last keeps the learner's grade: the caller's own is not theirs.
    const session = viewed && (!own || viewed.created_at >= own.created_at) ? viewed : own;
    // When the impersonation is chosen, the caller's older session is left as it was and the
    // context is only echoed back, or saved to the profile on request.
    if (own && session === own) await describeSession(ctx.db, own.id, context, ctx.now());
    // The role sent is only the client's view of itself: it never changes the account.
    if (body.save_profile === true) {
      // Writes to the caller's account, whichever session was chosen above and even if there is
      // none.
      await updateUser(
        ctx.db,
        caller.id,
        {
          grade_level: context.gradeLevel,
          location: context.location,
          learning_style: context.learningStyle,
        },
        new Date(ctx.now()),
      );
    }
    return {
      session_id: session?.id ?? null,
      grade_level: context.gradeLevel,
      learning_style: context.learningStyle,
      location: context.location,
      profile_saved: body.save_profile === true,
    };
  });

  post(
    '/get_topic_graph',
    { body: graphBody, visibleUsername: 'read' },
    async ({ body, caller, subject, ctx }) => {
      const topic = await topicFor(ctx, subject.id, body.topic);
      const sessionId = body.session_id ?? null;
      if (sessionId !== null) {
        const { track } = await impersonationFor(ctx, caller, sessionId, subject, topic);
        return graphAnswer(topic, track, body.window_size ?? 20);
      }
      // Unlike openTrack, this path saves nothing: a learner without a stored track is shown one
      // made from their grade.
      const stored = await findTrack(ctx.db, subject.id, topic.key);
      const track = trackOrNew(stored, (await storedAccount(ctx.db, subject)).grade_level);
      return graphAnswer(topic, track, body.window_size ?? 20);
    },
  );

  post(
    '/set_current_node',
    { body: moveBody, visibleUsername: true },
    async ({ body, caller, subject, ctx }) => {
      const topic = await topicFor(ctx, subject.id, body.topic);
      const sessionId = body.session_id ?? null;
      if (sessionId !== null) {
        // Keyed on the caller, whereas a stored move below is keyed on the learner. Passing trx to
        // both helpers puts the reading of the session and the move in the same transaction.
        return transact(ctx.db, ['account', caller.id], async (trx) => {
          const { row, track } = await impersonationFor(
            ctx,
            caller,
            sessionId,
            subject,
            topic,
            trx,
          );
          return graphAnswer(
            topic,
            await moveInImpersonation(ctx, row, topic, track, body.node_id.trim(), trx),
            1,
          );
        });
      }
      const grade = (await storedAccount(ctx.db, subject)).grade_level;
      return transact(ctx.db, ['account', subject.id], async (trx) => {
        // openTrack rather than findTrack, so a move also works when the learner has no track on
        // this topic yet.
        const stored = await openTrack(trx, subject.id, topic, grade, ctx.now());
        // Staff moving a learner may skip ahead past locked concepts; learners may not.
        const moved = moveCurrent(topic.graph, stored.track, body.node_id.trim(), {
          override: subject.id !== caller.id,
        });
        // Thrown before saveTrack, so a refused move is not stored. A locked concept answers 409,
        // other refusals answer as not found.
        if (!moved.ok) {
          throw moved.reason === 'locked'
            ? new HttpError(409, moved.message)
            : notFound(moved.message);
        }
        await saveTrack(trx, stored, moved.track, ctx.now());
        // A window of 1 keeps the answer to the new position, while total_nodes still counts the
        // whole map.
        return graphAnswer(topic, moved.track, 1);
      });
    },
  );

  post(
    '/student/work-dashboard',
    { body: dashboardBody, visibleUsername: 'read' },
    async ({ subject, ctx }) => {
      // The topics and both counts are looked up by the subject's id, so a caller viewing a
      // learner gets the learner's figures.
      const topics = (await learnerTopics(ctx.db, ctx.curriculum, subject.id)).map(topicSummary);
      return {
        username: subject.username,
        topics,
        goal_count: await countGoals(ctx.db, subject.id),
        custom_subject_count: await countSubjects(ctx.db, subject.id),
      };
    },
  );
};
