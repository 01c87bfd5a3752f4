/*
 * Checks learner text matching from the bottom up: splitting a reply into normalised tokens,
 * finding a keyword among them, and scoring a reply against several ideas. Expected tokens are
 * stems rather than dictionary words, so a change to the stemmer shows up in the first table.
 */
import { describe, expect, it } from 'vitest';
import { judgeAnswer, keywordMatches, tokenize } from './matching';

describe('tokenize', () => {
  // "Twenty-one" splits at the hyphen and is joined again as 20 + 1. "apples" loses its "s" and
  // then its final "e", giving "appl".
  it.each([
    ['Twenty-one apples', ['21', 'appl']],
    ['The DENOMINATORS', ['denominator']],
    ['three fourths is 3/4, not 3.4', ['3', 'fourth', 'is', '3/4', 'not', '3.4']],
    ['Ça coûte 1,000 dollars', ['ca', 'cout', '1000', 'dollar']],
    ['a temperature of -7', ['temperatur', 'of', '-7']],
    ['constructor and valueOf', ['constructor', 'and', 'valueof']],
    ['', []],
  ])('reads %j', (text, tokens) => {
    expect(tokenize(text)).toEqual(tokens);
  });
});

describe('keywordMatches', () => {
  const matches = (answer: string, keyword: string) => keywordMatches(tokenize(answer), keyword);

  // In the negated row "the" is dropped, so "not" stands directly before "same", within the two
  // tokens searched for a negation. A keyword that itself starts with "not" skips that check.
  it.each([
    ['another word form of the same word', 'it divides evenly', 'divided', true],
    ['a number written as a word', 'thirteen', '13', true],
    ['a phrase in order', 'the parts are the same size', 'same size', true],
    ['a phrase broken up', 'same parts of a size', 'same size', false],
    ['a negated phrase', 'the parts are not the same size', 'same size', false],
    ['a keyword that is itself a negation', 'it is not a need', 'not a need', true],
    [
      'both parts of an "&" keyword in any order',
      'west is where it sets, east rises',
      'east & west',
      true,
    ],
    ['only one part of an "&" keyword', 'it rises in the east', 'east & west', false],
    ['a different fraction', 'it is 3/8', '3/4', false],
    ['a word that names an object member', 'constructors build objects', 'constructor', true],
  ])('accepts or refuses %s', (_name, answer, keyword, expected) => {
    expect(matches(answer, keyword)).toBe(expected);
  });
});

describe('judgeAnswer', () => {
  const ideas = [
    { id: 'a', idea: 'A.', keywords: ['equal parts'], hint: '' },
    { id: 'b', idea: 'B.', keywords: ['denominator', 'bottom number'], hint: '' },
  ];

  // The score is matched ideas over expected ideas, so one of two gives 0.5. Either keyword of
  // idea b is enough to earn it.
  it.each([
    ['both ideas', 'Equal parts, and the bottom number counts them', 1, ['a', 'b']],
    ['one idea', 'the denominator', 0.5, ['b']],
    ['none', 'I like pizza', 0, []],
  ])('gives credit for %s', (_name, answer, score, matched) => {
    const judgement = judgeAnswer(answer, ideas);
    expect(judgement.score).toBe(score);
    expect(judgement.matched.map((idea) => idea.id)).toEqual(matched);
  });
});
