import type { Concept } from '../curriculum';
import { answerQuestion } from '../conversation';
import { judgeAnswer } from '../matching';
import type { Voice } from '../voices';
import { pick, shape } from '../wording';
import {
  freshState,
  giveHint,
  otherQuestion,
  questionOf,
  teacherNote,
  type QuestionTurn,
} from './concept_turn';
import type { TutorReply } from './types';

// Replies to what the learner asks for instead of answering: hints, examples, retellings,
// harder questions, small talk, and the answer to a stretch question.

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

/**
 * The answer to a stretch question put on the last turn: extra practice, so it is checked but
 * moves no mastery. Null when the message is not such an answer.
 */
export function stretchAnswerReply(q: QuestionTurn, newlyShown: boolean): TutorReply | null {
  const { concept, voice, turn, intent } = q;
  const stretchIdeas = concept.key_ideas.filter((idea) => q.stretchIds?.includes(idea.id));
  // "yes" or "ok" after a stretch question answers it rather than moving on.
  const answersStretch = intent === 'answer' || intent === 'dont_know' || intent === 'thanks';
  if (stretchIdeas.length === 0 || newlyShown || !answersStretch) return null;
  const check = judgeAnswer(q.input.message, stretchIdeas);
  const ideas = stretchIdeas.map((idea) => idea.idea).join(' ');
  return q.hold(
    [
      check.score === 1 ? `${pick(voice.praise, turn)} ${ideas}` : `${voice.stretchIdea} ${ideas}`,
      `${voice.backToQuestion} ${q.question.prompt}`,
    ],
    q.state,
    q.note,
  );
}

/**
 * A harder question: the concept's other question when it asks for more key ideas, else one
 * about a key idea the question leaves out, else explaining the concept to someone new.
 */
function stretchFor(q: QuestionTurn): TutorReply {
  const { concept, voice, state, note } = q;
  const lead = pick(voice.harderLead, q.turn);
  const other = otherQuestion(state.question);
  if (questionOf(concept, other).expects.length > q.expected.length) {
    const fresh = freshState(concept.id, other, q.turn, state);
    return q.hold([lead, questionOf(concept, other).prompt], fresh, teacherNote(concept, other));
  }
  const used = state.stretched ?? [];
  const idea = concept.key_ideas.find(
    (candidate) => !q.question.expects.includes(candidate.id) && !used.includes(candidate.id),
  );
  if (idea) {
    return q.hold(
      [lead, `${voice.stretchLead(concept.title)} ${idea.hint}`],
      { ...state, stretch: [idea.id], stretched: [...used, idea.id] },
      note,
    );
  }
  return q.hold([lead, voice.transfer(concept.title)], state, note);
}

function explainAgain(q: QuestionTurn): TutorReply {
  const versions = explanations(q.concept, q.voice);
  const told = q.state.explained ?? 0;
  return q.hold(
    [pick(q.voice.reviewLeads, told), versions[told % versions.length], q.question.prompt],
    { ...q.state, explained: told + 1 },
    q.note,
  );
}

function showExample(q: QuestionTurn): TutorReply {
  const { concept, voice, question } = q;
  const asked = q.state.examples ?? 0;
  const example = shape(concept.example, voice);
  // One worked example per concept: asked again, it is read for a different key idea.
  const idea = concept.key_ideas[(asked - 1 + concept.key_ideas.length) % concept.key_ideas.length];
  const lines =
    asked === 0
      ? [`${voice.exampleLead}\n${example}`, question.prompt]
      : [
          `${pick(voice.exampleAgain, asked)}\n${example}`,
          `${voice.exampleShows} ${idea.idea}`,
          `${voice.ownExample} ${question.prompt}`,
        ];
  return q.hold(lines, { ...q.state, examples: asked + 1 }, q.note);
}

/**
 * The reply to a message that asks for something rather than answering; null when it is to be
 * judged as an answer (it is one, or it shows a key idea the learner had not shown yet).
 */
export function requestReply(q: QuestionTurn, newlyShown: boolean): TutorReply | null {
  const { input, concept, voice, turn, state, note, question } = q;
  switch (q.intent) {
    case 'empty':
      return q.hold([voice.empty, question.prompt], state, note);
    case 'greeting': {
      const named = `${concept.title} (${concept.label})`;
      return q.hold(
        [
          `${pick(voice.hello, turn)} ${pick(voice.whereWeAre(named, input.graph.title), turn)}`,
          question.prompt,
        ],
        state,
        note,
      );
    }
    case 'thanks':
      return q.hold([pick(voice.thanks, turn), question.prompt], state, note);
    case 'hint':
      return giveHint(q, []);
    case 'easier':
      return newlyShown ? null : giveHint(q, [pick(voice.easierLead, turn)]);
    case 'harder':
      return newlyShown ? null : stretchFor(q);
    case 'skip':
      return q.hold([voice.skip, question.prompt], state, note);
    case 'explain_again':
      return explainAgain(q);
    case 'example':
      return showExample(q);
    case 'question':
      if (!newlyShown || /^(what|why|how|define|explain)/i.test(input.message.trim())) {
        return q.hold(
          [answerQuestion(input.message, input.graph, concept, voice), question.prompt],
          state,
          note,
        );
      }
      return null;
    case 'dont_know':
      return newlyShown ? null : giveHint(q, [pick(voice.stuck, turn)]);
    default:
      return null;
  }
}
