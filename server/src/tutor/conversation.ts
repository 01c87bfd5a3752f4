import type { Concept, CurriculumGraph } from './curriculum';
import { tokenize } from './matching';
import { sentences, type Voice } from './wording';

// What kind of message the learner sent, and answers to the learner's own questions.

export type Intent =
  | 'empty'
  | 'greeting'
  | 'thanks'
  | 'dont_know'
  | 'hint'
  | 'explain_again'
  | 'skip'
  | 'question'
  | 'answer';

const PATTERNS: [Exclude<Intent, 'empty' | 'answer'>, RegExp][] = [
  [
    'greeting',
    /^(hi|hello|hey|hiya|howdy|greetings|yo|good (morning|afternoon|evening))( there| tutor| again)?$/,
  ],
  [
    'thanks',
    /^(thanks|thank you|thank you so much|thx|ok|okay|k|cool|got it|sure|yes|yeah|yep|ready|i am ready|im ready|lets go|lets start|lets begin|start|begin|go|continue|sounds good)$/,
  ],
  ['hint', /^(hint|a hint|clue|help|help me|help please|please help)$|\bhints?\b|\bclue\b/],
  [
    'explain_again',
    /\b(explain (it |that |this )?again|explain (it |that |this )?(more|differently|another way)|say (it|that) again|one more time|repeat (it|that)|i (do not|dont) (get|understand)( it| this| that)?$|what do you mean|teach me)\b|^(explain|again|repeat|huh|what)$/,
  ],
  [
    'skip',
    /^(skip|skip (it|this|this one)|next|next (topic|concept|lesson)|move on|something else)$/,
  ],
  [
    'dont_know',
    /\b(i (do not|dont) know|idk|no idea|not sure|im stuck|i am stuck|stuck|i give up|no clue|dunno|im confused|i am confused|confused|im lost)\b/,
  ],
  [
    'question',
    /^(what|whats|why|how|who|where|when|which|can you|could you|would you|will you|tell me|define|is there|do you)\b/,
  ],
];

export function classify(message: string): Intent {
  const plain = message
    .toLowerCase()
    .replace(/[\u2018\u2019']/g, '')
    .replace(/[^\p{L}\p{N}\s]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (plain === '') return 'empty';
  for (const [intent, pattern] of PATTERNS) if (pattern.test(plain)) return intent;
  return message.trim().endsWith('?') ? 'question' : 'answer';
}

const STOP_WORDS = new Set(
  'i me my you your we it its is are was be to of and or in on at for with what whats why how who where when which do does did can could would will tell about this that these those there please mean means explain define an'
    .split(' ')
    .map((word) => tokenize(word)[0])
    .filter(Boolean),
);

export function contentTokens(text: string): string[] {
  return tokenize(text).filter((token) => !STOP_WORDS.has(token));
}

/** Answers a learner's own question from the concept, the graph, or says it is off the topic. */
export function answerQuestion(
  message: string,
  graph: CurriculumGraph,
  concept: Concept,
  voice: Voice,
): string {
  const words = new Set(contentTokens(message));
  const ideas = concept.key_ideas.filter((idea) =>
    idea.keywords.some((keyword) =>
      contentTokens(keyword).some((word) => words.has(word) && !/^\d/.test(word)),
    ),
  );
  if (ideas.length > 0)
    return ideas
      .slice(0, 2)
      .map((idea) => idea.idea)
      .join(' ');
  // The concept whose title the question names best; the current one wins ties.
  const titleHits = (candidate: Concept) => {
    const titleWords = contentTokens(candidate.title);
    const hits = titleWords.filter((word) => words.has(word)).length;
    const enough = candidate === concept ? hits > 0 : hits >= Math.min(2, titleWords.length);
    return enough ? hits : 0;
  };
  const named = graph.concepts.reduce<{ concept: Concept; hits: number } | null>(
    (best, candidate) => {
      const hits = titleHits(candidate);
      if (hits === 0) return best;
      if (!best || hits > best.hits || (hits === best.hits && candidate === concept)) {
        return { concept: candidate, hits };
      }
      return best;
    },
    null,
  );
  if (named?.concept === concept) {
    return `${concept.description} ${sentences(concept.explanation)[0] ?? ''}`.trim();
  }
  if (named) {
    const other = named.concept;
    return `${other.title} (${other.label}) is another concept on your map: ${other.description}`;
  }
  // A term that belongs to another concept: answer it and say where it is taught.
  for (const candidate of graph.concepts) {
    if (candidate.id === concept.id) continue;
    const idea = candidate.key_ideas.find((keyIdea) =>
      keyIdea.keywords.some((keyword) => {
        const keywordWords = contentTokens(keyword).filter((word) => !/^\d/.test(word));
        return keywordWords.length > 0 && keywordWords.every((word) => words.has(word));
      }),
    );
    if (idea) return `${idea.idea} (That is part of ${candidate.title}, ${candidate.label}.)`;
  }
  return voice.offTopic(concept.title);
}
