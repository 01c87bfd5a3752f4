import type { Caller } from '../accounts/access_tokens';
import { ROLES, isStaff } from '../accounts/roles';
import { findUserById, updateUser } from '../accounts/users';
import type { ServiceContext } from '../context';
import { HttpError, notFound, overLimit, unauthorized } from '../http/errors';
import { line, paragraphs, usernameMember } from '../http/fields';
import type { RouteModule } from '../http/routes';
import { boolean, integer, object, oneOf, optional, text } from '../http/schema';
import { countGoals } from '../records/goals';
import { countSubjects } from '../records/custom_subjects';
import {
  appendMessage,
  countSessions,
  countTurns,
  describeSession,
  findSession,
  insertSession,
  latestSession,
  readTutorState,
  recentHistory,
  saveTutorState,
  setMessageText,
} from '../records/sessions';
import {
  learnerTopics,
  resolveTopic,
  topicOfTrack,
  topicSummary,
  trackOrNew,
  type Topic,
} from '../records/topics';
import { findTrack, findTrackById, openTrack, recordEvidence, saveTrack } from '../records/tracks';
import { takeDaily } from '../records/usage';
import { findConcept } from '../tutor/curriculum';
import { readSupportProfile } from '../records/support_profiles';
import { glossFor } from '../tutor/wording';
import { applyTutorReply, tutorTurn, type LearningMode } from '../tutor/engine';
import {
  currentBeforeOpen,
  moveCurrent,
  resolveCurrent,
  toGraphNodes,
  windowAround,
  type LearnerTrack,
} from '../tutor/progress';
import { providerFor, readRouting } from '../admin/model_routing';
import {
  keyFailureNote,
  keyFailureReason,
  keyWorked,
  personalChoice,
  shouldTell,
} from '../tutor/personal_provider';
import { composeWithProvider, verifyWithProvider } from '../tutor/provider';

const LEARNING_MODES = ['teach_me', 'knowledge_tracing'] as const satisfies readonly LearningMode[];
const grade = integer({ min: 0, max: 16 });
const topicName = line(200);
/** Lines of the session the provider sees besides the concept. */
const PROVIDER_HISTORY = 12;

const selectBookBody = object({
  username: usernameMember,
  topic: topicName,
  manual_mode: optional(boolean()),
  session_grade_level: optional(grade),
  learning_mode: optional(oneOf(LEARNING_MODES)),
});

const initSessionBody = object({
  username: usernameMember,
  grade_level: grade,
  location: line(100),
  learning_style: line(40),
  role: oneOf(ROLES),
  save_profile: optional(boolean()),
});

const chatBody = object({
  session_id: text({ min: 1, max: 100 }),
  message: paragraphs(4000),
  view_as_student: optional(boolean()),
  grade_override: optional(grade),
});

const graphBody = object({
  topic: topicName,
  username: usernameMember,
  window_size: optional(integer({ min: 1, max: 1000 })),
});

const moveBody = object({
  username: usernameMember,
  topic: topicName,
  node_id: line(200),
});

const dashboardBody = object({ username: usernameMember });

function account(ctx: ServiceContext, who: Caller) {
  const user = findUserById(ctx.db, who.id);
  if (!user) throw unauthorized('This account no longer exists; please sign in again');
  return user;
}

function topicFor(ctx: ServiceContext, userId: number, name: string): Topic {
  const topic = resolveTopic(ctx.db, ctx.curriculum, userId, name);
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
  const currentId = resolveCurrent(topic.graph, track);
  const nodes = toGraphNodes(topic.graph, track);
  return {
    topic: topic.graph.topic,
    title: topic.graph.title,
    current_node_id: currentId,
    total_nodes: nodes.length,
    nodes: currentBeforeOpen(windowAround(nodes, currentId, windowSize)),
  };
}

export const tutoringRoutes: RouteModule = ({ post }) => {
  post('/select_book', { body: selectBookBody }, ({ body, caller, ctx }) => {
    const topic = topicFor(ctx, caller.id, body.topic);
    const gradeLevel = body.session_grade_level ?? account(ctx, caller).grade_level;
    const learningMode = body.learning_mode ?? 'teach_me';
    const { limits } = ctx.config;
    return ctx.db.transaction(() => {
      if (countSessions(ctx.db, caller.id) >= limits.sessions) {
        throw overLimit(
          `You have ${limits.sessions} tutoring sessions, the most one account can keep`,
        );
      }
      takeDaily(
        ctx.db,
        caller.id,
        'session',
        limits.sessionsPerDay,
        ctx.now(),
        (limit) => `You have opened ${limit} tutoring sessions today, the most for one day.`,
      );
      // The first session on a topic places the learner at its grade; later ones continue.
      const stored = openTrack(ctx.db, caller.id, topic, gradeLevel, ctx.now());
      const sessionId = insertSession(
        ctx.db,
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
    })();
  });

  post('/init_session', { body: initSessionBody }, ({ body, caller, ctx }) => {
    const context = {
      gradeLevel: body.grade_level,
      learningStyle: body.learning_style.trim(),
      location: body.location.trim(),
    };
    const session = latestSession(ctx.db, caller.id);
    if (session) describeSession(ctx.db, session.id, context, ctx.now());
    // The role sent is only the client's view of itself: it never changes the account.
    if (body.save_profile === true) {
      updateUser(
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

  post('/chat', { body: chatBody }, async ({ body, caller, ctx, request }) => {
    const session = findSession(ctx.db, body.session_id);
    // Someone else's session is answered exactly like one that does not exist.
    if (!session || session.user_id !== caller.id) {
      throw notFound('There is no such tutoring session for you; open a subject to start one');
    }
    const stored = findTrackById(ctx.db, session.track_id)!;
    const topic = topicOfTrack(ctx.db, ctx.curriculum, caller.id, stored);
    if (!topic) throw new HttpError(410, 'The subject of this session is no longer available');
    // Staff-only notes (expected answers, lesson plans) never reach a learner's account.
    const viewAsStudent = body.view_as_student !== false || !isStaff(caller.role);
    const gradeLevel =
      body.grade_override && body.grade_override > 0 ? body.grade_override : session.grade_level;
    const message = body.message;

    // Judging and storing happen in one synchronous step, so two messages sent at once are
    // applied one after the other; only the wording below may wait for a provider.
    const { limits } = ctx.config;
    const support = readSupportProfile(ctx.db, caller.id);
    const turn = ctx.db.transaction(() => {
      if (countTurns(ctx.db, session.id) >= limits.turnsPerSession) {
        throw overLimit(
          `This session already holds ${limits.turnsPerSession} of your messages, the most one session can keep; open the subject again to go on in a new session`,
        );
      }
      takeDaily(
        ctx.db,
        caller.id,
        'turn',
        limits.turnsPerDay,
        ctx.now(),
        (limit) => `You have sent the tutor ${limit} messages today, the most for one day.`,
      );
      const fresh = findTrackById(ctx.db, session.track_id)!;
      const state = readTutorState(findSession(ctx.db, session.id)!);
      const reply = tutorTurn({
        graph: topic.graph,
        track: fresh.track,
        mode: session.learning_mode,
        gradeLevel,
        message,
        viewAsStudent,
        state,
        simpler: support.reduced_language_complexity,
      });
      const next = applyTutorReply(fresh.track, reply);
      const now = ctx.now();
      saveTrack(ctx.db, fresh, next, now);
      saveTutorState(ctx.db, session.id, reply.state, now);
      appendMessage(
        ctx.db,
        session.id,
        { role: 'user', text: message, conceptId: reply.conceptId, mastery: null },
        now,
      );
      const replyId = appendMessage(
        ctx.db,
        session.id,
        {
          role: 'assistant',
          text: reply.response,
          conceptId: reply.conceptId,
          mastery: reply.mastery,
        },
        now,
      );
      if (reply.evidence && reply.conceptId) {
        recordEvidence(
          ctx.db,
          fresh.id,
          reply.conceptId,
          session.id,
          reply.evidence,
          reply.mastery,
          now,
        );
      }
      return { reply, next, replyId };
    })();

    const { reply, next } = turn;
    let response = reply.response;
    const aboutId = reply.topicConceptId ?? reply.conceptId;
    const concept = aboutId ? findConcept(topic.graph, aboutId) : undefined;
    // A learner's own key words their replies, and checks them, with their own provider; the
    // service's routing chooses for everyone else.
    const personal = personalChoice(ctx, account(ctx, caller));
    const routing = readRouting(ctx.db, ctx.config.tutorProvider);
    const teacher =
      personal.state === 'ready'
        ? personal.config
        : personal.state === 'none'
          ? providerFor(ctx.config.tutorProvider, routing.teacher_model)
          : null;
    let keyNote: string | null = null;
    if (personal.state === 'unreadable' && concept) {
      if (shouldTell(ctx, caller.id, personal.sealed))
        keyNote = keyFailureNote(keyFailureReason(null));
    }
    if (teacher && concept) {
      const history = recentHistory(ctx.db, session.id, PROVIDER_HISTORY + 2).slice(0, -2);
      const context = {
        subject: topic.graph.title,
        concept,
        gradeLevel,
        mode: session.learning_mode,
        viewAsStudent,
        message,
        history,
        builtIn: reply.response,
        markdown: reply.lessonPlan === true,
      };
      const composed = await composeWithProvider(teacher, context);
      if (personal.state === 'ready') {
        if (composed.fromProvider) keyWorked(ctx, caller.id);
        else {
          const reason = keyFailureReason(composed);
          // The log names the account and the reason, never the key or what the provider sent.
          request.log.warn({ userId: caller.id }, `A personal AI key failed: ${reason}`);
          if (shouldTell(ctx, caller.id, personal.sealed)) keyNote = keyFailureNote(reason);
        }
      }
      const verifier =
        personal.state === 'ready'
          ? personal.config
          : providerFor(ctx.config.tutorProvider, routing.verifier_model);
      const accepted =
        composed.fromProvider &&
        (!verifier || (await verifyWithProvider(verifier, context, composed.text)));
      if (accepted) {
        response = composed.text;
        setMessageText(ctx.db, turn.replyId, response);
      }
    }
    const gloss =
      support.translation_allowed && concept && reply.lessonPlan !== true
        ? glossFor(support.native_language?.name ?? '', concept.title)
        : null;
    if (gloss) {
      response = `${response}\n\n${gloss}`;
      setMessageText(ctx.db, turn.replyId, response);
    }
    // Said to the learner once, not kept in the session: the tutor's next turns never see it.
    if (keyNote) response = `${response}\n\n${keyNote}`;
    return {
      session_id: session.id,
      response,
      state_snapshot: {
        mastery: reply.mastery,
        node_id: reply.conceptId,
        completed: reply.completed,
        current_node_id: resolveCurrent(topic.graph, next),
        graph_completed: reply.graphCompleted === true,
      },
    };
  });

  post(
    '/get_topic_graph',
    { body: graphBody, visibleUsername: 'read' },
    ({ body, subject, ctx }) => {
      const topic = topicFor(ctx, subject.id, body.topic);
      const stored = findTrack(ctx.db, subject.id, topic.key);
      const track = trackOrNew(stored, account(ctx, subject).grade_level);
      return graphAnswer(topic, track, body.window_size ?? 20);
    },
  );

  post(
    '/set_current_node',
    { body: moveBody, visibleUsername: true },
    ({ body, caller, subject, ctx }) => {
      const topic = topicFor(ctx, subject.id, body.topic);
      return ctx.db.transaction(() => {
        const stored = openTrack(
          ctx.db,
          subject.id,
          topic,
          account(ctx, subject).grade_level,
          ctx.now(),
        );
        // Staff moving a learner may skip ahead past locked concepts; learners may not.
        const moved = moveCurrent(topic.graph, stored.track, body.node_id.trim(), {
          override: subject.id !== caller.id,
        });
        if (!moved.ok) {
          throw moved.reason === 'locked'
            ? new HttpError(409, moved.message)
            : notFound(moved.message);
        }
        saveTrack(ctx.db, stored, moved.track, ctx.now());
        return graphAnswer(topic, moved.track, 1);
      })();
    },
  );

  post(
    '/student/work-dashboard',
    { body: dashboardBody, visibleUsername: 'read' },
    ({ subject, ctx }) => {
      const topics = learnerTopics(ctx.db, ctx.curriculum, subject.id).map(topicSummary);
      return {
        username: subject.username,
        topics,
        goal_count: countGoals(ctx.db, subject.id),
        custom_subject_count: countSubjects(ctx.db, subject.id),
      };
    },
  );
};
