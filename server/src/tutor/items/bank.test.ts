import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCurriculum } from '../curriculum';
import { buildConcept, buildGraph, buildItem, buildItems } from '../test_support';
import { checkItemBank, createItemBank, ItemBankError, loadItemBank } from './bank';
import { expandTemplates } from './templates';

// The templates' own module draws the items; here it only shows what the bank hands it.
vi.mock('./templates', () => ({
  expandTemplates: vi.fn((templates: unknown[], seed: number) =>
    templates.map((_, index) => buildItem({ id: `tmpl-${seed}-${index}` })),
  ),
}));

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so each is removed once and the
  // next test starts with none.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A curriculum folder holding `files` (paths relative to it) as JSON. */
function bankFolder(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'items-'));
  folders.push(dir);
  for (const [name, body] of Object.entries(files)) {
    // The names contain subfolders, such as `math/items/a.json`, which must exist before the file
    // is written.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), JSON.stringify(body));
  }
  return dir;
}

describe('loading the item bank', () => {
  it('reads every items folder of every graph folder and ignores concept files', () => {
    // The concept file has no "items" object and would be refused if it were read, so a load
    // without an error shows that it was passed over.
    const dir = bankFolder({
      'math/grade_06.json': { concepts: [] },
      'math/items/grade_06.json': { items: { 'math.g6.ratios': buildItems() } },
      'science/items/grade_05.json': { items: { 'science.g5.water': [buildItem({ id: 'e1' })] } },
    });
    const bank = loadItemBank(dir);
    expect(bank.conceptIds()).toEqual(['math.g6.ratios', 'science.g5.water']);
    // Written items keep the order of their file. The seed plays no part here because the concept
    // has no templates.
    expect(bank.itemsFor('math.g6.ratios', 7).map((item) => item.id)).toEqual([
      'e1',
      'e2',
      's1',
      's2',
      'h1',
      'h2',
    ]);
    expect(bank.itemsFor('math.g6.unknown', 7)).toEqual([]);
  });

  it("hands each concept's templates and the seed to the templates, after the written items", () => {
    const dir = bankFolder({
      'math/items/grade_06.json': {
        items: { 'math.g6.ratios': [buildItem({ id: 'e1' })] },
        templates: { 'math.g6.ratios': [{ kind: 'a' }, { kind: 'b' }], 'math.g6.rates': [{}] },
      },
    });
    const bank = loadItemBank(dir);
    expect(bank.itemsFor('math.g6.ratios', 42).map((item) => item.id)).toEqual([
      'e1',
      'tmpl-42-0',
      'tmpl-42-1',
    ]);
    // Must come before the next `itemsFor` call, which expands the templates of `math.g6.rates`
    // and would become the last call.
    expect(vi.mocked(expandTemplates)).toHaveBeenLastCalledWith([{ kind: 'a' }, { kind: 'b' }], 42);
    expect(bank.itemsFor('math.g6.rates', 7).map((item) => item.id)).toEqual(['tmpl-7-0']);
    // `math.g6.rates` has templates but no written items and is still listed. The order is
    // alphabetical, not that of the file.
    expect(bank.conceptIds()).toEqual(['math.g6.rates', 'math.g6.ratios']);
  });

  // Each faulty item starts from a valid `buildItem` and spoils one thing, so the message can only
  // come from the rule named in the row.
  it.each<[string, unknown, RegExp]>([
    ['a file without items', { concepts: [] }, /expected an object \{"items"/],
    ['an unknown key', { items: {}, extra: 1 }, /unknown key "extra"/],
    [
      'templates that are no list',
      { items: {}, templates: { 'm.a': {} } },
      /templates of "m.a" must be a list/,
    ],
    [
      'a bad difficulty',
      { items: { 'm.a': [{ ...buildItem({ id: 'e1' }), difficulty: 'hard' }] } },
      /concept "m.a": item "e1": "difficulty" must be one of/,
    ],
    [
      'one hint',
      { items: { 'm.a': [{ ...buildItem({ id: 'e1' }), hints: ['only'] }] } },
      /item "e1": "hints" must hold at least two/,
    ],
    [
      'no misconception',
      { items: { 'm.a': [{ ...buildItem({ id: 'e1' }), misconceptions: [] }] } },
      /item "e1": "misconceptions" must hold at least one/,
    ],
    [
      'an unknown rule',
      { items: { 'm.a': [{ ...buildItem({ id: 'e1' }), answer: { kind: 'regex' } }] } },
      /item "e1": "answer": "kind" must be/,
    ],
    [
      'an empty text slot',
      { items: { 'm.a': [{ ...buildItem({ id: 'e1' }), answer: { kind: 'text', needs: [[]] } }] } },
      /slot #1: expected a list of alternatives/,
    ],
    [
      'an id used twice',
      { items: { 'm.a': [buildItem({ id: 'e1' }), buildItem({ id: 'e1' })] } },
      /item id "e1" is used twice/,
    ],
  ])('refuses %s, naming the file and the place', (_case, body, message) => {
    const dir = bankFolder({ 'math/items/grade_01.json': body });
    // Each load reads the folder afresh, so one fault can be checked three times: for the error's
    // class, its wording and the path it names.
    expect(() => loadItemBank(dir)).toThrow(ItemBankError);
    expect(() => loadItemBank(dir)).toThrow(message);
    expect(() => loadItemBank(dir)).toThrow(path.join(dir, 'math/items/grade_01.json'));
  });

  it('refuses a concept given items in two files', () => {
    // Both files hold the same body: even identical items are refused, because a concept's items
    // must come from one file.
    const items = { items: { 'm.a': [buildItem({ id: 'e1' })] } };
    const dir = bankFolder({ 'math/items/a.json': items, 'math/items/b.json': items });
    expect(() => loadItemBank(dir)).toThrow(/concept "m.a": items are given twice/);
  });
});

describe('checking the item bank', () => {
  it('lists every concept and difficulty below two items', () => {
    const curriculum = createCurriculum([
      buildGraph([buildConcept({ id: 'm.full' }), buildConcept({ id: 'm.thin' })]),
    ]);
    // Built from a map directly, so neither the disk nor the item checks are involved.
    const bank = createItemBank(
      new Map([
        ['m.full', buildItems()],
        ['m.thin', buildItems().filter((item) => item.id !== 'h2')],
      ]),
    );
    // Without `h2`, `m.thin` keeps one harder item, one below the minimum of two. `m.full` has two
    // of each difficulty and is not listed.
    expect(checkItemBank(curriculum, bank)).toEqual([
      { conceptId: 'm.thin', difficulty: 'harder', count: 1 },
    ]);
    // Two concepts times three difficulties, each with no items, give 6 shortfalls.
    expect(checkItemBank(curriculum, createItemBank(new Map()))).toHaveLength(6);
  });
});
