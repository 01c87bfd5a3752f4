/*
 * Sorts a learner's message into one intent, and answers the learner's own questions from the
 * concept data. Sorting reduces the message to plain words, takes off a leading greeting, then
 * tries small talk and an ordered list of patterns. Answering compares content words, going from
 * the concept at hand outwards: its key ideas, then concept titles, then the key ideas of other
 * concepts, and last the voice's off-topic line. The two halves do not call each other, and
 * nothing is remembered between messages.
 */
import type { Concept, CurriculumGraph } from './curriculum';
import { tokenize } from './matching';
import type { Voice } from './voices';
import { sentences } from './wording';

// What kind of message the learner sent, and answers to the learner's own questions.

export type Intent =
  | 'empty'
  | 'greeting'
  | 'thanks'
  | 'dont_know'
  | 'hint'
  | 'harder'
  | 'easier'
  | 'explain_again'
  | 'example'
  | 'skip'
  | 'question'
  | 'answer';

/** A greeting word at the start of a message; what follows it is classified on its own. */
const GREETING =
  /^(hi|hello|hey|hiya|howdy|greetings|yo|hola|good (morning|afternoon|evening|day))( (there|tutor|again|everyone|friend|teacher))*(?= |$)/;

/** Small talk that asks where the lesson stands: answered like a greeting. */
const SMALL_TALK =
  /^(how are you( doing)?( today)?|hows it going|whats up|sup|nice to meet you|what (are|were|will|should|shall|do) we (learn|learning|do|doing|study|studying|cover|covering|work on|working on)( today| now| next| first)?|(what is|whats) (the |todays |our )?(topic|lesson|plan)( for)?( today)?|where (are|were) we|where did we (leave off|stop)|what (am i|are we) on|whats next)$/;

/**
 * The order is a rule: the first pattern that matches decides. "can you give me an example" also
 * fits the question pattern through "can you", so the example entry must stand before it. The
 * patterns are written for the output of plainWords, hence "dont" and "whats" without apostrophes.
 */
const PATTERNS: [Exclude<Intent, 'empty' | 'greeting' | 'answer'>, RegExp][] = [
  [
    'thanks',
    /^(thanks|thank you|thank you so much|thx|ok|okay|k|cool|got it|sure|yes|yeah|yep|ready|i am ready|im ready|lets go|lets start|lets begin|start|begin|go|continue|sounds good)$/,
  ],
  ['hint', /^(hint|a hint|clue|help|help me|help please|please help)$|\bhints?\b|\bclue\b/],
  [
    'harder',
    /\b(harder|tougher|trickier|more (difficult|challenging|advanced)|challenge me|(a|another) challenge|challenging (one|question|problem)|too easy|(this|that|it|its|thats) (is |was )?(too )?easy|level up|stretch (me|question))\b/,
  ],
  [
    'explain_again',
    /\b(explain (it |that |this )?again|explain (it |that |this )?(more|differently|another way|in (a )?(different|another|simpler) way)|say (it|that) (again|differently|another way)|one more time|repeat (it|that)|i (still )?(do not|dont) (get|understand)( it| this| that)?$|what do you mean|teach me)\b|^(explain|explain it|again|repeat|huh|what)$/,
  ],
  [
    'easier',
    /\b(easier|simpler|too (hard|difficult|tricky|complicated)|(this|that|it|its|thats) (is |was )?(so |really )?(hard|difficult)|less (hard|difficult)|(an |a )?easy (one|question|problem)|smaller steps?|step by step|break it down|baby steps?)\b/,
  ],
  [
    'example',
    /^((can|could|would|will) (you|i|we) (please )?)?((give|show|tell) (me|us)|have|get|see) (an?|another|one more|a different|a new|some|more)( \w+)? examples?\b|^(i need|i want|id like|i would like) (an?|another|one more|some) examples?\b|^(what is|whats) an example( of (it|this|that))?$|^(please )?((an?|another|one more|more|new|different) )?examples?( please| pls)?$/,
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

/**
 * Apostrophes are deleted before other marks turn into spaces, so "don't" becomes "dont" and not
 * "don t", while "step-by-step" becomes "step by step".
 */
function plainWords(message: string): string {
  return message
    .toLowerCase()
    .replace(/[\u2018\u2019']/g, '')
    .replace(/[^\p{L}\p{N}\s]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function classify(message: string): Intent {
  const plain = plainWords(message);
  if (plain === '') return 'empty';
  // "hi! what are we learning today?" greets; "hi, what is a denominator?" asks.
  const greeting = GREETING.exec(plain);
  // GREETING ends at a space or the end of the text, so "history" does not lose its "hi".
  const rest = greeting ? plain.slice(greeting[0].length).trim() : plain;
  if (rest === '' || SMALL_TALK.test(rest)) return 'greeting';
  for (const [intent, pattern] of PATTERNS) if (pattern.test(rest)) return intent;
  // The raw message is tested here because plainWords has removed the question mark: "is it 4?"
  // matches no pattern and is still a question.
  return message.trim().endsWith('?') ? 'question' : 'answer';
}

/**
 * The stop words pass through the same tokenize as the texts they are compared with, so both sides
 * have the same form. Words that yield no token are dropped.
 */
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
  // "What is this about?" names nothing: it asks about the concept at hand.
  if (words.size === 0) {
    return `${concept.description} ${sentences(concept.explanation)[0] ?? ''}`.trim();
  }
  // One shared word is enough for the concept at hand. Words starting with a digit do not count,
  // so a number in the question cannot pick an idea.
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
    // Another concept needs two title hits, or one if its title has a single content word; the
    // current concept needs just one.
    const enough = candidate === concept ? hits > 0 : hits >= Math.min(2, titleWords.length);
    return enough ? hits : 0;
  };
  const named = graph.concepts.reduce<{ concept: Concept; hits: number } | null>(
    (best, candidate) => {
      const hits = titleHits(candidate);
      if (hits === 0) return best;
      // On equal hits the earlier candidate stays, unless the later one is the current concept.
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
    // The current concept has already failed the looser test on its key ideas above.
    if (candidate.id === concept.id) continue;
    const idea = candidate.key_ideas.find((keyIdea) =>
      keyIdea.keywords.some((keyword) => {
        const keywordWords = contentTokens(keyword).filter((word) => !/^\d/.test(word));
        // Stricter than for the current concept: the whole keyword must be in the question,
        // numbers aside. The length check matters because every() is true for an empty list, so a
        // keyword made of numbers alone would match any question.
        return keywordWords.length > 0 && keywordWords.every((word) => words.has(word));
      }),
    );
    if (idea) return `${idea.idea} (That is part of ${candidate.title}, ${candidate.label}.)`;
  }
  return voice.offTopic(concept.title);
}
