import { createHash } from 'node:crypto';
import type { Concept, CurriculumGraph, KeyIdea, TutorQuestion } from '../curriculum';
import { answerQuestion, classify, type Intent } from '../conversation';
import type { BankItem } from '../items/types';
import { bandFor, knowledgeOf } from '../mastery';
import { isMastered, masteryOf } from '../progress';
import type { Voice } from '../voices';
import { pick, shape, voiceFor } from '../wording';
import { chooseItem, itemKey, itemNote, withKey } from './item_choice';
import type { QuestionKind, TutorReply, TutorSessionState, TutorTurnInput } from './types';

// The pieces every step of a turn shares: the concept's questions, the wording of a reply, and
// the turn's context, built once and handed to each step.

export function questionOf(concept: Concept, kind: QuestionKind): TutorQuestion {
  return kind === 'diagnostic' ? concept.diagnostic_question : concept.practice_question;
}

export function ideasOf(concept: Concept, kind: QuestionKind): KeyIdea[] {
  const wanted = questionOf(concept, kind).expects;
  return concept.key_ideas.filter((idea) => wanted.includes(idea.id));
}

function firstQuestion(mode: string): QuestionKind {
  return mode === 'knowledge_tracing' ? 'diagnostic' : 'practice';
}

export function otherQuestion(kind: QuestionKind): QuestionKind {
  return kind === 'diagnostic' ? 'practice' : 'diagnostic';
}

/** The grade the tutor words a concept for: the learner's own, else the concept's. */
export function gradeFor(input: TutorTurnInput, concept: Concept | undefined): number {
  return input.gradeLevel > 0 ? input.gradeLevel : (concept?.grade_level ?? 10);
}

/** What the tutor says to open a concept, and the question it leaves the learner with. */
export function openingLines(
  graph: CurriculumGraph,
  concept: Concept,
  mode: string,
  voice: Voice,
  seed: number,
  withGreeting: boolean,
  item?: BankItem,
): { lines: string[]; question: QuestionKind; explained: number } {
  const question = firstQuestion(mode);
  const named = `${concept.title} (${concept.label})`;
  if (question === 'diagnostic') {
    return {
      lines: [
        withGreeting ? pick(voice.diagnosticLead(named, graph.title), seed) : '',
        item?.prompt ?? concept.diagnostic_question.prompt,
      ].filter(Boolean),
      question,
      explained: 0,
    };
  }
  return {
    lines: [
      withGreeting ? pick(voice.greet(named, graph.title), seed) : '',
      `${voice.teachLead}\n${shape(concept.explanation, voice)}`,
      `${voice.exampleLead}\n${shape(concept.example, voice)}`,
      `${voice.checkLead} ${item?.prompt ?? concept.practice_question.prompt}`,
    ].filter(Boolean),
    question,
    explained: 1,
  };
}

/** Help grows with each hint: a nudge towards a missing idea, then the idea itself, then the next. */
export function helpFor(missing: KeyIdea[], level: number): string {
  const target = missing[Math.floor((level - 1) / 2) % missing.length];
  return level % 2 === 1 ? target.hint : target.idea;
}

/**
 * A new question on a concept. On the same concept the counts that vary explanations and
 * examples carry over, so moving to the other question does not start them again.
 */
export function freshState(
  conceptId: string,
  question: QuestionKind,
  turn: number,
  carry?: TutorSessionState,
): TutorSessionState {
  const state: TutorSessionState = { conceptId, question, attempts: 0, hints: 0, shown: [], turn };
  // What the session has asked and solved holds across concepts.
  if (carry?.asked?.length) state.asked = carry.asked;
  if (carry?.solved?.length) state.solved = carry.solved;
  if (carry && carry.conceptId === conceptId) {
    if (carry.explained) state.explained = carry.explained;
    if (carry.examples) state.examples = carry.examples;
    if (carry.stretched?.length) state.stretched = carry.stretched;
  }
  return state;
}

/** Replies remembered per session; far more than a session's learner messages ever reach. */
const REMEMBERED_REPLIES = 1000;

/** A short fingerprint of a reply, ignoring letter case and spacing. */
export function replyDigest(reply: string): string {
  const plain = reply.toLowerCase().replace(/\s+/g, ' ').trim();
  return createHash('sha256').update(plain).digest('hex').slice(0, 16);
}

/** Digests of the replies the session has given so far. */
export function repliesSeen(state: TutorSessionState | null | undefined): string[] {
  if (state?.replies) return state.replies;
  return state?.lastReply ? [replyDigest(state.lastReply)] : [];
}

/** The state to hand back with `response`: it remembers the reply among the session's own. */
export function remember(
  state: TutorSessionState,
  seen: string[],
  response: string,
): TutorSessionState {
  const replies = [...seen, replyDigest(response)].slice(-REMEMBERED_REPLIES);
  return { ...state, lastReply: response, replies };
}

/**
 * Joins the reply's lines (and the staff note, for staff). A reply that would repeat an earlier
 * reply of the session word for word gets a follow-up line before its closing question instead.
 */
export function compose(
  lines: string[],
  note: string | undefined,
  context: { viewAsStudent: boolean; seen: string[]; voice: Voice; turn: number },
): string {
  const tail = context.viewAsStudent || !note ? [] : [note];
  const response = [...lines, ...tail].join('\n\n');
  const seen = new Set(context.seen);
  if (!seen.has(replyDigest(response))) return response;
  const { followUps } = context.voice;
  const withFollowUp = (followUp: string) =>
    [...lines.slice(0, -1), followUp, ...lines.slice(-1), ...tail].join('\n\n');
  for (let k = 0; k < followUps.length; k += 1) {
    const varied = withFollowUp(pick(followUps, context.turn + k));
    if (!seen.has(replyDigest(varied))) return varied;
  }
  // Every follow-up has been used with these lines: the turn number tells this one apart.
  return withFollowUp(`${pick(followUps, context.turn)} (${context.turn})`);
}

export function teacherNote(
  concept: Concept,
  kind: QuestionKind,
  judged?: { matched: number; before: number; after: number },
): string {
  const expected = ideasOf(concept, kind)
    .map((idea) => idea.idea)
    .join(' | ');
  const outcome = judged
    ? ` Shown ${judged.matched} of ${questionOf(concept, kind).expects.length}; mastery ${judged.before}% -> ${judged.after}%.`
    : '';
  return `Teacher note: expected key ideas for the ${kind} question: ${expected}${outcome}`;
}

/** A turn about the learner's current concept. */
export interface ConceptTurn {
  input: TutorTurnInput;
  concept: Concept;
  voice: Voice;
  /** The concept's mastery before this turn. */
  mastery: number;
  turn: number;
  intent: Intent;
  /** The concept's bank items for this session; empty when it is taught from its own questions. */
  items: BankItem[];
  /** Digests of the session's replies before this turn. */
  seen: string[];
  /** Replies with `lines`, keeping `state` for the next turn and the concept's mastery as it is. */
  hold(lines: string[], state: TutorSessionState, note?: string): TutorReply;
}

export function conceptTurn(input: TutorTurnInput, concept: Concept, turn: number): ConceptTurn {
  const voice = voiceFor(gradeFor(input, concept), input.simpler);
  const mastery = masteryOf(input.track, concept.id);
  const seen = repliesSeen(input.state);
  return {
    input,
    concept,
    voice,
    mastery,
    turn,
    intent: classify(input.message),
    items: input.itemsFor?.(concept.id) ?? [],
    seen,
    hold: (lines, state, note) => {
      const response = compose(lines, note, {
        viewAsStudent: input.viewAsStudent,
        seen,
        voice,
        turn,
      });
      return {
        response,
        mastery,
        completed: isMastered(input.track, concept.id),
        conceptId: concept.id,
        state: remember(state, seen, response),
      };
    },
  };
}

/** A new session, or the learner moved to another concept since the last turn: open it. */
export function openConceptReply(t: ConceptTurn): TutorReply {
  const { input, concept, voice, turn } = t;
  const opened = openConcept(input, concept, voice, turn, true, input.state);
  const lead: string[] = [];
  if (input.state) lead.push(voice.switchTo(concept.title));
  else if (t.intent === 'question') {
    lead.push(answerQuestion(input.message, input.graph, concept, voice));
  }
  return t.hold([...lead, ...opened.lines], opened.state, opened.note);
}

/**
 * The lines that open a concept and the state they leave: on a concept with bank items, the
 * first item is one at the difficulty the learner's mastery calls for.
 */
export function openConcept(
  input: TutorTurnInput,
  concept: Concept,
  voice: Voice,
  turn: number,
  withGreeting: boolean,
  carry: TutorSessionState | null | undefined,
): { lines: string[]; state: TutorSessionState; note: string } {
  const items = input.itemsFor?.(concept.id) ?? [];
  const known = knowledgeOf(input.track, concept.id);
  const item = chooseItem(
    items,
    concept.id,
    { asked: carry?.asked, solved: carry?.solved },
    bandFor(known),
  );
  const opening = openingLines(input.graph, concept, input.mode, voice, turn, withGreeting, item);
  const state = freshState(concept.id, opening.question, turn, carry ?? undefined);
  if (opening.explained) state.explained = opening.explained;
  if (!item) return { lines: opening.lines, state, note: teacherNote(concept, state.question) };
  state.item = item.id;
  state.asked = withKey(state.asked, itemKey(concept.id, item));
  return { lines: opening.lines, state, note: itemNote(item) };
}

/** A turn on the question the learner was left with. */
export interface QuestionTurn extends ConceptTurn {
  /** The session's state with this turn counted and any stretch question settled. */
  state: TutorSessionState;
  /** Key ideas of the stretch question put on the last turn, if one was. */
  stretchIds?: string[];
  question: TutorQuestion;
  expected: KeyIdea[];
  /** Expected ideas the learner has not shown yet. */
  missingNow: KeyIdea[];
  note: string;
  reAsk: string;
}

export function questionTurn(t: ConceptTurn, previous: TutorSessionState): QuestionTurn {
  // A stretch question is asked for one turn only; whatever comes next, it is settled then.
  const { stretch: stretchIds, ...rest } = previous;
  const state: TutorSessionState = { ...rest, turn: t.turn };
  const question = questionOf(t.concept, state.question);
  const expected = ideasOf(t.concept, state.question);
  return {
    ...t,
    state,
    stretchIds,
    question,
    expected,
    missingNow: expected.filter((idea) => !state.shown.includes(idea.id)),
    note: teacherNote(t.concept, state.question),
    reAsk: `${t.voice.tryAgain} ${question.prompt}`,
  };
}

/** Moving to the other question after the learner has seen the full answer to this one. */
export function moveOn(q: QuestionTurn, lines: string[], next: TutorSessionState): TutorReply {
  const following = otherQuestion(next.question);
  const fresh = freshState(q.concept.id, following, q.turn, next);
  return q.hold(
    [...lines, `${q.voice.moveOnQuestion} ${questionOf(q.concept, following).prompt}`],
    fresh,
    teacherNote(q.concept, following),
  );
}

export const fullPicture = (voice: Voice, ideas: KeyIdea[]) =>
  `${voice.fullPicture} ${ideas.map((idea) => idea.idea).join(' ')}`;

/** The next hint on what is still missing; past the last one, the full answer and move on. */
export function giveHint(q: QuestionTurn, lead: string[]): TutorReply {
  const { state, expected } = q;
  const hints = state.hints + 1;
  const open = q.missingNow.length > 0 ? q.missingNow : expected;
  if (hints > 2 * open.length) return moveOn(q, [...lead, fullPicture(q.voice, expected)], state);
  return q.hold(
    [...lead, `${q.voice.hintLead} ${helpFor(open, hints)}`, q.reAsk],
    { ...state, hints },
    q.note,
  );
}
