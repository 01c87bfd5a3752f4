import { findConcept, type Concept, type CurriculumGraph, type KeyIdea } from './curriculum';
import { buildLessonPlan, conceptForRequest, isLessonPlanRequest } from './lesson_plan';
import { answerQuestion, classify, contentTokens } from './conversation';
import { judgeAnswer } from './matching';
import {
  MASTERY_THRESHOLD,
  clampPercent,
  isMastered,
  masteryOf,
  nextConcept,
  recordMastery,
  resolveCurrent,
  type LearnerTrack,
} from './progress';
import { pick, shape, voiceFor, type Voice } from './wording';

export type LearningMode = 'teach_me' | 'knowledge_tracing';
export type QuestionKind = 'diagnostic' | 'practice';

/** What the tutor remembers between turns of one session; plain JSON, kept by the caller. */
export interface TutorSessionState {
  conceptId: string;
  /** The question the learner is answering. */
  question: QuestionKind;
  /** Judged answers to that question so far. */
  attempts: number;
  /** Hints given on that question so far. */
  hints: number;
  /** Key ideas of that question the learner has shown across attempts. */
  shown: string[];
  /** Learner messages in this session; varies the wording from turn to turn. */
  turn: number;
  /** Explanations of this concept given so far; picks the next retelling. */
  explained?: number;
  /** Examples of this concept asked for so far. */
  examples?: number;
  /** Key ideas of a stretch question put to the learner on the last turn. */
  stretch?: string[];
  /** Key ideas already used for stretch questions on this concept. */
  stretched?: string[];
  /** The previous reply, so that the next one never repeats it word for word. */
  lastReply?: string;
}

export interface TutorTurnInput {
  graph: CurriculumGraph;
  track: LearnerTrack;
  /** "knowledge_tracing" opens with a diagnostic question; anything else teaches first. */
  mode: string;
  /** 1 to 12, 13 and above for college; 0 or less uses the concept's own grade. */
  gradeLevel: number;
  message: string;
  /** False for staff: the reply then ends with a teacher note on the expected key ideas. */
  viewAsStudent: boolean;
  /** The state returned with the previous reply of this session; absent on its first turn. */
  state?: TutorSessionState | null;
  /** Reduced language complexity: shorter sentences and simpler words than the grade's own. */
  simpler?: boolean;
}

export interface TutorEvidence {
  question: QuestionKind;
  /** Share of the question's key ideas the answer (with earlier attempts) showed, 0 to 1. */
  score: number;
  matched: string[];
  missing: string[];
}

export interface TutorReply {
  response: string;
  /** Whole-number mastery of `conceptId` after this turn. */
  mastery: number;
  /** `conceptId` has reached the mastery threshold. */
  completed: boolean;
  /** The concept this turn was about; null when the whole graph is completed. */
  conceptId: string | null;
  /**
   * The concept the reply talks about when that is not `conceptId`: a lesson plan asked for
   * another concept than the asker's own current one.
   */
  topicConceptId?: string;
  /** Where the learner moves next, when this turn completed `conceptId`. */
  nextConceptId?: string;
  /** Present when the message was judged as an answer. */
  evidence?: TutorEvidence;
  /** This turn completed the last open concept of the graph. */
  graphCompleted?: boolean;
  /** Hand back as `state` on the next turn of the same session. */
  state: TutorSessionState | null;
  /** A lesson plan for staff: Markdown, unlike every other reply. */
  lessonPlan?: boolean;
}

const FULL_FIRST_TRY_GAIN = 45;
const FULL_WITH_HELP_GAIN = 25;
const PARTIAL_GAIN = 15;
const PARTIAL_ATTEMPTS = 2;
const WRONG_ATTEMPTS = 3;

function questionOf(concept: Concept, kind: QuestionKind) {
  return kind === 'diagnostic' ? concept.diagnostic_question : concept.practice_question;
}

function ideasOf(concept: Concept, kind: QuestionKind): KeyIdea[] {
  const wanted = questionOf(concept, kind).expects;
  return concept.key_ideas.filter((idea) => wanted.includes(idea.id));
}

function firstQuestion(mode: string): QuestionKind {
  return mode === 'knowledge_tracing' ? 'diagnostic' : 'practice';
}

function otherQuestion(kind: QuestionKind): QuestionKind {
  return kind === 'diagnostic' ? 'practice' : 'diagnostic';
}

/** What the tutor says to open a concept, and the question it leaves the learner with. */
function openingLines(
  graph: CurriculumGraph,
  concept: Concept,
  mode: string,
  voice: Voice,
  seed: number,
  withGreeting: boolean,
): { lines: string[]; question: QuestionKind; explained: number } {
  const question = firstQuestion(mode);
  const named = `${concept.title} (${concept.label})`;
  if (question === 'diagnostic') {
    return {
      lines: [
        withGreeting ? pick(voice.diagnosticLead(named, graph.title), seed) : '',
        concept.diagnostic_question.prompt,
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
      `${voice.checkLead} ${concept.practice_question.prompt}`,
    ].filter(Boolean),
    question,
    explained: 1,
  };
}

/**
 * The ways the tutor can explain a concept, in the order it tries them: the explanation, the
 * curriculum's alternatives, then retellings built from the key ideas and the example.
 */
function explanations(concept: Concept, voice: Voice): string[] {
  const ideas = concept.key_ideas.map((idea) => idea.idea);
  return [
    shape(concept.explanation, voice),
    ...(concept.explanation_alternatives ?? []).map((text) => shape(text, voice)),
    `${voice.keyPoints}\n${ideas.map((idea) => `\u2022 ${idea}`).join('\n')}`,
    `${voice.throughExample}\n${shape(concept.example, voice)}\n${voice.exampleMeans} ${ideas.join(' ')}`,
    `${voice.stepByStep}\n${ideas.map((idea, index) => `${voice.ideaWord} ${index + 1}: ${idea}`).join('\n')}`,
  ];
}

/** Help grows with each hint: a nudge towards a missing idea, then the idea itself, then the next. */
function helpFor(missing: KeyIdea[], level: number): string {
  const target = missing[Math.floor((level - 1) / 2) % missing.length];
  return level % 2 === 1 ? target.hint : target.idea;
}

/**
 * A new question on a concept. On the same concept the counts that vary explanations and
 * examples carry over, so moving to the other question does not start them again.
 */
function freshState(
  conceptId: string,
  question: QuestionKind,
  turn: number,
  carry?: TutorSessionState,
): TutorSessionState {
  const state: TutorSessionState = { conceptId, question, attempts: 0, hints: 0, shown: [], turn };
  if (carry && carry.conceptId === conceptId) {
    if (carry.explained) state.explained = carry.explained;
    if (carry.examples) state.examples = carry.examples;
    if (carry.stretched?.length) state.stretched = carry.stretched;
  }
  return state;
}

/**
 * Joins the reply's lines (and the staff note, for staff). A reply that would repeat the
 * previous one word for word gets a follow-up line before its closing question instead.
 */
function compose(
  lines: string[],
  note: string | undefined,
  context: { viewAsStudent: boolean; previous?: string; voice: Voice; turn: number },
): string {
  const tail = context.viewAsStudent || !note ? [] : [note];
  const response = [...lines, ...tail].join('\n\n');
  if (response !== context.previous) return response;
  const followUp = pick(context.voice.followUps, context.turn);
  return [...lines.slice(0, -1), followUp, ...lines.slice(-1), ...tail].join('\n\n');
}

function teacherNote(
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

/**
 * One turn of the built-in tutor: reads the learner's message about their current concept and
 * answers with feedback, the concept's new mastery, and where the learner goes next.
 */
export function tutorTurn(input: TutorTurnInput): TutorReply {
  const { graph, track, mode, message, viewAsStudent } = input;
  const turn = (input.state?.turn ?? 0) + 1;
  const previous = input.state?.lastReply;
  const currentId = resolveCurrent(graph, track);
  const concept = currentId ? findConcept(graph, currentId) : undefined;
  const grade = (c: Concept | undefined) =>
    input.gradeLevel > 0 ? input.gradeLevel : (c?.grade_level ?? 10);

  if (!viewAsStudent && isLessonPlanRequest(message)) {
    const planned = conceptForRequest(graph, message) ?? concept ?? graph.concepts[0];
    const response = buildLessonPlan(graph, planned);
    return {
      response,
      topicConceptId: planned.id,
      mastery: concept ? masteryOf(track, concept.id) : 0,
      completed: concept ? isMastered(track, concept.id) : false,
      conceptId: concept?.id ?? null,
      state: input.state ? { ...input.state, turn, lastReply: response } : null,
      lessonPlan: true,
    };
  }

  if (!concept) {
    const voice = voiceFor(grade(graph.concepts[0]), input.simpler);
    const response = compose([voice.allDone(graph.title)], undefined, {
      viewAsStudent: true,
      previous,
      voice,
      turn,
    });
    return {
      response,
      mastery: 100,
      completed: true,
      conceptId: null,
      // Kept only to remember the reply: there is no concept to work on.
      state: { ...freshState('', 'practice', turn), lastReply: response },
    };
  }

  const voice = voiceFor(grade(concept), input.simpler);
  const mastery = masteryOf(track, concept.id);
  const intent = classify(message);
  const named = `${concept.title} (${concept.label})`;
  const say = (lines: string[], note?: string) =>
    compose(lines, note, { viewAsStudent, previous, voice, turn });
  const hold = (lines: string[], state: TutorSessionState, note?: string): TutorReply => {
    const response = say(lines, note);
    return {
      response,
      mastery,
      completed: isMastered(track, concept.id),
      conceptId: concept.id,
      state: { ...state, lastReply: response },
    };
  };

  // A new session, or the learner moved to another concept since the last turn.
  if (!input.state || input.state.conceptId !== concept.id) {
    const opening = openingLines(graph, concept, mode, voice, turn, true);
    const lead: string[] = [];
    if (input.state) lead.push(voice.switchTo(concept.title));
    else if (intent === 'question') lead.push(answerQuestion(message, graph, concept, voice));
    const state = freshState(concept.id, opening.question, turn);
    if (opening.explained) state.explained = opening.explained;
    return hold([...lead, ...opening.lines], state, teacherNote(concept, state.question));
  }

  // A stretch question is asked for one turn only; whatever comes next, it is settled then.
  const { stretch: stretchIds, ...rest } = input.state;
  const state: TutorSessionState = { ...rest, turn };
  const question = questionOf(concept, state.question);
  const expected = ideasOf(concept, state.question);
  const missingNow = expected.filter((idea) => !state.shown.includes(idea.id));
  const note = teacherNote(concept, state.question);
  const reAsk = `${voice.tryAgain} ${question.prompt}`;

  // Moving to the other question after the learner has seen the full answer to this one.
  const moveOn = (lines: string[], next: TutorSessionState): TutorReply => {
    const following = otherQuestion(next.question);
    const fresh = freshState(concept.id, following, turn, next);
    return hold(
      [...lines, `${voice.moveOnQuestion} ${questionOf(concept, following).prompt}`],
      fresh,
      teacherNote(concept, following),
    );
  };

  const fullPicture = (ideas: KeyIdea[]) =>
    `${voice.fullPicture} ${ideas.map((idea) => idea.idea).join(' ')}`;

  const giveHint = (lead: string[]): TutorReply => {
    const hints = state.hints + 1;
    const open = missingNow.length > 0 ? missingNow : expected;
    if (hints > 2 * open.length) return moveOn([...lead, fullPicture(expected)], state);
    return hold(
      [...lead, `${voice.hintLead} ${helpFor(open, hints)}`, reAsk],
      { ...state, hints },
      note,
    );
  };

  const judgement = judgeAnswer(message, expected);
  const shown = [...new Set([...state.shown, ...judgement.matched.map((idea) => idea.id)])].filter(
    (id) => expected.some((idea) => idea.id === id),
  );
  const newlyShown = judgement.matched.some((idea) => !state.shown.includes(idea.id));

  // The answer to a stretch question: extra practice, so it is checked but moves no mastery.
  const stretchIdeas = concept.key_ideas.filter((idea) => stretchIds?.includes(idea.id));
  // "yes" or "ok" after a stretch question answers it rather than moving on.
  const answersStretch = intent === 'answer' || intent === 'dont_know' || intent === 'thanks';
  if (stretchIdeas.length > 0 && !newlyShown && answersStretch) {
    const check = judgeAnswer(message, stretchIdeas);
    const ideas = stretchIdeas.map((idea) => idea.idea).join(' ');
    return hold(
      [
        check.score === 1
          ? `${pick(voice.praise, turn)} ${ideas}`
          : `${voice.stretchIdea} ${ideas}`,
        `${voice.backToQuestion} ${question.prompt}`,
      ],
      state,
      note,
    );
  }

  switch (intent) {
    case 'empty':
      return hold([voice.empty, question.prompt], state, note);
    case 'greeting':
      return hold(
        [
          `${pick(voice.hello, turn)} ${pick(voice.whereWeAre(named, graph.title), turn)}`,
          question.prompt,
        ],
        state,
        note,
      );
    case 'thanks':
      return hold([pick(voice.thanks, turn), question.prompt], state, note);
    case 'hint':
      return giveHint([]);
    case 'easier':
      if (!newlyShown) return giveHint([pick(voice.easierLead, turn)]);
      break;
    case 'harder':
      if (!newlyShown) return stretchFor();
      break;
    case 'skip':
      return hold([voice.skip, question.prompt], state, note);
    case 'explain_again': {
      const versions = explanations(concept, voice);
      const told = state.explained ?? 0;
      return hold(
        [pick(voice.reviewLeads, told), versions[told % versions.length], question.prompt],
        { ...state, explained: told + 1 },
        note,
      );
    }
    case 'example': {
      const asked = state.examples ?? 0;
      const example = shape(concept.example, voice);
      // One worked example per concept: asked again, it is read for a different key idea.
      const idea =
        concept.key_ideas[(asked - 1 + concept.key_ideas.length) % concept.key_ideas.length];
      const lines =
        asked === 0
          ? [`${voice.exampleLead}\n${example}`, question.prompt]
          : [
              `${pick(voice.exampleAgain, asked)}\n${example}`,
              `${voice.exampleShows} ${idea.idea}`,
              `${voice.ownExample} ${question.prompt}`,
            ];
      return hold(lines, { ...state, examples: asked + 1 }, note);
    }
    case 'question':
      if (!newlyShown || /^(what|why|how|define|explain)/i.test(message.trim())) {
        return hold([answerQuestion(message, graph, concept, voice), question.prompt], state, note);
      }
      break;
    case 'dont_know':
      if (!newlyShown) return giveHint([pick(voice.stuck, turn)]);
      break;
    default:
      break;
  }

  /**
   * A harder question: the concept's other question when it asks for more key ideas, else one
   * about a key idea the question leaves out, else explaining the concept to someone new.
   */
  function stretchFor(): TutorReply {
    const lead = pick(voice.harderLead, turn);
    const other = otherQuestion(state.question);
    if (questionOf(concept!, other).expects.length > expected.length) {
      const fresh = freshState(concept!.id, other, turn, state);
      return hold([lead, questionOf(concept!, other).prompt], fresh, teacherNote(concept!, other));
    }
    const used = state.stretched ?? [];
    const idea = concept!.key_ideas.find(
      (candidate) => !question.expects.includes(candidate.id) && !used.includes(candidate.id),
    );
    if (idea) {
      return hold(
        [lead, `${voice.stretchLead(concept!.title)} ${idea.hint}`],
        { ...state, stretch: [idea.id], stretched: [...used, idea.id] },
        note,
      );
    }
    return hold([lead, voice.transfer(concept!.title)], state, note);
  }

  // The message is an answer to the pending question.
  const score = expected.length === 0 ? 0 : shown.length / expected.length;
  const missing = expected.filter((idea) => !shown.includes(idea.id));
  const evidence: TutorEvidence = {
    question: state.question,
    score,
    matched: shown,
    missing: missing.map((idea) => idea.id),
  };
  const attempts = state.attempts + 1;
  let after = mastery;
  if (score === 1) {
    const gain =
      state.attempts === 0 && state.hints === 0 ? FULL_FIRST_TRY_GAIN : FULL_WITH_HELP_GAIN;
    after = clampPercent(mastery + gain);
  } else if (score > 0 && newlyShown) {
    // Partial answers move mastery a little but never across the threshold on their own.
    const capped = Math.min(mastery + Math.round(PARTIAL_GAIN * score), MASTERY_THRESHOLD - 1);
    after = clampPercent(Math.max(mastery, capped));
  }
  const judgedNote = viewAsStudent
    ? undefined
    : teacherNote(concept, state.question, { matched: shown.length, before: mastery, after });
  const judged = (reply: TutorReply): TutorReply => ({ ...reply, mastery: after, evidence });

  if (score === 1) {
    const praise = [pick(voice.praise, turn), ...expected.map((idea) => idea.idea)].join(' ');
    if (after < MASTERY_THRESHOLD) {
      return judged(moveOn([praise], state));
    }
    // Mastered: bridge to the next open concept, opened in the same learning mode.
    const finished = recordMastery(track, concept.id, after, true);
    const nextId = nextConcept(graph, finished, concept.id);
    const next = nextId ? findConcept(graph, nextId) : undefined;
    const lines = [praise, voice.mastered(concept.title)];
    let nextState: TutorSessionState;
    if (next) {
      const nextVoice = voiceFor(grade(next), input.simpler);
      const opening = openingLines(graph, next, mode, nextVoice, turn, false);
      lines.push(
        `${voice.nextUp(next.title, next.label)} ${
          next.prerequisites.includes(concept.id) ? voice.buildsOn(concept.title) : voice.nextStep
        }`,
        ...opening.lines,
      );
      nextState = freshState(next.id, opening.question, turn);
      if (opening.explained) nextState.explained = opening.explained;
    } else {
      lines.push(voice.allDone(graph.title));
      nextState = freshState('', 'practice', turn);
    }
    const response = compose(lines, judgedNote, { viewAsStudent: true, previous, voice, turn });
    return {
      response,
      mastery: after,
      completed: true,
      conceptId: concept.id,
      ...(next ? { nextConceptId: next.id } : { graphCompleted: true }),
      evidence,
      state: { ...nextState, lastReply: response },
    };
  }

  if (score > 0) {
    const right = `${voice.rightSoFar} ${expected
      .filter((idea) => shown.includes(idea.id))
      .map((idea) => idea.idea)
      .join(' ')}`;
    if (attempts >= PARTIAL_ATTEMPTS) {
      return judged(moveOn([right, fullPicture(missing)], state));
    }
    return judged(
      hold(
        [right, `${voice.missingLead} ${missing[0].hint}`, reAsk],
        { ...state, attempts, shown },
        judgedNote,
      ),
    );
  }

  // Nothing of the expected ideas: an off-topic message gets a redirect, anything else a hint.
  const vocabulary = new Set([
    ...contentTokens(concept.title),
    ...contentTokens(question.prompt),
    ...concept.key_ideas.flatMap((idea) =>
      idea.keywords.flatMap((keyword) => contentTokens(keyword)),
    ),
  ]);
  const related = contentTokens(message).some((word) => vocabulary.has(word) || /^\d/.test(word));
  if (attempts >= WRONG_ATTEMPTS) {
    return judged(moveOn([pick(voice.notQuite, turn), fullPicture(expected)], state));
  }
  const hints = state.hints + 1;
  return judged(
    hold(
      [
        related ? pick(voice.notQuite, turn) : voice.offTopic(concept.title),
        `${voice.hintLead} ${helpFor(missing, hints)}`,
        reAsk,
      ],
      { ...state, attempts, hints },
      judgedNote,
    ),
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
