/*
 * Pins down how a learner's reply is read and judged, from single numbers up to the final verdict.
 * The cases climb in layers: readNumbers finds the numbers, answerNumber picks the one meant as
 * the answer, ruleMatches tests a reply against one rule, and judgeReply combines the rules of a
 * whole item. A failure in a lower layer usually explains failures above it, so start with the
 * first one. The tables hold plain replies and expected results, and a new phrasing is covered by
 * adding a row.
 */
import { describe, expect, it } from 'vitest';
import { answerNumber, judgeReply, ruleMatches } from './judge';
import { readNumbers } from './numbers';
import type { AnswerRule, BankItem } from './types';

describe('reading numbers', () => {
  it.each([
    ['15', 15],
    ['15 girls', 15],
    ['fifteen', 15],
    ['Twenty-one', 21],
    ['one hundred and five', 105],
    ['1/2', 0.5],
    ['one half', 0.5],
    ['three quarters', 0.75],
    ['two and a half', 2.5],
    ['2 1/2', 2.5],
    ['0.5', 0.5],
    ['.25', 0.25],
    ['-3', -3],
    ['negative seven', -7],
    ['1,500 people', 1500],
    ['12,345.5', 12345.5],
    ['6 million', 6_000_000],
    ['1.5 thousand', 1500],
  ])('reads "%s" as %d', (reply, value) => {
    // Only the first number found is checked, so "2 1/2" has to come out as one value, 2.5, and
    // not as 2 followed by a half.
    expect(readNumbers(reply)[0].value).toBeCloseTo(value, 9);
  });

  it('tells a percent, a unit and subtraction apart', () => {
    expect(readNumbers('50%')[0]).toMatchObject({ value: 50, percent: true });
    expect(readNumbers('50 percent')[0]).toMatchObject({ value: 50, percent: true });
    expect(readNumbers('15 girls')[0].unit).toBe('girls');
    // A minus between two numbers separates them, while the "-3" in the table above keeps its
    // sign.
    expect(readNumbers('10 - 2').map((n) => n.value)).toEqual([10, 2]);
    // A unit's power is the unit's, not another number.
    for (const reply of ['40 cm3', '40 cm^3', '40 cm³']) {
      // Comparing the whole array proves that the 3 of the power yields no second number and that
      // all three spellings give the same unit. The at field is the position answerNumber compares
      // with token indexes.
      expect(readNumbers(reply)).toEqual([{ value: 40, percent: false, unit: 'cm3', at: 0 }]);
    }
  });

  // The rows follow answerNumber's order of preference. An expected unit wins, so "5 girls" beats
  // the later numbers; otherwise only the part before "because" counts, and there the number after
  // the last "=" is taken, then the last number. In the second row that part holds just 15, so the
  // working after it is ignored.
  it.each([
    ['5 girls, because 10 divided by 2 is 5', ['girls'], 5],
    ['I think 15 because 10 / 2 = 5 and 5 * 3 = 15', [], 15],
    ['10 / 2 x 3 = 15', [], 15],
    ['there are 10 boys so 15 girls', ['girl'], 15],
    ['it is 15', [], 15],
    ['78.5 m2', ['m²'], 78.5],
  ])('takes the answer of "%s"', (reply, units, value) => {
    expect(answerNumber(reply, units)?.value).toBe(value);
  });
});

describe('answer rules', () => {
  const fifteenGirls: AnswerRule = { kind: 'number', value: 15, units: ['girls'] };
  // Without the percent flag a reply of "50%" is divided by 100 before comparing, so it equals
  // 0.5. With the flag, as in the next rule, "50%" and "50" both compare as 50.
  const half: AnswerRule = { kind: 'number', value: 0.5 };
  const fiftyPercent: AnswerRule = { kind: 'number', value: 50, percent: true };
  // Each inner list is a slot that needs one of its alternatives, and every slot must be met. "it
  // evaporates" fills the first slot but names neither sun nor heat.
  const water: AnswerRule = {
    kind: 'text',
    needs: [
      ['evaporate', 'evaporation', 'dries up'],
      ['sun', 'heat'],
    ],
  };
  // The accepted "B" is turned into index 1 of the options, so the letter and the word "venus"
  // lead to the same option. Naming any option outside the accepted ones fails the reply, which is
  // why "venus or mars" is refused.
  const planets: AnswerRule = {
    kind: 'choice',
    options: ['A) Mercury', 'B) Venus', 'C) Mars'],
    accept: ['B'],
  };

  // The options overlap on purpose: "compound-complex" contains the words of two others, and only
  // the longest match may count as named.
  const sentences: AnswerRule = {
    kind: 'choice',
    options: ['simple', 'compound', 'complex', 'compound-complex'],
    accept: ['compound-complex'],
  };
  // Both options are everyday words that turn up again in the reasons. The part before "because"
  // decides the pick; read whole, the first pronoun reply would name "I" as well as "me" and be
  // refused.
  const pronoun: AnswerRule = { kind: 'choice', options: ['A) I', 'B) me'], accept: ['B', 'me'] };

  it.each<[string, AnswerRule, string, boolean]>([
    ['a bare number', fifteenGirls, '15', true],
    ['a number with its unit', fifteenGirls, '15 girls', true],
    ['a number in words', fifteenGirls, 'fifteen girls', true],
    ['another number', fifteenGirls, '5 girls', false],
    ['no number', fifteenGirls, 'lots of girls', false],
    ['a fraction for a decimal', half, '1/2', true],
    ['a percent for a decimal', half, '50%', true],
    ['words for a fraction', half, 'one half', true],
    ['a percent read as a percent', fiftyPercent, '50%', true],
    ['a plain number for a percent', fiftyPercent, '50', true],
    ['every slot with word forms', water, 'The Sun heats it and it evaporates', true],
    ['a phrase alternative', water, 'it dries up in the heat', true],
    ['one slot missing', water, 'it evaporates', false],
    ['the letter alone', planets, 'b', true],
    ['the letter in a sentence', planets, 'I think the answer is B', true],
    ['the option words', planets, 'venus', true],
    ['two options named', planets, 'venus or mars', false],
    ['another letter', planets, 'C)', false],
    ['an article, not a letter', planets, 'it is a planet', false],
    ['the letter and a reason', planets, 'B because it is hottest', true],
    ['the longer of two overlapping options', sentences, 'compound-complex', true],
    ['the shorter of two overlapping options', sentences, 'it is compound', false],
    ['the pick before its reason', pronoun, 'me, because I can say "between us"', true],
    ['the other pick before its reason', pronoun, 'I, because it sounds right to me', false],
  ])('%s: %s', (_case, rule, reply, right) => {
    expect(ruleMatches(rule, reply)).toBe(right);
  });
});

describe('judging a reply to an item', () => {
  const item: BankItem = {
    id: 's1',
    difficulty: 'standard',
    prompt: 'The ratio of boys to girls is 2 to 3. There are 10 boys. How many girls? Explain.',
    answer: { kind: 'number', value: 15, units: ['girls'] },
    explain: { keywords: ['because', 'groups', 'times'], ask: 'How did you get 15?' },
    hints: ['How many groups of 2 boys are there?', 'Each group of 2 boys has 3 girls.'],
    solution: '10 boys are 5 groups of 2; each group has 3 girls, so 5 x 3 = 15 girls.',
    misconceptions: [
      {
        match: { kind: 'number', value: 5, units: ['girls'] },
        feedback: 'You divided 10 by 2; the 2 is the boys part of the ratio.',
      },
    ],
  };

  it.each<[string, ReturnType<typeof judgeReply>]>([
    ['15 girls, because there are 5 groups of 2 boys', { kind: 'right', explained: true }],
    ['15', { kind: 'right', explained: false }],
    [
      '5 girls, because 10 divided by 2 is 5',
      { kind: 'misconception', feedback: item.misconceptions[0].feedback },
    ],
    ['20 girls', { kind: 'wrong' }],
  ])('"%s"', (reply, verdict) => {
    // The item has 10 / 2 = 5 groups and 5 x 3 = 15 girls, so 5 is the known slip and 20 matches
    // neither rule. A bare 15 is still right, only with explained false.
    expect(judgeReply(item, reply)).toEqual(verdict);
  });

  it('takes a wrong answer the reply denies as no wrong answer', () => {
    // Clearing explain matters for the last expectation: an item that asks for no reason counts
    // every right reply as explained.
    const timid: BankItem = {
      ...item,
      prompt: "Read: 'Unlike his timid sister, Leo was bold.' What does 'timid' mean?",
      answer: { kind: 'text', needs: [['shy', 'scared']] },
      explain: undefined,
      misconceptions: [
        { match: { kind: 'text', needs: [['brave', 'bold']] }, feedback: 'Unlike.' },
      ],
    };
    expect(judgeReply(timid, 'it means bold')).toEqual({
      kind: 'misconception',
      feedback: 'Unlike.',
    });
    // Each wrong word has "not" directly before it, so the misconception does not match, and no
    // right word is present either.
    expect(judgeReply(timid, 'not brave, not bold at all')).toEqual({ kind: 'wrong' });
    // The right answer is tested before the misconceptions, so "scared" settles the verdict.
    expect(judgeReply(timid, 'scared, not brave')).toEqual({ kind: 'right', explained: true });
  });
});
