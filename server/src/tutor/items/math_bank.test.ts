/*
 * Checks the math item banks on disk against the concept lists they belong to. For each concept
 * file it loads the matching items file, compares the concept ids, and then runs the written items
 * together with the items drawn from templates through the same soundness check. Drawing with a
 * fixed list of seeds makes a failure repeatable. A last case searches the draws for one
 * particular ratio question and checks its answer and feedback in detail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CURRICULUM_DIR } from '../curriculum';
import { expandTemplates } from './templates';
import { DIFFICULTIES, MIN_ITEMS_PER_DIFFICULTY, type BankItem, type ItemFile } from './types';

// Every math concept file has an items file of the same name in `items/`; templated items are
// drawn with many seeds, since a fault may show only for some numbers.
const SEEDS = Array.from({ length: 120 }, (_, i) => i * 7919 + 1);

/**
 * The list is built while the file loads, because describe.each needs it before any test runs. A
 * new grade file named like grade_07.json is picked up by itself; a book has to be added by hand.
 * Paths are relative to the curriculum directory.
 */
const CONCEPT_FILES = [
  ...fs
    .readdirSync(path.join(DEFAULT_CURRICULUM_DIR, 'math'))
    .filter((name) => /^grade_\d\d\.json$/.test(name))
    .map((name) => path.join('math', name)),
  path.join('book_algebra_college', 'concepts.json'),
];

const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));

/**
 * Gathers an item's texts, including those inside the answer and misconception rules, so that one
 * scan can find leftovers anywhere. A new text field in an item or rule has to be added here to be
 * scanned.
 */
function textsOf(item: BankItem): string[] {
  const rules = [item.answer, ...item.misconceptions.map((m) => m.match)];
  return [
    item.prompt,
    item.solution,
    ...item.hints,
    ...item.misconceptions.map((m) => m.feedback),
    ...(item.explain ? [item.explain.ask, ...item.explain.keywords] : []),
    ...rules.flatMap((rule) =>
      rule.kind === 'number'
        ? (rule.units ?? [])
        : rule.kind === 'text'
          ? rule.needs.flat()
          : [...rule.options, ...rule.accept],
    ),
  ];
}

/** What is wrong with one item, as readable lines (empty when it is sound). */
function problemsOf(item: BankItem): string[] {
  // Problems are collected rather than thrown, so one run shows everything wrong with an item.
  const problems: string[] = [];
  if (item.hints.length < 2 || item.hints.length > 3) problems.push(`${item.hints.length} hints`);
  if (item.misconceptions.length === 0) problems.push('no misconception');
  if (!item.solution.trim() || !item.prompt.trim()) problems.push('an empty prompt or solution');
  // Any brace counts as a leftover placeholder, so item texts cannot use braces for other
  // purposes, such as set notation.
  const unfilled = textsOf(item).find((text) => /[{}]/.test(text));
  if (unfilled) problems.push(`unfilled placeholder in "${unfilled}"`);
  const { answer } = item;
  if (answer.kind === 'number') {
    if (!Number.isFinite(answer.value)) problems.push(`answer ${answer.value}`);
    // judgeReply tests the right answer first, so a misconception within the answer's tolerance
    // could never be reported. The floor of 1e-9 also catches values that differ only by
    // floating-point error.
    const tolerance = Math.max(answer.tolerance ?? 0, 1e-9);
    for (const { match } of item.misconceptions) {
      if (match.kind !== 'number') continue;
      if (!Number.isFinite(match.value)) problems.push(`misconception ${match.value}`);
      if (Math.abs(match.value - answer.value) <= tolerance) {
        problems.push(`misconception ${match.value} equals the answer`);
      }
    }
  }
  // Stricter than the judge, which also takes a letter: here "B" is a problem unless an option is
  // exactly "B".
  if (answer.kind === 'choice' && !answer.accept.every((a) => answer.options.includes(a))) {
    problems.push('a choice accepts something that is not an option');
  }
  return problems.map((problem) => `${item.id} (${item.prompt.slice(0, 60)}…): ${problem}`);
}

describe.each(CONCEPT_FILES)('the math items of %s', (conceptFile) => {
  const concepts = (
    readJson(path.join(DEFAULT_CURRICULUM_DIR, conceptFile)) as { concepts: { id: string }[] }
  ).concepts;
  const itemsFile = path.join(
    DEFAULT_CURRICULUM_DIR,
    path.dirname(conceptFile),
    'items',
    path.basename(conceptFile),
  );
  // An absent items file becomes an empty bank, so loading does not crash and the first test below
  // can name the path.
  const bank = (fs.existsSync(itemsFile) ? readJson(itemsFile) : { items: {} }) as ItemFile;

  it('cover every concept and no other', () => {
    expect(fs.existsSync(itemsFile), `${itemsFile} exists`).toBe(true);
    // A concept counts as covered by written items or by templates, and the set merges ids that
    // have both. Sorting makes the order in the files irrelevant.
    const covered = new Set([...Object.keys(bank.items), ...Object.keys(bank.templates ?? {})]);
    expect([...covered].sort()).toEqual(concepts.map((concept) => concept.id).sort());
  });

  it.each(concepts.map((concept) => concept.id))(
    'give %s sound items of every difficulty with every seed',
    (id) => {
      const written = bank.items[id] ?? [];
      const templates = bank.templates?.[id] ?? [];
      const ids = [...written.map((item) => item.id), ...templates.map((template) => template.id)];
      // Written items and templates share one set of ids within a concept.
      expect(new Set(ids).size, `ids of ${id}: ${ids.join(', ')}`).toBe(ids.length);

      // One array of items per seed; the checks below use all draws for soundness but only the
      // first for the count.
      const draws = SEEDS.map((seed) => expandTemplates(templates, seed));
      const problems = [...written, ...draws.flat()].flatMap(problemsOf);
      // The set folds a problem repeated by many seeds into one line, which keeps the failure
      // message short.
      expect([...new Set(problems)]).toEqual([]);

      const counts = DIFFICULTIES.map(
        (difficulty) =>
          [...written, ...draws[0]].filter((item) => item.difficulty === difficulty).length,
      );
      // The smallest count decides, so plenty of items at one difficulty cannot make up for a
      // shortage at another.
      expect(
        Math.min(...counts),
        `items per difficulty ${counts.join('/')}`,
      ).toBeGreaterThanOrEqual(MIN_ITEMS_PER_DIFFICULTY);

      // A template is there so the bank never runs dry: its numbers must change from draw to draw.
      templates.forEach((template, index) => {
        if (!template.vars || Object.keys(template.vars).length === 0) return;
        // Lookup by index relies on expandTemplates returning one item per template, in template
        // order.
        const prompts = new Set(draws.map((items) => items[index].prompt));
        expect(prompts.size, `distinct prompts of ${template.id}`).toBeGreaterThanOrEqual(3);
      });
    },
  );
});

describe('the grade 6 ratio items', () => {
  it('meet "5 girls" for 3:2 with 10 boys with feedback naming the division by 2', () => {
    const bank = readJson(
      path.join(DEFAULT_CURRICULUM_DIR, 'math', 'items', 'grade_06.json'),
    ) as ItemFile;
    const templates = bank.templates!['math.g6.ratios'].filter((template) => template.id === 's1');
    // The numbers depend on the seed, so many seeds are tried until a draw has this wording. If
    // none does, item is undefined and the next expectation fails.
    const item = Array.from({ length: 3000 }, (_, seed) => expandTemplates(templates, seed))
      .flat()
      .find((drawn) => drawn.prompt.includes('is 3:2. If there are 10 boys'));
    expect(item?.answer).toEqual({ kind: 'number', value: 15, units: ['girls'] });
    const misconception = item!.misconceptions.find(
      (m) => m.match.kind === 'number' && m.match.value === 5,
    );
    // The pattern is anchored only at the start, so the feedback may continue after this sentence.
    expect(misconception?.feedback).toMatch(
      /^You divided 10 by 2; the 2 is the boys' part of the ratio, so 10 boys is 5 groups of 2\./,
    );
    expect(item!.explain?.ask).toContain('10 boys');
  });
});
