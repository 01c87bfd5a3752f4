/*
 * Reads hand-written items and templates from JSON, checks them and serves them by concept.
 * `loadItemBank` fills two maps file by file through `readItemFile`, then hands them to
 * `createItemBank`, whose result answers from those maps. The readers below it pass along a
 * `where` text that grows at each level, from file to concept to item to field, so an error points
 * at the exact place. Loading stops at the first fault, whereas `checkItemBank` runs on a finished
 * bank and returns a list of gaps instead of throwing.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Curriculum } from '../curriculum';
import { expandTemplates } from './templates';
import {
  DIFFICULTIES,
  MIN_ITEMS_PER_DIFFICULTY,
  type AnswerRule,
  type BankItem,
  type Difficulty,
  type Misconception,
} from './types';

// The item bank as it is read from `items/*.json` beside each graph folder's concept files.

export class ItemBankError extends Error {
  /**
   * A subclass would otherwise inherit the name "Error", and printed errors would not show their
   * kind.
   */
  override name = 'ItemBankError';
}

export interface ItemBank {
  /** A concept's hand-written items followed by those its templates give for `seed`. */
  itemsFor(conceptId: string, seed: number): BankItem[];
  /** Concepts that have items or templates. */
  conceptIds(): string[];
}

const ITEMS_FOLDER = 'items';

/**
 * Reads every `<graph folder>/items/*.json` under `dir`. Each file holds `{"items": {...}}` and
 * optionally `{"templates": {"<concept id>": [...]}}`; throws an ItemBankError naming the file,
 * the concept and the item at the first problem found. A folder without items is fine.
 */
export function loadItemBank(dir: string): ItemBank {
  // Both maps are shared by all files, which is how a concept given items twice in different files
  // is noticed.
  const written = new Map<string, BankItem[]>();
  const templates = new Map<string, unknown[]>();
  // A missing root is an error, while a graph folder without an items folder is merely filtered
  // out below.
  if (!fs.existsSync(dir)) throw new ItemBankError(`${dir}: folder is missing`);
  // Looks exactly one level down. Sorting here and for the file names makes the first fault
  // reported, and the order of joined templates, independent of how the file system lists entries.
  const folders = fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(dir, entry.name, ITEMS_FOLDER))
    .filter((folder) => fs.existsSync(folder))
    .sort();
  for (const folder of folders) {
    for (const name of fs
      .readdirSync(folder)
      .filter((file) => file.endsWith('.json'))
      .sort()) {
      readItemFile(path.join(folder, name), written, templates);
    }
  }
  return createItemBank(written, templates);
}

export function createItemBank(
  written: Map<string, BankItem[]>,
  templates: Map<string, unknown[]> = new Map(),
): ItemBank {
  return {
    // Templates are expanded anew on each call, so a caller must pass the same seed to get the
    // same draw again. The array is new each time, but the written items in it are the bank's own
    // objects and must not be changed.
    itemsFor: (conceptId, seed) => [
      ...(written.get(conceptId) ?? []),
      ...(templates.has(conceptId) ? expandTemplates(templates.get(conceptId)!, seed) : []),
    ],
    // The set keeps a concept with both items and templates from appearing twice.
    conceptIds: () => [...new Set([...written.keys(), ...templates.keys()])].sort(),
  };
}

/** The seed a session's templates draw their numbers with: the same for its every turn. */
export function seedFor(sessionId: string): number {
  // Takes the first four bytes of the hash as an unsigned number, from 0 to 4294967295. It depends
  // on the session id alone, so no seed has to be stored.
  return createHash('sha256').update(sessionId).digest().readUInt32BE(0);
}

/** An empty bank: every concept falls back to its own two questions. */
export const EMPTY_ITEM_BANK: ItemBank = createItemBank(new Map());

function readItemFile(
  file: string,
  written: Map<string, BankItem[]>,
  templates: Map<string, unknown[]>,
): void {
  let body: unknown;
  try {
    body = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    // The parser's message does not say which file it was reading, so the path is put in front.
    throw new ItemBankError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  // "items" is required even in a file that only brings templates; such a file holds `"items":
  // {}`.
  if (!isRecord(body) || !isRecord(body.items)) {
    throw new ItemBankError(`${file}: expected an object {"items": {"<concept id>": [...]}}`);
  }
  checkKeys(body, ['items', 'templates'], file);
  for (const [conceptId, raw] of Object.entries(body.items)) {
    const where = `${file}: concept "${conceptId}"`;
    // The earlier entry comes from another file, because `JSON.parse` keeps just one value for a
    // repeated key.
    if (written.has(conceptId)) throw new ItemBankError(`${where}: items are given twice`);
    if (!Array.isArray(raw)) throw new ItemBankError(`${where}: expected a list of items`);
    const items = raw.map((item, index) => readItem(item, `${where}: item #${index + 1}`));
    // Ids need to be unique only within their concept; two concepts may both have an "e1".
    const ids = new Set<string>();
    for (const item of items) {
      if (ids.has(item.id)) throw new ItemBankError(`${where}: item id "${item.id}" is used twice`);
      ids.add(item.id);
    }
    // Stored only once the whole list has passed, so the map never holds part of a concept's
    // items.
    written.set(conceptId, items);
  }
  if (body.templates !== undefined) {
    if (!isRecord(body.templates)) {
      throw new ItemBankError(`${file}: "templates" must map concept ids to lists`);
    }
    for (const [conceptId, raw] of Object.entries(body.templates)) {
      if (!Array.isArray(raw)) {
        throw new ItemBankError(`${file}: templates of "${conceptId}" must be a list`);
      }
      // Unlike items, templates for one concept may be spread over several files and are joined in
      // reading order. Their entries are passed on as they stand; only the list itself is checked
      // here.
      templates.set(conceptId, [...(templates.get(conceptId) ?? []), ...raw]);
    }
  }
}

/**
 * Must keep pace with the fields read in `readItem`: a field missing from this list is refused as
 * an unknown key.
 */
const ITEM_KEYS = [
  'id',
  'difficulty',
  'prompt',
  'answer',
  'explain',
  'hints',
  'solution',
  'misconceptions',
];

/** One item checked against the shape of `BankItem`. */
export function readItem(raw: unknown, position: string): BankItem {
  if (!isRecord(raw)) throw new ItemBankError(`${position}: expected a JSON object`);
  // An id that is not a string becomes empty and fails the pattern below, so one check covers both
  // cases.
  const id = typeof raw.id === 'string' ? raw.id : '';
  // Once an id is there, messages name it instead of the position: `item #3` becomes `item "e1"`,
  // which is easier to find in a long file.
  const where = id ? position.replace(/item #\d+$/, `item "${id}"`) : position;
  // Lower-case letters, digits and hyphens, not starting with a hyphen: "e1" passes, "E1" and
  // "-e1" do not.
  if (!/^[a-z0-9][a-z0-9-]*$/.test(id)) {
    throw new ItemBankError(`${where}: "id" must look like "e1" or "tmpl-ratio-e1"`);
  }
  checkKeys(raw, ITEM_KEYS, where);
  // The cast only satisfies the compiler; `includes` does the real check, and the cast further
  // down relies on it.
  if (!DIFFICULTIES.includes(raw.difficulty as Difficulty)) {
    throw new ItemBankError(`${where}: "difficulty" must be one of ${DIFFICULTIES.join(', ')}`);
  }
  const hints = texts(raw, 'hints', where);
  // `texts` already refuses an empty list, so this catches a single hint. A stuck learner is given
  // two before the solution.
  if (hints.length < 2) throw new ItemBankError(`${where}: "hints" must hold at least two hints`);
  if (!Array.isArray(raw.misconceptions) || raw.misconceptions.length === 0) {
    throw new ItemBankError(`${where}: "misconceptions" must hold at least one wrong answer`);
  }
  // Built from the checked values instead of returning `raw`, so the item holds nothing that has
  // not passed a reader.
  const item: BankItem = {
    id,
    difficulty: raw.difficulty as Difficulty,
    prompt: text(raw, 'prompt', where),
    answer: readRule(raw.answer, `${where}: "answer"`),
    hints,
    solution: text(raw, 'solution', where),
    misconceptions: raw.misconceptions.map((entry, index) =>
      readMisconception(entry, `${where}: misconception #${index + 1}`),
    ),
  };
  // Added only when given, so an item that asks for no reason has no `explain` key at all.
  if (raw.explain !== undefined) {
    const explainWhere = `${where}: "explain"`;
    if (!isRecord(raw.explain)) throw new ItemBankError(`${explainWhere}: expected an object`);
    checkKeys(raw.explain, ['keywords', 'ask'], explainWhere);
    item.explain = {
      keywords: texts(raw.explain, 'keywords', explainWhere),
      ask: text(raw.explain, 'ask', explainWhere),
    };
  }
  return item;
}

function readMisconception(raw: unknown, where: string): Misconception {
  if (!isRecord(raw)) throw new ItemBankError(`${where}: expected {"match", "feedback"}`);
  checkKeys(raw, ['match', 'feedback'], where);
  // A wrong answer is described by the same kind of rule as the right one, so both go through
  // `readRule`.
  return {
    match: readRule(raw.match, `${where}: "match"`),
    feedback: text(raw, 'feedback', where),
  };
}

function readRule(raw: unknown, where: string): AnswerRule {
  if (!isRecord(raw)) throw new ItemBankError(`${where}: expected an answer rule`);
  // Keys are checked inside each case because they differ by kind: "options" is fine for a choice
  // but refused on a number.
  switch (raw.kind) {
    case 'number': {
      checkKeys(raw, ['kind', 'value', 'tolerance', 'percent', 'units'], where);
      // The finite check matters even for JSON, where a literal such as 1e999 parses to Infinity.
      if (typeof raw.value !== 'number' || !Number.isFinite(raw.value)) {
        throw new ItemBankError(`${where}: "value" must be a number`);
      }
      const rule: AnswerRule = { kind: 'number', value: raw.value };
      if (raw.tolerance !== undefined) {
        if (typeof raw.tolerance !== 'number' || raw.tolerance < 0) {
          throw new ItemBankError(`${where}: "tolerance" must be a number of 0 or more`);
        }
        rule.tolerance = raw.tolerance;
      }
      if (raw.percent !== undefined) {
        if (typeof raw.percent !== 'boolean') {
          throw new ItemBankError(`${where}: "percent" must be true or false`);
        }
        rule.percent = raw.percent;
      }
      if (raw.units !== undefined) rule.units = texts(raw, 'units', where);
      return rule;
    }
    case 'text': {
      checkKeys(raw, ['kind', 'needs'], where);
      if (!Array.isArray(raw.needs) || raw.needs.length === 0) {
        throw new ItemBankError(`${where}: "needs" must hold at least one slot of alternatives`);
      }
      // `needs` is a list of slots, each a list of alternatives: `[["harder", "easier", "hint"]]`
      // is one slot with three.
      const needs = raw.needs.map((slot, index) => {
        const slotWhere = `${where}: slot #${index + 1}`;
        if (!Array.isArray(slot) || slot.length === 0) {
          throw new ItemBankError(`${slotWhere}: expected a list of alternatives`);
        }
        return slot.map((alternative) => {
          // Asks for at least one letter or digit of any script, so an alternative made only of
          // punctuation or spaces is refused.
          if (typeof alternative !== 'string' || !/[\p{L}\p{N}]/u.test(alternative)) {
            throw new ItemBankError(`${slotWhere}: every alternative must be a word or phrase`);
          }
          return alternative;
        });
      });
      return { kind: 'text', needs };
    }
    case 'choice': {
      checkKeys(raw, ['kind', 'options', 'accept'], where);
      const options = texts(raw, 'options', where);
      const accept = texts(raw, 'accept', where);
      if (options.length < 2) throw new ItemBankError(`${where}: "options" needs two or more`);
      return { kind: 'choice', options, accept };
    }
    // Reached for a missing "kind" as well as for an unknown one.
    default:
      throw new ItemBankError(`${where}: "kind" must be "number", "text" or "choice"`);
  }
}

/** One shortfall of the bank: a concept with fewer items of a difficulty than the minimum. */
export interface BankShortfall {
  conceptId: string;
  difficulty: Difficulty;
  /**
   * Items found, from 0 up to one below the minimum.
   */
  count: number;
}

/** Every concept of the curriculum below the minimum of items per difficulty (templates are
 * expanded with a fixed seed). */
export function checkItemBank(curriculum: Curriculum, bank: ItemBank): BankShortfall[] {
  const shortfalls: BankShortfall[] = [];
  for (const graph of curriculum.graphs) {
    for (const concept of graph.concepts) {
      // The fixed seed makes the report repeatable; for a concept with templates it describes the
      // draw of that one seed.
      const items = bank.itemsFor(concept.id, 1);
      // Goes through the known difficulties, not those found among the items, so a difficulty with
      // no items is reported with a count of 0.
      for (const difficulty of DIFFICULTIES) {
        const count = items.filter((item) => item.difficulty === difficulty).length;
        if (count < MIN_ITEMS_PER_DIFFICULTY) {
          shortfalls.push({ conceptId: concept.id, difficulty, count });
        }
      }
    }
  }
  return shortfalls;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out before any key is
  // read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkKeys(raw: Record<string, unknown>, allowed: string[], where: string): void {
  // Refusing unknown keys turns a misspelt optional field into an error, where it would otherwise
  // be dropped unnoticed. Only the first one is named.
  const unknown = Object.keys(raw).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    throw new ItemBankError(
      `${where}: unknown key "${unknown[0]}" (allowed: ${allowed.join(', ')})`,
    );
  }
}

function text(raw: Record<string, unknown>, key: string, where: string): string {
  const value = raw[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ItemBankError(`${where}: "${key}" must be a non-empty text`);
  }
  // Trimming serves the check only; the text is returned with its outer spaces.
  return value;
}

function texts(raw: Record<string, unknown>, key: string, where: string): string[] {
  const value = raw[key];
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.some((entry) => typeof entry !== 'string' || entry.trim() === '')
  ) {
    throw new ItemBankError(`${where}: "${key}" must be a list of non-empty texts`);
  }
  return value as string[];
}
