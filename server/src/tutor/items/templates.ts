/**
 * Item templates: a question written once with variables, from which the bank draws as many items
 * as it needs. A template names its variables (a range or a list), optional derived values and
 * constraints, texts with `{expression}` placeholders, and its answer and common wrong answers as
 * expressions of the same variables, so an answer is always computed from the numbers the
 * learner sees, never listed. The numbers come from a seeded generator: one seed gives the same
 * items every time.
 *
 *   { "id": "s1", "difficulty": "standard",
 *     "vars": { "g": { "min": 2, "max": 5 }, "p": { "min": 2, "max": 5 }, "k": { "min": 2, "max": 6 } },
 *     "let": { "n": "p*k" }, "where": ["g != p", "gcd(g, p) == 1"],
 *     "prompt": "The ratio of girls to boys is {g}:{p}. There are {n} boys. How many girls?",
 *     "answer": { "kind": "number", "value": "g*k", "units": ["girls"] },
 *     "misconceptions": [{ "value": "n/p", "feedback": "You divided {n} by {p}…" }], … }
 *
 * A draw is kept only when every constraint holds, every number is finite and no wrong answer
 * equals the right one; a template that cannot be drawn that way is refused by name.
 */
import { compileExpression, ExpressionError, type Expression } from './expression';
import { DIFFICULTIES, type AnswerRule, type BankItem, type Difficulty } from './types';

/** A whole-number range (or a `step` such as 0.1), or a list of numbers or of words. */
export type TemplateVariable =
  { min: number; max: number; step?: number } | { pick: (number | string)[] };

/** As `AnswerRule`, with a number's `value` an expression and placeholders in every text. */
export type TemplateAnswer =
  | { kind: 'number'; value: string; tolerance?: number; percent?: boolean; units?: string[] }
  | { kind: 'text'; needs: string[][] }
  | { kind: 'choice'; options: string[]; accept: string[] };

/** `value`: a wrong number, judged like the answer (same units and tolerance). */
export type TemplateMisconception =
  { value: string; feedback: string } | { match: TemplateAnswer; feedback: string };

export interface ItemTemplate {
  /** Becomes the id of every item drawn from it. */
  id: string;
  difficulty: Difficulty;
  vars?: Record<string, TemplateVariable>;
  /** Derived values, in order; each may use the variables and the values before it. */
  let?: Record<string, string>;
  /** Expressions that must all be true (non-zero) for a draw to be used. */
  where?: string[];
  prompt: string;
  answer: TemplateAnswer;
  explain?: { keywords: string[]; ask: string };
  hints: string[];
  solution: string;
  misconceptions: TemplateMisconception[];
}

export class TemplateError extends Error {}

/** Draws tried before a template whose constraints are never met is refused. */
const MAX_DRAWS = 500;
const KEYS = new Set(['id', 'difficulty', 'vars', 'let', 'where', 'prompt', 'answer', 'explain']);
KEYS.add('hints').add('solution').add('misconceptions');

type Values = { numbers: Record<string, number>; words: Record<string, string> };
type Text = (values: Values) => string;

interface CompiledTemplate {
  id: string;
  difficulty: Difficulty;
  draw: (random: () => number) => Values;
  lets: [string, Expression][];
  where: Expression[];
  answer: CompiledAnswer;
  misconceptions: { match: CompiledAnswer; feedback: Text }[];
  prompt: Text;
  hints: Text[];
  solution: Text;
  explain?: { keywords: Text[]; ask: Text };
}

type CompiledAnswer =
  | { kind: 'number'; value: Expression; tolerance?: number; percent?: boolean; units?: Text[] }
  | { kind: 'text'; needs: Text[][] }
  | { kind: 'choice'; options: Text[]; accept: Text[] };

/** A seeded generator (mulberry32): small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Each template gets its own stream, so adding a template never changes another's numbers. */
function streamSeed(seed: number, id: string): number {
  let hash = 0x811c9dc5;
  for (const char of `${seed}:${id}`) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193);
  // FNV-1a leaves nearby seeds close in the high bits; a final mix spreads every bit.
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

/** Twelve significant digits: 0.1 + 0.2 is 0.3 here, as the learner would write it. */
const clean = (value: number) => (Object.is(value, -0) ? 0 : Number(value.toPrecision(12)));

export function formatNumber(value: number): string {
  const tidy = clean(value);
  return Number.isInteger(tidy) ? String(tidy) : String(Number(tidy.toFixed(6)));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isStrings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string' && entry.trim() !== '');

function compileTemplate(raw: unknown): CompiledTemplate {
  const id = isRecord(raw) && typeof raw.id === 'string' && raw.id.trim() ? raw.id : undefined;
  const fail = (problem: string): never => {
    throw new TemplateError(`template ${id ? `"${id}"` : 'without an id'}: ${problem}`);
  };
  if (!isRecord(raw) || !id) return fail('needs an object with a non-empty "id"');
  const unknown = Object.keys(raw).find((key) => !KEYS.has(key));
  if (unknown) fail(`unknown field "${unknown}"`);
  if (!DIFFICULTIES.includes(raw.difficulty as Difficulty)) {
    fail(`"difficulty" must be one of ${DIFFICULTIES.join(', ')}`);
  }

  // Variables: numbers go to expressions, words only into texts.
  const numberNames = new Set<string>();
  const wordNames = new Set<string>();
  const draws: ((random: () => number, values: Values) => void)[] = [];
  if (raw.vars !== undefined && !isRecord(raw.vars)) fail('"vars" must be an object');
  for (const [name, spec] of Object.entries((raw.vars as Record<string, unknown>) ?? {})) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) fail(`variable name "${name}" is not a name`);
    if (isRecord(spec) && Array.isArray(spec.pick)) {
      const list = spec.pick;
      const numbers = list.every((entry) => typeof entry === 'number' && Number.isFinite(entry));
      if (list.length === 0 || (!numbers && !isStrings(list))) {
        fail(`variable "${name}" must pick from a non-empty list of numbers or of words`);
      }
      (numbers ? numberNames : wordNames).add(name);
      draws.push((random, values) => {
        const entry = list[Math.floor(random() * list.length)];
        if (numbers) values.numbers[name] = entry as number;
        else values.words[name] = entry as string;
      });
    } else if (isRecord(spec) && typeof spec.min === 'number' && typeof spec.max === 'number') {
      const { min, max } = spec;
      const step = spec.step ?? 1;
      if (typeof step !== 'number' || !(step > 0) || !(min <= max) || !Number.isFinite(max - min)) {
        fail(`variable "${name}" needs min <= max and a positive step`);
      }
      const decimals =
        (String(step).split('.')[1] ?? '').length + (String(min).split('.')[1] ?? '').length;
      const count = Math.floor((max - min) / (step as number) + 1e-9) + 1;
      numberNames.add(name);
      draws.push((random, values) => {
        const k = Math.floor(random() * count);
        values.numbers[name] = Number((min + k * (step as number)).toFixed(decimals));
      });
    } else {
      fail(`variable "${name}" needs {"min", "max"} or {"pick": [...]}`);
    }
  }

  const expression = (source: unknown, where: string): Expression => {
    if (typeof source !== 'string') return fail(`${where} must be an expression string`);
    let compiled: Expression;
    try {
      compiled = compileExpression(source);
    } catch (error) {
      if (error instanceof ExpressionError) return fail(`${where}: ${error.message}`);
      throw error;
    }
    const missing = [...compiled.names].find((name) => !numberNames.has(name));
    if (missing) {
      fail(
        `${where} uses ${wordNames.has(missing) ? 'the word variable' : 'the unknown name'} "${missing}"`,
      );
    }
    return compiled;
  };

  const lets: [string, Expression][] = [];
  if (raw.let !== undefined && !isRecord(raw.let)) fail('"let" must be an object');
  for (const [name, source] of Object.entries((raw.let as Record<string, unknown>) ?? {})) {
    if (numberNames.has(name) || wordNames.has(name)) fail(`"let" redefines "${name}"`);
    lets.push([name, expression(source, `let "${name}"`)]);
    numberNames.add(name);
  }
  if (raw.where !== undefined && !Array.isArray(raw.where)) fail('"where" must be a list');
  const where = ((raw.where as unknown[]) ?? []).map((source, i) =>
    expression(source, `where #${i + 1}`),
  );

  const text = (source: unknown, label: string): Text => {
    if (typeof source !== 'string' || !source.trim())
      return fail(`${label} must be a non-empty text`);
    const parts: (string | ((values: Values) => string))[] = [];
    let rest = source;
    for (let open = rest.indexOf('{'); open >= 0; open = rest.indexOf('{')) {
      const close = rest.indexOf('}', open);
      if (close < 0 || rest.slice(open + 1, close).includes('{'))
        fail(`${label} has an unclosed "{"`);
      parts.push(rest.slice(0, open));
      const inner = rest.slice(open + 1, close).trim();
      if (wordNames.has(inner)) parts.push((values) => values.words[inner]);
      else {
        const compiled = expression(inner, `${label} placeholder {${inner}}`);
        parts.push((values) => formatNumber(compiled.evaluate(values.numbers)));
      }
      rest = rest.slice(close + 1);
    }
    if (rest.includes('}')) fail(`${label} has a "}" without its "{"`);
    parts.push(rest);
    return (values) =>
      parts.map((part) => (typeof part === 'string' ? part : part(values))).join('');
  };
  const texts = (list: unknown, label: string, least: number): Text[] => {
    if (!Array.isArray(list) || list.length < least) fail(`${label} needs at least ${least} texts`);
    return (list as unknown[]).map((entry, i) => text(entry, `${label} #${i + 1}`));
  };

  const answer = (rule: unknown, label: string): CompiledAnswer => {
    if (!isRecord(rule)) return fail(`${label} must be an object`);
    if (rule.kind === 'number') {
      const { tolerance, percent, units } = rule;
      if (tolerance !== undefined && !(typeof tolerance === 'number' && tolerance >= 0)) {
        fail(`${label} tolerance must be a number of at least 0`);
      }
      if (percent !== undefined && typeof percent !== 'boolean')
        fail(`${label} percent must be true or false`);
      return {
        kind: 'number',
        value: expression(rule.value, `${label} value`),
        tolerance: tolerance as number | undefined,
        percent: percent as boolean | undefined,
        units: units === undefined ? undefined : texts(units, `${label} units`, 1),
      };
    }
    if (rule.kind === 'text') {
      if (!Array.isArray(rule.needs) || rule.needs.length === 0)
        fail(`${label} needs a list of slots`);
      return {
        kind: 'text',
        needs: (rule.needs as unknown[]).map((slot, i) =>
          texts(slot, `${label} slot #${i + 1}`, 1),
        ),
      };
    }
    if (rule.kind === 'choice') {
      return {
        kind: 'choice',
        options: texts(rule.options, `${label} options`, 2),
        accept: texts(rule.accept, `${label} accept`, 1),
      };
    }
    return fail(`${label} kind must be "number", "text" or "choice"`);
  };

  const right = answer(raw.answer, 'answer');
  if (!Array.isArray(raw.misconceptions) || raw.misconceptions.length === 0) {
    fail('needs at least one misconception');
  }
  const misconceptions = (raw.misconceptions as unknown[]).map((entry, i) => {
    const label = `misconception #${i + 1}`;
    if (!isRecord(entry)) return fail(`${label} must be an object`);
    const feedback = text(entry.feedback, `${label} feedback`);
    if (entry.value !== undefined) {
      if (right.kind !== 'number') fail(`${label} has a "value" but the answer is not a number`);
      return { match: { ...right, value: expression(entry.value, `${label} value`) }, feedback };
    }
    return { match: answer(entry.match, `${label} match`), feedback };
  });

  let explain: CompiledTemplate['explain'];
  if (raw.explain !== undefined) {
    if (!isRecord(raw.explain)) fail('"explain" must be an object');
    const { keywords, ask } = raw.explain as Record<string, unknown>;
    explain = { keywords: texts(keywords, 'explain keywords', 1), ask: text(ask, 'explain ask') };
  }

  return {
    id,
    difficulty: raw.difficulty as Difficulty,
    draw: (random) => {
      const values: Values = { numbers: {}, words: {} };
      for (const draw of draws) draw(random, values);
      return values;
    },
    lets,
    where,
    answer: right,
    misconceptions,
    prompt: text(raw.prompt, 'prompt'),
    hints: texts(raw.hints, 'hints', 2),
    solution: text(raw.solution, 'solution'),
    explain,
  };
}

function finish(rule: CompiledAnswer, values: Values): AnswerRule {
  if (rule.kind === 'text')
    return { kind: 'text', needs: rule.needs.map((slot) => slot.map((t) => t(values))) };
  if (rule.kind === 'choice') {
    return {
      kind: 'choice',
      options: rule.options.map((t) => t(values)),
      accept: rule.accept.map((t) => t(values)),
    };
  }
  const done: AnswerRule = { kind: 'number', value: clean(rule.value.evaluate(values.numbers)) };
  if (rule.tolerance !== undefined) done.tolerance = rule.tolerance;
  if (rule.percent !== undefined) done.percent = rule.percent;
  if (rule.units) done.units = rule.units.map((t) => t(values));
  return done;
}

/** A draw is usable when its numbers are finite and no wrong answer equals the right one. */
function usable(
  template: CompiledTemplate,
  values: Values,
): { answer: AnswerRule; wrong: AnswerRule[] } | null {
  for (const [name, compiled] of template.lets) {
    const value = compiled.evaluate(values.numbers);
    if (!Number.isFinite(value)) return null;
    values.numbers[name] = clean(value);
  }
  if (!template.where.every((condition) => condition.evaluate(values.numbers))) return null;
  const answer = finish(template.answer, values);
  const wrong = template.misconceptions.map(({ match }) => finish(match, values));
  for (const rule of [answer, ...wrong]) {
    if (rule.kind === 'number' && !Number.isFinite(rule.value)) return null;
  }
  if (answer.kind === 'number') {
    const tolerance = Math.max(answer.tolerance ?? 0, 1e-9);
    const clash = wrong.some(
      (rule) => rule.kind === 'number' && Math.abs(rule.value - answer.value) <= tolerance,
    );
    if (clash) return null;
  }
  return { answer, wrong };
}

function expandOne(template: CompiledTemplate, seed: number): BankItem {
  const random = seededRandom(streamSeed(seed, template.id));
  for (let attempt = 0; attempt < MAX_DRAWS; attempt += 1) {
    const values = template.draw(random);
    const outcome = usable(template, values);
    if (!outcome) continue;
    const item: BankItem = {
      id: template.id,
      difficulty: template.difficulty,
      prompt: template.prompt(values),
      answer: outcome.answer,
      hints: template.hints.map((hint) => hint(values)),
      solution: template.solution(values),
      misconceptions: template.misconceptions.map(({ feedback }, i) => ({
        match: outcome.wrong[i],
        feedback: feedback(values),
      })),
    };
    if (template.explain) {
      item.explain = {
        keywords: template.explain.keywords.map((keyword) => keyword(values)),
        ask: template.explain.ask(values),
      };
    }
    return item;
  }
  throw new TemplateError(
    `template "${template.id}": no draw in ${MAX_DRAWS} meets its constraints with finite values and wrong answers that differ from the right one`,
  );
}

/**
 * Checks every template (throwing a TemplateError that names the first faulty one) and draws
 * one item from each. The same seed always gives the same items.
 */
export function expandTemplates(templates: unknown[], seed: number): BankItem[] {
  const compiled = templates.map(compileTemplate);
  const seen = new Set<string>();
  for (const template of compiled) {
    if (seen.has(template.id))
      throw new TemplateError(`template "${template.id}": the id is used twice`);
    seen.add(template.id);
  }
  return compiled.map((template) => expandOne(template, seed));
}
