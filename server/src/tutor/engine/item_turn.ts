import { givesReason, judgeReply, type Verdict } from '../items/judge';
import type { BankItem, Difficulty } from '../items/types';
import { KNOWLEDGE_TRACING, bandFor, knowledgeOf, toPercent, traceAnswer } from '../mastery';
import { MASTERY_THRESHOLD } from '../progress';
import { pick } from '../wording';
import { masteredReply } from './answers';
import { freshState, type ConceptTurn, type QuestionTurn } from './concept_turn';
import { chooseItem, itemKey, itemNote, rankOf, withKey } from './item_choice';
import { requestReply } from './requests';
import type { TutorEvidence, TutorReply, TutorSessionState } from './types';

// A turn on a concept taught from its bank items: the learner's reply judged against the
// current item, hints from that item, and the next item chosen by the learner's mastery or
// their request for something harder or easier.

/** What the learner may ask of the current item instead of answering it. */
const REQUESTS = new Set<string>(['hint', 'dont_know', 'easier', 'harder', 'skip']);

/** Wrong answers to one item before the tutor shows its solution and moves to a new one. */
const ATTEMPTS_PER_ITEM = 3;

/** A turn on the item the learner was left with. */
interface ItemTurn extends ConceptTurn {
  /** The session's state with this turn counted. */
  state: TutorSessionState;
  item: BankItem;
}

export function itemTurn(t: ConceptTurn, previous: TutorSessionState): TutorReply {
  const state: TutorSessionState = { ...previous, turn: t.turn };
  const item = t.items.find((candidate) => candidate.id === state.item);
  // A session that began before the concept had items: start on one now.
  if (!item) return askNext({ ...t, state, item: t.items[0] }, [], nextBand(t), state);
  const q: ItemTurn = { ...t, state, item };
  if (state.reason) return reasonReply(q);
  const verdict = judgeReply(item, t.input.message);
  // A right or known wrong answer counts whatever it looks like: "is it 15?", "15 I think". A
  // request is never taken for a known wrong answer that shares its words ("easier" for "it is
  // easier to read").
  const request = REQUESTS.has(t.intent);
  if (verdict.kind === 'right' || t.intent === 'answer') return judgedReply(q, verdict);
  if (verdict.kind === 'misconception' && !request) return judgedReply(q, verdict);
  switch (t.intent) {
    case 'hint':
      return hintReply(q, []);
    case 'dont_know':
      return hintReply(q, [pick(q.voice.stuck, q.turn)]);
    case 'easier':
    case 'harder':
      return otherBandReply(q, t.intent === 'easier' ? 'easier' : 'harder');
    case 'skip':
      return askNext(q, [q.voice.skip], nextBand(q), state);
    default:
      return requestReply(asQuestion(q, item.prompt), false) ?? judgedReply(q, verdict);
  }
}

/** The difficulty the learner's mastery calls for. */
function nextBand(t: ConceptTurn): Difficulty {
  return bandFor(knowledgeOf(t.input.track, t.concept.id));
}

/** The item turn as the shared request replies read it: the item's prompt as the question. */
function asQuestion(q: ItemTurn, prompt: string): QuestionTurn {
  return {
    ...q,
    question: { prompt, expects: [] },
    expected: [],
    missingNow: [],
    note: itemNote(q.item),
    reAsk: `${q.voice.tryAgain} ${prompt}`,
  };
}

/**
 * A new item after `lines`: the one `choose` finds, else any open item of the concept. With none
 * left, the learner moves on to the next concept.
 */
function askNext(
  q: ItemTurn,
  lines: string[],
  band: Difficulty,
  state: TutorSessionState,
  lead?: string,
): TutorReply {
  const { concept } = q;
  const next = chooseItem(q.items, concept.id, state, band);
  if (!next) return masteredReply(q, lines.join(' '), q.mastery, undefined, undefined, false);
  return ask(q, lines, next, state, lead ?? q.voice.moveOnQuestion);
}

function ask(
  q: ItemTurn,
  lines: string[],
  next: BankItem,
  state: TutorSessionState,
  lead: string,
): TutorReply {
  const fresh = freshState(q.concept.id, state.question, q.turn, state);
  fresh.item = next.id;
  fresh.asked = withKey(state.asked, itemKey(q.concept.id, next));
  return q.hold([...lines, `${lead} ${next.prompt}`], fresh, itemNote(next));
}

/** "Harder" or "easier": an item of that band, never one easier (or harder) than the current. */
function otherBandReply(q: ItemTurn, band: 'easier' | 'harder'): TutorReply {
  const { voice, item, state, turn } = q;
  const current = rankOf(item.difficulty);
  const fits = (difficulty: Difficulty) =>
    band === 'harder' ? rankOf(difficulty) >= current : rankOf(difficulty) <= current;
  const next = chooseItem(q.items, q.concept.id, state, band, fits);
  const lead = pick(band === 'harder' ? voice.harderLead : voice.easierLead, turn);
  if (next) return ask(q, [], next, state, lead);
  const none =
    band === 'harder'
      ? 'This is already the hardest question I have here.'
      : 'This is already the gentlest question I have here.';
  return q.hold([none, `${voice.hintLead} ${item.hints[0]}`, item.prompt], state, itemNote(item));
}

/** The item's next hint; once they have all been given, its solution and a new item. */
function hintReply(q: ItemTurn, lead: string[]): TutorReply {
  const { voice, item, state } = q;
  if (state.hints >= item.hints.length) {
    return askNext(q, [...lead, `${voice.fullPicture} ${item.solution}`], nextBand(q), state);
  }
  return q.hold(
    [...lead, `${voice.hintLead} ${item.hints[state.hints]}`, `${voice.tryAgain} ${item.prompt}`],
    { ...state, hints: state.hints + 1 },
    itemNote(item),
  );
}

/**
 * Mastery after an answer. Only the first answer to an item moves it: right without a hint is
 * evidence of knowing, right after hints only gives the chance of having learnt, wrong is
 * evidence of not knowing yet.
 */
function knowledgeAfter(q: ItemTurn, right: boolean): number {
  const before = knowledgeOf(q.input.track, q.concept.id);
  if (q.state.attempts > 0) return before;
  if (right && q.state.hints > 0) return before + (1 - before) * KNOWLEDGE_TRACING.learn;
  return traceAnswer(before, right, q.item.difficulty);
}

function judgedReply(q: ItemTurn, verdict: Verdict): TutorReply {
  const { voice, item, state, turn, concept } = q;
  const right = verdict.kind === 'right';
  const known = knowledgeAfter(q, right);
  const after = q.state.attempts > 0 ? q.mastery : toPercent(known);
  const evidence: TutorEvidence = {
    question: 'item',
    score: right ? 1 : 0,
    matched: right ? [item.id] : [],
    missing: right ? [] : [item.id],
  };
  const note = itemNote(item, { before: q.mastery, after });
  const judged = (reply: TutorReply): TutorReply => ({
    ...reply,
    mastery: after,
    completed: reply.completed || after >= MASTERY_THRESHOLD,
    evidence,
  });
  const attempts = state.attempts + 1;

  if (verdict.kind === 'right') {
    const praise = pick(voice.praise, turn);
    const solved = withKey(state.solved, itemKey(concept.id, item));
    if (!verdict.explained && item.explain) {
      return judged(
        q.hold(
          [praise, item.explain.ask, `${voice.hintLead} ${item.hints[0]}`],
          { ...state, attempts, solved, reason: true },
          note,
        ),
      );
    }
    const solvedState = { ...state, attempts, solved };
    if (after >= MASTERY_THRESHOLD) {
      return masteredReply({ ...q, state: solvedState }, praise, after, evidence, note);
    }
    return judged(askNext({ ...q, state: solvedState }, [praise], bandFor(known), solvedState));
  }

  const lead =
    verdict.kind === 'misconception' ? verdict.feedback : pick(voice.notQuite, turn + attempts);
  if (
    attempts >= ATTEMPTS_PER_ITEM ||
    (verdict.kind === 'wrong' && state.hints >= item.hints.length)
  ) {
    return judged(
      askNext(q, [lead, `${voice.fullPicture} ${item.solution}`], bandFor(known), {
        ...state,
        attempts,
      }),
    );
  }
  if (verdict.kind === 'misconception') {
    return judged(q.hold([lead, `${voice.tryAgain} ${item.prompt}`], { ...state, attempts }, note));
  }
  return judged(
    q.hold(
      [lead, `${voice.hintLead} ${item.hints[state.hints]}`, `${voice.tryAgain} ${item.prompt}`],
      { ...state, attempts, hints: state.hints + 1 },
      note,
    ),
  );
}

/** The reply after the tutor asked for the reason of a right answer. */
function reasonReply(q: ItemTurn): TutorReply {
  const { voice, item, state, turn, intent } = q;
  const settled: TutorSessionState = { ...state, reason: false };
  delete settled.reason;
  const moveOn = (lines: string[]) => {
    const band = nextBand(q);
    if (q.mastery >= MASTERY_THRESHOLD) {
      return masteredReply(
        { ...q, state: settled },
        lines.join(' '),
        q.mastery,
        undefined,
        undefined,
      );
    }
    return askNext({ ...q, state: settled }, lines, band, settled);
  };
  if (intent === 'hint' || intent === 'dont_know') {
    return moveOn([`${voice.fullPicture} ${item.solution}`]);
  }
  if (intent === 'easier' || intent === 'harder') {
    return otherBandReply({ ...q, state: settled }, intent);
  }
  if (givesReason(item, q.input.message) && item.explain) {
    return moveOn([`${pick(voice.praise, turn + 1)} ${item.solution}`]);
  }
  if (intent === 'answer') return moveOn([`${voice.fullPicture} ${item.solution}`]);
  const ask = item.explain?.ask ?? item.prompt;
  return (
    requestReply(asQuestion(q, ask), false) ?? moveOn([`${voice.fullPicture} ${item.solution}`])
  );
}
