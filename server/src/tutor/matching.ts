import type { KeyIdea } from './curriculum';

// Learners write "Twenty-one", "the denominators", "isn't equal": answers and keywords go through
// the same normalisation (case, accents, number words, articles, a light stemmer) so that a
// keyword matches the forms a learner is likely to type. The number words are Maps: a learner's
// word such as "constructor" must never find a member of a plain object's prototype.

/** Number words a learner may type for 0 to 19, and for the tens; the number parser reads them too. */
export const UNITS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    zero: 0,
    one: 1,
    two: 2,
    three: 3,
    four: 4,
    five: 5,
    six: 6,
    seven: 7,
    eight: 8,
    nine: 9,
    ten: 10,
    eleven: 11,
    twelve: 12,
    thirteen: 13,
    fourteen: 14,
    fifteen: 15,
    sixteen: 16,
    seventeen: 17,
    eighteen: 18,
    nineteen: 19,
  }),
);
export const TENS: ReadonlyMap<string, number> = new Map(
  Object.entries({
    twenty: 20,
    thirty: 30,
    forty: 40,
    fifty: 50,
    sixty: 60,
    seventy: 70,
    eighty: 80,
    ninety: 90,
  }),
);
const DROPPED = new Set(['a', 'an', 'the']);
const NEGATIONS = new Set([
  'not',
  'no',
  'never',
  'isnt',
  'arent',
  'dont',
  'doesnt',
  'cant',
  'wont',
]);
const NEGATION_REACH = 2;
/** "not sure", "not only": hedges, not denials of what follows. */
const HEDGES = new Set(['sure', 'only', 'just']);

/** Lower-case word tokens with number words as digits, articles dropped and suffixes trimmed. */
export function tokenize(text: string): string[] {
  const plain = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[\u2018\u2019']/g, '')
    // Keep "3/4", "0.5", "1,000" and "-7" whole; every other mark separates words.
    .replace(/(\d),(?=\d{3}(?!\d))/g, '$1')
    .replace(/(\d)\.(?=\d)/g, '$1\uE001')
    .replace(/(\d)\/(?=\d)/g, '$1\uE002')
    .replace(/(^|[^\p{L}\p{N}])-(?=\d)/gu, '$1\uE003')
    .replace(/[^\p{L}\p{N}\uE001-\uE003]+/gu, ' ')
    .trim();
  if (plain === '') return [];
  const raw = plain.split(' ').map((word) =>
    word
      .replace(/\uE001/g, '.')
      .replace(/\uE002/g, '/')
      .replace(/\uE003/g, '-'),
  );
  const words: string[] = [];
  for (let index = 0; index < raw.length; index += 1) {
    const word = raw[index];
    if (DROPPED.has(word)) continue;
    const tens = TENS.get(word);
    if (tens !== undefined) {
      const next = raw[index + 1];
      const unit = next !== undefined ? UNITS.get(next) : undefined;
      if (unit !== undefined && unit > 0 && unit < 10) {
        words.push(String(tens + unit));
        index += 1;
      } else {
        words.push(String(tens));
      }
      continue;
    }
    const unit = UNITS.get(word);
    if (unit !== undefined) {
      words.push(String(unit));
      continue;
    }
    words.push(stem(word));
  }
  return words;
}

/** A deliberately light suffix trimmer: enough to meet "divides"/"dividing"/"divided". */
export function stem(word: string): string {
  if (/\d/.test(word) || word.length <= 3) return word;
  let result = word;
  if (result.endsWith('ies') && result.length > 4) result = `${result.slice(0, -3)}y`;
  else if (/(ss|x|ch|sh|z)es$/.test(result)) result = result.slice(0, -2);
  else if (result.endsWith('s') && !/(ss|us|is)$/.test(result)) result = result.slice(0, -1);
  if (result.endsWith('ing') && result.length > 5) result = undouble(result.slice(0, -3));
  else if (result.endsWith('ed') && result.length > 4) result = undouble(result.slice(0, -2));
  if (result.endsWith('e') && result.length > 3) result = result.slice(0, -1);
  return result;
}

function undouble(word: string): string {
  return word.length > 3 && /([^aeiouls])\1$/.test(word) ? word.slice(0, -1) : word;
}

/** A keyword is "a phrase" or "part & part & ...": every part must appear, in any order. */
function keywordParts(keyword: string): string[][] {
  return keyword.split('&').map((part) => tokenize(part));
}

export function phraseIsUsable(keyword: string): boolean {
  return keywordParts(keyword).every((part) => part.length > 0);
}

function findPhrase(tokens: string[], phrase: string[]): boolean {
  for (let start = 0; start + phrase.length <= tokens.length; start += 1) {
    if (!phrase.every((word, offset) => tokens[start + offset] === word)) continue;
    // "not equal" does not show that the learner knows the parts are equal.
    const from = Math.max(0, start - NEGATION_REACH);
    const negated = tokens
      .slice(from, start)
      .some((word, offset) => NEGATIONS.has(word) && !HEDGES.has(tokens[from + offset + 1]));
    if (NEGATIONS.has(phrase[0]) || !negated) return true;
  }
  return false;
}

export function keywordMatches(tokens: string[], keyword: string): boolean {
  return keywordParts(keyword).every((part) => findPhrase(tokens, part));
}

export function ideaMatches(tokens: string[], idea: KeyIdea): boolean {
  return idea.keywords.some((keyword) => keywordMatches(tokens, keyword));
}

export interface Judgement {
  matched: KeyIdea[];
  missing: KeyIdea[];
  /** Share of the expected ideas the answer shows, 0 to 1. */
  score: number;
}

export function judgeAnswer(answer: string, expected: KeyIdea[]): Judgement {
  const tokens = tokenize(answer);
  const matched = expected.filter((idea) => ideaMatches(tokens, idea));
  const missing = expected.filter((idea) => !matched.includes(idea));
  return { matched, missing, score: expected.length === 0 ? 0 : matched.length / expected.length };
}
