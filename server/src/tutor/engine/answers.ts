import { findConcept, type KeyIdea } from '../curriculum';
import { contentTokens } from '../conversation';
import { judgeAnswer } from '../matching';
import { MASTERY_THRESHOLD, clampPercent, nextConcept, recordMastery } from '../progress';
import { pick, voiceFor } from '../wording';
import {
  compose,
  freshState,
  fullPicture,
  openConcept,
  remember,
  type ConceptTurn,
  gradeFor,
  helpFor,
  moveOn,
  teacherNote,
  type QuestionTurn,
} from './concept_turn';
import type { TutorEvidence, TutorReply, TutorSessionState } from './types';

// Judging a message as the answer to the pending question: what it shows, how mastery moves,
// and the reply for a full, a partial and a missed answer.

const FULL_FIRST_TRY_GAIN = 45;
const FULL_WITH_HELP_GAIN = 25;
const PARTIAL_GAIN = 15;
const PARTIAL_ATTEMPTS = 2;
const WRONG_ATTEMPTS = 3;

/** The message read as an answer, together with what earlier attempts showed. */
export interface Answer {
  /** Ids of the expected ideas shown so far, this message included. */
  shown: string[];
  /** The message shows an expected idea that no earlier attempt did. */
  newlyShown: boolean;
}

export function readAnswer(q: QuestionTurn): Answer {
  const { state, expected } = q;
  const judgement = judgeAnswer(q.input.message, expected);
  const shown = [...new Set([...state.shown, ...judgement.matched.map((idea) => idea.id)])].filter(
    (id) => expected.some((idea) => idea.id === id),
  );
  const newlyShown = judgement.matched.some((idea) => !state.shown.includes(idea.id));
  return { shown, newlyShown };
}

/** Mastery after an answer of `score`: partial answers never cross the threshold on their own. */
function masteryAfter(q: QuestionTurn, score: number, newlyShown: boolean): number {
  const { mastery, state } = q;
  if (score === 1) {
    const gain =
      state.attempts === 0 && state.hints === 0 ? FULL_FIRST_TRY_GAIN : FULL_WITH_HELP_GAIN;
    return clampPercent(mastery + gain);
  }
  if (score > 0 && newlyShown) {
    const capped = Math.min(mastery + Math.round(PARTIAL_GAIN * score), MASTERY_THRESHOLD - 1);
    return clampPercent(Math.max(mastery, capped));
  }
  return mastery;
}

/**
 * The concept is mastered (or, with `completed` false, has no item left to ask): bridge to the
 * next open concept, opened in the same learning mode.
 */
export function masteredReply(
  q: ConceptTurn & { state: TutorSessionState },
  praise: string,
  after: number,
  evidence: TutorEvidence | undefined,
  note: string | undefined,
  completed = true,
): TutorReply {
  const { input, concept, voice, turn } = q;
  const { graph } = input;
  const finished = recordMastery(input.track, concept.id, after, completed);
  const nextId = nextConcept(graph, finished, concept.id);
  const next = nextId ? findConcept(graph, nextId) : undefined;
  const lines = [praise, completed ? voice.mastered(concept.title) : ''].filter(Boolean);
  let nextState: TutorSessionState;
  if (next) {
    const nextVoice = voiceFor(gradeFor(input, next), input.simpler);
    const opened = openConcept(
      { ...input, track: finished },
      next,
      nextVoice,
      turn,
      false,
      q.state,
    );
    lines.push(
      `${voice.nextUp(next.title, next.label)} ${
        next.prerequisites.includes(concept.id) ? voice.buildsOn(concept.title) : voice.nextStep
      }`,
      ...opened.lines,
    );
    nextState = opened.state;
  } else if (completed) {
    lines.push(voice.allDone(graph.title));
    nextState = freshState('', 'practice', turn, q.state);
  } else {
    lines.push(`That was the last question I have on ${concept.title}.`);
    nextState = q.state;
  }
  const response = compose(lines, note, { viewAsStudent: true, seen: q.seen, voice, turn });
  return {
    response,
    mastery: after,
    completed,
    conceptId: concept.id,
    ...(next ? { nextConceptId: next.id } : completed ? { graphCompleted: true } : {}),
    ...(evidence ? { evidence } : {}),
    state: remember(nextState, q.seen, response),
  };
}

/** Whether a message that shows none of the expected ideas is at least about the concept. */
function isRelated(q: QuestionTurn): boolean {
  const { concept } = q;
  const vocabulary = new Set([
    ...contentTokens(concept.title),
    ...contentTokens(q.question.prompt),
    ...concept.key_ideas.flatMap((idea) =>
      idea.keywords.flatMap((keyword) => contentTokens(keyword)),
    ),
  ]);
  return contentTokens(q.input.message).some((word) => vocabulary.has(word) || /^\d/.test(word));
}

/** The reply to the message as an answer, with its evidence and the concept's new mastery. */
export function judgedReply(q: QuestionTurn, { shown, newlyShown }: Answer): TutorReply {
  const { concept, voice, turn, state, expected } = q;
  const score = expected.length === 0 ? 0 : shown.length / expected.length;
  const missing: KeyIdea[] = expected.filter((idea) => !shown.includes(idea.id));
  const evidence: TutorEvidence = {
    question: state.question,
    score,
    matched: shown,
    missing: missing.map((idea) => idea.id),
  };
  const attempts = state.attempts + 1;
  const after = masteryAfter(q, score, newlyShown);
  const judgedNote = q.input.viewAsStudent
    ? undefined
    : teacherNote(concept, state.question, { matched: shown.length, before: q.mastery, after });
  const judged = (reply: TutorReply): TutorReply => ({ ...reply, mastery: after, evidence });

  if (score === 1) {
    const praise = [pick(voice.praise, turn), ...expected.map((idea) => idea.idea)].join(' ');
    if (after < MASTERY_THRESHOLD) return judged(moveOn(q, [praise], state));
    return masteredReply(q, praise, after, evidence, judgedNote);
  }

  if (score > 0) {
    const right = `${voice.rightSoFar} ${expected
      .filter((idea) => shown.includes(idea.id))
      .map((idea) => idea.idea)
      .join(' ')}`;
    if (attempts >= PARTIAL_ATTEMPTS) {
      return judged(moveOn(q, [right, fullPicture(voice, missing)], state));
    }
    return judged(
      q.hold(
        [right, `${voice.missingLead} ${missing[0].hint}`, q.reAsk],
        { ...state, attempts, shown },
        judgedNote,
      ),
    );
  }

  // Nothing of the expected ideas: an off-topic message gets a redirect, anything else a hint.
  if (attempts >= WRONG_ATTEMPTS) {
    return judged(moveOn(q, [pick(voice.notQuite, turn), fullPicture(voice, expected)], state));
  }
  const hints = state.hints + 1;
  return judged(
    q.hold(
      [
        isRelated(q) ? pick(voice.notQuite, turn) : voice.offTopic(concept.title),
        `${voice.hintLead} ${helpFor(missing, hints)}`,
        q.reAsk,
      ],
      { ...state, attempts, hints },
      judgedNote,
    ),
  );
}
