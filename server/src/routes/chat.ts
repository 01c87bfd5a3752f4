import type { FastifyBaseLogger } from 'fastify';
import type { Caller } from '../accounts/access_tokens';
import { isStaff } from '../accounts/roles';
import { providerFor, readRouting } from '../admin/model_routing';
import type { ServiceContext } from '../context';
import { transact } from '../db/data_layer';
import { HttpError, notFound, overLimit } from '../http/errors';
import { gradeMember, paragraphs } from '../http/fields';
import { storedAccount } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { boolean, object, optional, text } from '../http/schema';
import {
  appendMessage,
  countTurns,
  findSession,
  readTutorState,
  recentHistory,
  saveTutorState,
  setMessageText,
  type HistoryLine,
  type SessionRow,
} from '../records/sessions';
import {
  findImpersonation,
  historyOf,
  saveImpersonationTurn,
  setLastLineText,
  trackOf,
  tutorStateOf,
  type ImpersonationRow,
} from '../records/impersonation_sessions';
import { readSupportProfile, type SupportProfile } from '../records/support_profiles';
import { topicOfTrack, type Topic } from '../records/topics';
import { findTrackById, recordEvidence, saveTrack } from '../records/tracks';
import { takeDaily } from '../records/usage';
import type { Concept } from '../tutor/curriculum';
import { findConcept } from '../tutor/curriculum';
import { isNotesConcept, notesItems } from '../tutor/custom_subject';
import { applyTutorReply, tutorTurn, type LearningMode, type TutorReply } from '../tutor/engine';
import { seedFor } from '../tutor/items/bank';
import type { BankItem } from '../tutor/items/types';
import {
  keyFailureNote,
  keyFailureReason,
  keyWorked,
  personalChoice,
  shouldTell,
} from '../tutor/personal_provider';
import { resolveCurrent, type LearnerTrack } from '../tutor/progress';
import { composeWithProvider, verifyWithProvider } from '../tutor/provider';
import { glossFor } from '../tutor/wording';
import { impersonatedTopic, noSuchImpersonation, viewedStudent } from './impersonation';

/** Lines of the session the provider sees besides the concept. */
const PROVIDER_HISTORY = 12;

const chatBody = object({
  session_id: text({ min: 1, max: 100 }),
  message: paragraphs(4000),
  view_as_student: optional(boolean()),
  grade_override: optional(gradeMember),
});

/** One message of the learner in one of their sessions, as the steps of its answer see it. */
interface ChatTurn {
  ctx: ServiceContext;
  caller: Caller;
  topic: Topic;
  mode: LearningMode;
  message: string;
  gradeLevel: number;
  /** False only for staff who asked for the teacher's view: notes and lesson plans. */
  viewAsStudent: boolean;
  /** The session's last lines before this turn, oldest first. */
  history(count: number): Promise<HistoryLine[]>;
  /** The session the turn belongs to: it draws the numbers of the items it asks. */
  sessionId: string;
}

/**
 * The items of the session's concepts: the bank's for built-in subjects and books, those drawn
 * from the learner's notes for a custom subject made from them.
 */
function itemSource(chat: ChatTurn): (conceptId: string) => BankItem[] {
  const { graph } = chat.topic;
  if (graph.kind === 'custom') {
    return (conceptId) => {
      const concept = findConcept(graph, conceptId);
      return concept && isNotesConcept(concept) ? notesItems(concept) : [];
    };
  }
  const seed = seedFor(chat.sessionId);
  return (conceptId) => chat.ctx.items.itemsFor(conceptId, seed);
}

/** The caller's session and its topic; someone else's session is answered like a missing one. */
async function openSession(ctx: ServiceContext, caller: Caller, sessionId: string) {
  const session = await findSession(ctx.db, sessionId);
  if (!session || session.user_id !== caller.id) {
    throw notFound('There is no such tutoring session for you; open a subject to start one');
  }
  const stored = (await findTrackById(ctx.db, session.track_id))!;
  const topic = await topicOfTrack(ctx.db, ctx.curriculum, caller.id, stored);
  if (!topic) throw new HttpError(410, 'The subject of this session is no longer available');
  return { session, topic };
}

/**
 * Judges the message with the built-in tutor and stores the turn: progress, the tutor's state,
 * both messages and any evidence. One transaction that reads the track and the tutor's state
 * afresh, so two messages sent at once (to one instance or two) are applied one after the other;
 * the built-in tutor waits for nothing, and only the wording afterwards, out of the transaction,
 * may wait for a provider.
 */
function judgeAndStore(chat: ChatTurn, session: SessionRow, simpler: boolean) {
  const { ctx, caller } = chat;
  const { limits } = ctx.config;
  return transact(ctx.db, ['account', caller.id], async (trx) => {
    if ((await countTurns(trx, session.id)) >= limits.turnsPerSession) {
      throw overLimit(
        `This session already holds ${limits.turnsPerSession} of your messages, the most one session can keep; open the subject again to go on in a new session`,
      );
    }
    await takeDaily(
      trx,
      caller.id,
      'turn',
      limits.turnsPerDay,
      ctx.now(),
      (limit) => `You have sent the tutor ${limit} messages today, the most for one day.`,
    );
    const fresh = (await findTrackById(trx, session.track_id))!;
    const reply = tutorTurn({
      graph: chat.topic.graph,
      track: fresh.track,
      mode: chat.mode,
      gradeLevel: chat.gradeLevel,
      message: chat.message,
      viewAsStudent: chat.viewAsStudent,
      state: readTutorState((await findSession(trx, session.id))!),
      simpler,
      itemsFor: itemSource(chat),
    });
    const next = applyTutorReply(fresh.track, reply);
    const now = ctx.now();
    await saveTrack(trx, fresh, next, now);
    await saveTutorState(trx, session.id, reply.state, now);
    const { conceptId, mastery } = reply;
    await appendMessage(
      trx,
      session.id,
      { role: 'user', text: chat.message, conceptId, mastery: null },
      now,
    );
    const replyId = await appendMessage(
      trx,
      session.id,
      { role: 'assistant', text: reply.response, conceptId, mastery },
      now,
    );
    if (reply.evidence && conceptId) {
      await recordEvidence(trx, fresh.id, conceptId, session.id, reply.evidence, mastery, now);
    }
    return { reply, next, replyId };
  });
}

/**
 * The reply worded by a provider and accepted by the verifier, or null to keep the built-in
 * wording; and a note for the learner when their own key failed. A learner's own key words
 * their replies, and checks them, with their own provider; the service's routing chooses for
 * everyone else.
 */
async function providerWording(
  chat: ChatTurn,
  reply: TutorReply,
  concept: Concept | undefined,
  log: FastifyBaseLogger,
): Promise<{ text: string | null; keyNote: string | null }> {
  const { ctx, caller } = chat;
  const personal = personalChoice(ctx, await storedAccount(ctx.db, caller));
  const routing = await readRouting(ctx.db, ctx.config.tutorProvider);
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
  if (!teacher || !concept) return { text: null, keyNote };

  const { conceptId: itemConcept, item: itemId } = reply.state ?? {};
  const item =
    itemConcept && itemId
      ? itemSource(chat)(itemConcept).find((candidate) => candidate.id === itemId)
      : undefined;

  const context = {
    subject: chat.topic.graph.title,
    concept,
    gradeLevel: chat.gradeLevel,
    mode: chat.mode,
    viewAsStudent: chat.viewAsStudent,
    message: chat.message,
    history: await chat.history(PROVIDER_HISTORY),
    ...(item ? { item } : {}),
    builtIn: reply.response,
    markdown: reply.lessonPlan === true,
  };
  const composed = await composeWithProvider(teacher, context);
  if (personal.state === 'ready') {
    if (composed.fromProvider) keyWorked(ctx, caller.id);
    else {
      const reason = keyFailureReason(composed);
      // The log names the account and the reason, never the key or what the provider sent.
      log.warn({ userId: caller.id }, `A personal AI key failed: ${reason}`);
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
  return { text: accepted ? composed.text : null, keyNote };
}

/**
 * The reply as the learner reads it: the provider's wording when accepted, the gloss in their
 * native language, and a note about a failing personal key. `keep` stores what the session
 * keeps of it; the key note is said once and never kept, so the tutor's next turns never see it.
 */
async function finishReply(
  chat: ChatTurn,
  reply: TutorReply,
  support: SupportProfile,
  log: FastifyBaseLogger,
  keep: (text: string) => Promise<void> | void,
): Promise<string> {
  const aboutId = reply.topicConceptId ?? reply.conceptId;
  const concept = aboutId ? findConcept(chat.topic.graph, aboutId) : undefined;
  const worded = await providerWording(chat, reply, concept, log);
  let response = reply.response;
  if (worded.text !== null) {
    response = worded.text;
    await keep(response);
  }
  const gloss =
    support.translation_allowed && concept && reply.lessonPlan !== true
      ? glossFor(support.native_language?.name ?? '', concept.title)
      : null;
  if (gloss) {
    response = `${response}\n\n${gloss}`;
    await keep(response);
  }
  if (worded.keyNote) response = `${response}\n\n${worded.keyNote}`;
  return response;
}

function answerOf(
  sessionId: string,
  response: string,
  reply: TutorReply,
  topic: Topic,
  next: LearnerTrack,
) {
  return {
    session_id: sessionId,
    response,
    state_snapshot: {
      mastery: reply.mastery,
      node_id: reply.conceptId,
      completed: reply.completed,
      current_node_id: resolveCurrent(topic.graph, next),
      graph_completed: reply.graphCompleted === true,
    },
  };
}

/**
 * A staff member's message in an impersonation: judged on the session's copy of the learner's
 * track, on the learner's grade and support profile, always worded as the learner reads it. The
 * turn is counted and kept in the staff member's session only.
 */
async function impersonatedChat(
  ctx: ServiceContext,
  caller: Caller,
  row: ImpersonationRow,
  message: string,
  log: FastifyBaseLogger,
) {
  const student = await viewedStudent(ctx, caller, row);
  const topic = await impersonatedTopic(ctx, row);
  const support = await readSupportProfile(ctx.db, student.id);
  // The session as stored after this turn: the provider sees the lines before the new two.
  let kept: ImpersonationRow | undefined = row;
  const chat: ChatTurn = {
    ctx,
    caller,
    topic,
    mode: row.learning_mode,
    message,
    gradeLevel: row.grade_level,
    viewAsStudent: true,
    history: (count) => Promise.resolve(kept ? historyOf(kept).slice(-(count + 2), -2) : []),
    sessionId: row.id,
  };
  const { limits } = ctx.config;
  const { reply, next } = await transact(ctx.db, ['account', caller.id], async (trx) => {
    const fresh = await findImpersonation(trx, row.id, caller.id);
    if (!fresh) throw noSuchImpersonation();
    if (fresh.turns >= limits.turnsPerSession) {
      throw overLimit(
        `This session already holds ${limits.turnsPerSession} of your messages, the most one session can keep; open the subject again to go on in a new session`,
      );
    }
    await takeDaily(
      trx,
      caller.id,
      'turn',
      limits.turnsPerDay,
      ctx.now(),
      (limit) => `You have sent the tutor ${limit} messages today, the most for one day.`,
    );
    const track = trackOf(fresh);
    const turn = tutorTurn({
      graph: topic.graph,
      track,
      mode: fresh.learning_mode,
      gradeLevel: fresh.grade_level,
      message,
      viewAsStudent: true,
      state: tutorStateOf(fresh),
      simpler: support.reduced_language_complexity,
      itemsFor: itemSource(chat),
    });
    const moved = applyTutorReply(track, turn);
    await saveImpersonationTurn(
      trx,
      fresh,
      {
        track: moved,
        state: turn.state,
        lines: [
          { role: 'user', text: message },
          { role: 'assistant', text: turn.response },
        ],
      },
      ctx.now(),
    );
    return { reply: turn, next: moved };
  });
  kept = await findImpersonation(ctx.db, row.id, caller.id);
  const response = await finishReply(chat, reply, support, log, (text) =>
    setLastLineText(ctx.db, row.id, text),
  );
  return answerOf(row.id, response, reply, topic, next);
}

/** A learner's message to the tutor in an open session, and the tutor's reply. */
export const chatRoutes: RouteModule = ({ post }) => {
  post('/chat', { body: chatBody }, async ({ body, caller, ctx, request }) => {
    const impersonation = await findImpersonation(ctx.db, body.session_id, caller.id);
    if (impersonation)
      return impersonatedChat(ctx, caller, impersonation, body.message, request.log);
    const { session, topic } = await openSession(ctx, caller, body.session_id);
    const chat: ChatTurn = {
      ctx,
      caller,
      topic,
      mode: session.learning_mode,
      message: body.message,
      gradeLevel:
        body.grade_override && body.grade_override > 0 ? body.grade_override : session.grade_level,
      // Staff-only notes (expected answers, lesson plans) never reach a learner's account.
      viewAsStudent: body.view_as_student !== false || !isStaff(caller.role),
      history: async (count) => (await recentHistory(ctx.db, session.id, count + 2)).slice(0, -2),
      sessionId: session.id,
    };
    const support = await readSupportProfile(ctx.db, caller.id);
    const stored = await judgeAndStore(chat, session, support.reduced_language_complexity);
    const { reply, replyId } = stored;
    const response = await finishReply(chat, reply, support, request.log, (text) =>
      setMessageText(ctx.db, replyId, text),
    );
    return answerOf(session.id, response, reply, topic, stored.next);
  });
};
