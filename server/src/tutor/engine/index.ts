import { findConcept, type Concept } from '../curriculum';
import { buildLessonPlan, conceptForRequest, isLessonPlanRequest } from '../lesson_plan';
import {
  isMastered,
  masteryOf,
  recordMastery,
  resolveCurrent,
  type LearnerTrack,
} from '../progress';
import { voiceFor } from '../wording';
import { judgedReply, readAnswer } from './answers';
import {
  compose,
  conceptTurn,
  freshState,
  gradeFor,
  openConceptReply,
  questionTurn,
  remember,
  repliesSeen,
} from './concept_turn';
import { itemTurn } from './item_turn';
import { requestReply, stretchAnswerReply } from './requests';
import type { TutorReply, TutorTurnInput } from './types';

export type {
  LearningMode,
  QuestionKind,
  TutorEvidence,
  TutorReply,
  TutorSessionState,
  TutorTurnInput,
} from './types';

/** A lesson plan asked for by staff, about the concept it names or the current one. */
function lessonPlanReply(
  input: TutorTurnInput,
  concept: Concept | undefined,
  turn: number,
): TutorReply {
  const { graph, track } = input;
  const planned = conceptForRequest(graph, input.message) ?? concept ?? graph.concepts[0];
  const response = buildLessonPlan(graph, planned);
  return {
    response,
    topicConceptId: planned.id,
    mastery: concept ? masteryOf(track, concept.id) : 0,
    completed: concept ? isMastered(track, concept.id) : false,
    conceptId: concept?.id ?? null,
    state: input.state
      ? remember({ ...input.state, turn }, repliesSeen(input.state), response)
      : null,
    lessonPlan: true,
  };
}

/** Every concept of the graph is completed: there is nothing left to work on. */
function allDoneReply(input: TutorTurnInput, turn: number): TutorReply {
  const { graph } = input;
  const voice = voiceFor(gradeFor(input, graph.concepts[0]), input.simpler);
  const seen = repliesSeen(input.state);
  const response = compose([voice.allDone(graph.title)], undefined, {
    viewAsStudent: true,
    seen,
    voice,
    turn,
  });
  return {
    response,
    mastery: 100,
    completed: true,
    conceptId: null,
    // Kept only to remember the reply: there is no concept to work on.
    state: remember(freshState('', 'practice', turn, input.state ?? undefined), seen, response),
  };
}

/**
 * One turn of the built-in tutor: reads the learner's message about their current concept and
 * answers with feedback, the concept's new mastery, and where the learner goes next.
 */
export function tutorTurn(input: TutorTurnInput): TutorReply {
  const turn = (input.state?.turn ?? 0) + 1;
  const currentId = resolveCurrent(input.graph, input.track);
  const concept = currentId ? findConcept(input.graph, currentId) : undefined;

  if (!input.viewAsStudent && isLessonPlanRequest(input.message)) {
    return lessonPlanReply(input, concept, turn);
  }
  if (!concept) return allDoneReply(input, turn);

  const current = conceptTurn(input, concept, turn);
  if (!input.state || input.state.conceptId !== concept.id) return openConceptReply(current);
  if (current.items.length > 0) return itemTurn(current, input.state);

  const pending = questionTurn(current, input.state);
  const answer = readAnswer(pending);
  return (
    stretchAnswerReply(pending, answer.newlyShown) ??
    requestReply(pending, answer.newlyShown) ??
    judgedReply(pending, answer)
  );
}

/** The learner's track after a reply: new mastery and evidence, and the position moved on. */
export function applyTutorReply(track: LearnerTrack, reply: TutorReply): LearnerTrack {
  if (!reply.conceptId) return track;
  let next = recordMastery(
    track,
    reply.conceptId,
    reply.mastery,
    reply.completed,
    reply.evidence?.score,
  );
  if (reply.nextConceptId) next = { ...next, currentId: reply.nextConceptId };
  else if (reply.graphCompleted) next = { ...next, currentId: null };
  return next;
}
