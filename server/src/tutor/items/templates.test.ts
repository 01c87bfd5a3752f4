/*
 * Pins down what item templates must do at three levels: evaluating arithmetic expressions,
 * writing numbers into text, and expanding whole templates into items from a seed. One ratio
 * template is the base that later cases copy with some fields replaced, so its ranges and formulas
 * decide what those cases expect. The drawn numbers are read back out of the finished prompt, and
 * the answer, solution and feedback are checked against them.
 */
import { describe, expect, it } from 'vitest';
import { evaluateExpression } from './expression';
import { expandTemplates, formatNumber, type ItemTemplate } from './templates';

describe('the template expression language', () => {
  // Powers group from the right, so 2 ^ 3 ^ 2 is 2 ^ 9 = 512, and bind tighter than a leading
  // minus, so -2 ^ 2 is -4. Subtraction and division group from the left. Halves round away from
  // zero (-2.5 gives -3, where Math.round gives -2), angles are in degrees, and comparisons yield
  // 1 or 0 with enough tolerance for 0.1 + 0.2 to equal 0.3.
  it.each([
    ['1 + 2 * 3', {}, 7],
    ['(1 + 2) * 3', {}, 9],
    ['2 ^ 3 ^ 2', {}, 512],
    ['-2 ^ 2', {}, -4],
    ['2 ^ -1', {}, 0.5],
    ['10 - 4 - 3', {}, 3],
    ['12 / 4 / 3', {}, 1],
    ['17 % 5', {}, 2],
    ['.5 + 1.25', {}, 1.75],
    ['a * b - c', { a: 3, b: 4, c: 5 }, 7],
    ['gcd(12, 18) + lcm(4, 6)', {}, 18],
    ['round(2.345, 2)', {}, 2.35],
    ['round(-2.5)', {}, -3],
    ['round(1.005, 2)', {}, 1.01],
    ['sqrt(49) + abs(-3)', {}, 10],
    ['min(4, 2, 9) + max(4, 2, 9)', {}, 11],
    ['floor(7 / 2) + ceil(7 / 2)', {}, 7],
    ['log(1000) + log(8, 2) + ln(e)', {}, 7],
    ['round(sin(30), 9) + round(cos(60), 9)', {}, 1],
    ['round(atan(1), 9)', {}, 45],
    ['round(pi, 2)', {}, 3.14],
    ['a < b && b <= 3', { a: 1, b: 3 }, 1],
    ['a > b || !(a == 2)', { a: 2, b: 5 }, 0],
    ['0.1 + 0.2 == 0.3', {}, 1],
    ['a != b', { a: 2, b: 2 }, 0],
  ])('%s is %d', (source, vars, expected) => {
    expect(evaluateExpression(source, vars)).toBeCloseTo(expected, 9);
  });

  // No variables are passed here, yet "a < b < c" must fail on its second "<", so syntax errors
  // have to surface before names are looked up. "constructor" must be unknown even though every
  // plain object inherits a member of that name.
  it.each([
    ['', 'empty'],
    ['1 +', 'unexpected end'],
    ['(1 + 2', 'expected ")"'],
    ['1 2', 'unexpected "2"'],
    ['2x', 'unexpected "x"'],
    ['a < b < c', 'unexpected "<"'],
    ['gcd(4)', 'takes 2 to 2 arguments'],
    ['process(1)', 'unknown function "process"'],
    ['constructor', 'unknown variable "constructor"'],
    ['Math.max(1, 2)', 'unexpected "."'],
    ['1; 2', 'unexpected ";"'],
    ['"a"', 'unexpected """'],
  ])('refuses %j (%s)', (source, message) => {
    // A string given to toThrow only has to occur somewhere in the message, so the rows hold
    // fragments.
    expect(() => evaluateExpression(source)).toThrow(message);
  });

  // Six decimals are enough to hide floating-point noise: 0.1 + 0.2 is 0.30000000000000004 but
  // reads "0.3". Negative zero loses its sign.
  it.each([
    [3, '3'],
    [0.1 + 0.2, '0.3'],
    [-0, '0'],
    [2 / 3, '0.666667'],
    [-12.5, '-12.5'],
  ])('writes %d as %s in a text', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

/**
 * With g = 3, b = 4 and k = 5 there are 20 boys, the answer is 15 and the known wrong answer is 20
 * / 4 = 5. Since g is at least 2, that wrong answer (k) can never equal g * k, so no draw is lost
 * to a clash.
 */
const ratio: ItemTemplate = {
  id: 'ratio-s1',
  difficulty: 'standard',
  vars: {
    g: { min: 2, max: 5 },
    b: { min: 2, max: 5 },
    k: { min: 2, max: 6 },
    who: { pick: ['club', 'choir'] },
  },
  let: { boys: 'b * k' },
  where: ['g != b', 'gcd(g, b) == 1'],
  prompt:
    'In a {who} the ratio of girls to boys is {g}:{b}. There are {boys} boys. How many girls?',
  answer: { kind: 'number', value: 'g * k', units: ['girls'] },
  hints: ['{boys} boys is how many groups of {b}?', 'Each group has {g} girls.'],
  solution: '{boys} / {b} = {k} groups; {k} x {g} = {g*k} girls.',
  misconceptions: [
    { value: 'boys / b', feedback: 'You divided {boys} by {b}: that is the number of groups.' },
  ],
};

describe('expanding templates', () => {
  it('gives the same items for a seed and different numbers across seeds', () => {
    const first = expandTemplates([ratio], 7);
    expect(expandTemplates([ratio], 7)).toEqual(first);
    // The ranges and constraints allow 100 different prompts, so ten seeds may collide now and
    // then; asking for more than three distinct ones leaves room for that.
    const prompts = new Set(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((seed) => expandTemplates([ratio], seed)[0].prompt),
    );
    expect(prompts.size).toBeGreaterThan(3);
  });

  it('computes the answer and the wrong answers from the drawn numbers and fills every text', () => {
    for (let seed = 0; seed < 200; seed += 1) {
      const [item] = expandTemplates([ratio], seed);
      // The numbers come from the prompt because that is what the learner sees; k is not printed
      // there and is recovered as boys / b. The skipped first element is the whole match, which
      // Number turns into NaN.
      const [, g, b, boys] = /ratio of girls to boys is (\d+):(\d+)\. There are (\d+) boys/
        .exec(item.prompt)!
        .map(Number);
      expect(g).not.toBe(b);
      expect(boys % b).toBe(0);
      expect(item.answer).toEqual({ kind: 'number', value: (boys / b) * g, units: ['girls'] });
      // The template's misconception names no units, so these must be carried over from the answer
      // rule.
      expect(item.misconceptions[0].match).toEqual({
        kind: 'number',
        value: boys / b,
        units: ['girls'],
      });
      expect(item.misconceptions[0].feedback).toBe(
        `You divided ${boys} by ${b}: that is the number of groups.`,
      );
      // The last figure comes from {g*k}, so a placeholder may hold an expression as well as a
      // name.
      expect(item.solution).toBe(
        `${boys} / ${b} = ${boys / b} groups; ${boys / b} x ${g} = ${(boys / b) * g} girls.`,
      );
      expect(item.prompt).toMatch(/^In a (club|choir) /);
    }
  });

  it('keeps one template’s numbers when another is added beside it', () => {
    // The copy needs its own id, because two templates sharing one are refused. Placing it first
    // shows that a template's draws may not depend on its position or on how many numbers its
    // neighbours used.
    const other = { ...ratio, id: 'ratio-s2' };
    expect(expandTemplates([other, ratio], 3)[1]).toEqual(expandTemplates([ratio], 3)[0]);
  });

  it('draws steps and lists exactly, and redraws when a wrong answer would equal the right one', () => {
    const template: ItemTemplate = {
      ...ratio,
      id: 'steps',
      vars: { x: { min: 0.1, max: 0.9, step: 0.1 }, n: { pick: [2, 3] } },
      let: {},
      where: [],
      prompt: '{x} times {n}?',
      answer: { kind: 'number', value: 'x * n' },
      solution: '{x*n}',
      hints: ['a', 'b'],
      // x + n equals x * n nowhere here, but x * 2 equals x * n whenever n is 2.
      misconceptions: [{ value: 'x * 2', feedback: 'doubled' }],
    };
    for (let seed = 0; seed < 100; seed += 1) {
      const [item] = expandTemplates([template], seed);
      const [x, n] = item.prompt.replace('?', '').split(' times ').map(Number);
      expect(Math.round(x * 10)).toBeCloseTo(x * 10, 12);
      // With n = 2 the wrong answer x * 2 equals x * n, so each such draw has to be thrown away
      // and only n = 3 is left.
      expect(n).toBe(3);
      expect(item.solution).toBe(formatNumber(x * 3));
    }
  });

  // The Record half of the type lets rows hold fields that ItemTemplate would reject. Rows ending
  // in "no draw in 500" are well formed but can never yield a usable item, so redrawing must give
  // up after a fixed number of tries.
  it.each<[string, Partial<ItemTemplate> | Record<string, unknown>, string]>([
    ['an unknown field', { hint: 'x' }, 'unknown field "hint"'],
    ['a bad difficulty', { difficulty: 'hard' }, '"difficulty" must be'],
    ['a bad range', { vars: { g: { min: 5, max: 2 } } }, 'variable "g" needs min <= max'],
    ['an empty list', { vars: { g: { pick: [] } } }, 'variable "g" must pick'],
    [
      'a syntax error',
      { answer: { kind: 'number', value: 'g *' } },
      'answer value: unexpected end',
    ],
    ['an unknown name', { answer: { kind: 'number', value: 'girls * k' } }, 'unknown name "girls"'],
    [
      'a word in arithmetic',
      { answer: { kind: 'number', value: 'who + 1' } },
      'the word variable "who"',
    ],
    ['an unfilled placeholder', { prompt: 'How many {girls}?' }, 'prompt placeholder {girls}'],
    ['an unclosed placeholder', { prompt: 'How many {g girls?' }, 'prompt has an unclosed "{"'],
    ['a stray brace', { solution: 'g} girls' }, 'solution has a "}" without'],
    ['one hint', { hints: ['only one'] }, 'hints needs at least 2'],
    ['no misconception', { misconceptions: [] }, 'at least one misconception'],
    [
      'a wrong answer that is always right',
      { misconceptions: [{ value: 'k * g', feedback: 'x' }] },
      'no draw in 500',
    ],
    ['constraints never met', { where: ['g == b && g != b'] }, 'no draw in 500'],
    [
      'an answer that divides by zero',
      { answer: { kind: 'number', value: 'g / (k - k)' } },
      'no draw in 500',
    ],
  ])('refuses %s, naming the template', (_case, change, message) => {
    // The spread is shallow: a row that sets vars replaces all of them. The bad range row thus
    // also removes b and k, which the formulas use, yet the complaint about g must come first.
    const broken = { ...ratio, ...change };
    // A valid template follows the broken one, so a single fault must refuse the whole call. The
    // expected text is escaped because it contains braces and other characters with a meaning in a
    // regular expression.
    expect(() => expandTemplates([broken, { ...ratio, id: 'later' }], 1)).toThrow(
      new RegExp(`^template "ratio-s1": .*${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    );
  });

  it('refuses a template without an id and two templates with one id', () => {
    // An empty id cannot identify the template, so this message lacks the usual quoted prefix.
    expect(() => expandTemplates([{ ...ratio, id: '' }], 1)).toThrow('template without an id');
    expect(() => expandTemplates([ratio, ratio], 1)).toThrow(
      'template "ratio-s1": the id is used twice',
    );
  });
});
