/*
 * Pins how a stored configuration becomes dropdown items with three chosen models, and how
 * readiness rows are read. The table cases compare the ordered ids first and the three choices
 * second. Built-in ids are taken from builtInCatalog itself, so these cases follow changes to that
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../utils/json';
import { builtInCatalog, modelRoutingOf, readinessRowsOf } from './model_routing';

const ids = (config: JsonObject) => modelRoutingOf(config).catalog.map((e) => e.model_id);

describe('the model catalogue of the routing dropdowns', () => {
  // Order matters in the expected ids: with "a" listed and choices z, y, z, the last z is already
  // present, giving a, z, y. An empty catalogue list still counts as a list, so it does not bring
  // in the built-in models.
  it.each<[string, JsonObject, string[], [string, string, string]]>([
    [
      'no catalogue and no models',
      {},
      builtInCatalog.map((e) => e.model_id),
      ['gpt-5-mini', 'gpt-5-mini', 'gpt-5-mini'],
    ],
    [
      'null members count as absent',
      { catalog: null, teacher_model: null },
      builtInCatalog.map((e) => e.model_id),
      ['gpt-5-mini', 'gpt-5-mini', 'gpt-5-mini'],
    ],
    [
      'unknown ids appended once, teacher then verifier then fast',
      {
        catalog: [{ model_id: 'a', display_name: 'A' }],
        teacher_model: 'z',
        verifier_model: 'y',
        fast_model: 'z',
      },
      ['a', 'z', 'y'],
      ['z', 'y', 'z'],
    ],
    [
      'the same unknown id for all three roles',
      { catalog: [], teacher_model: 'x', verifier_model: 'x', fast_model: 'x' },
      ['x'],
      ['x', 'x', 'x'],
    ],
    [
      'unknown ids appended to the built-in catalogue too',
      { teacher_model: 'local-llama' },
      [...builtInCatalog.map((e) => e.model_id), 'local-llama'],
      ['local-llama', 'gpt-5-mini', 'gpt-5-mini'],
    ],
  ])('%s', (_name, config, catalog, [teacher, verifier, fast]) => {
    expect(ids(config)).toEqual(catalog);
    expect(modelRoutingOf(config)).toMatchObject({
      teacherModel: teacher,
      verifierModel: verifier,
      fastModel: fast,
    });
  });

  it('names entries by their id when they have no display name, and by nothing when neither', () => {
    const { catalog } = modelRoutingOf({
      catalog: [{ model_id: 'm1' }, {}, { model_id: 7, display_name: 'Seven' }, 'text'],
      teacher_model: 'm1',
      verifier_model: 'm1',
      fast_model: 'm1',
    });
    // The number 7 becomes text, and the bare string keeps its place as an empty entry instead of
    // being dropped.
    expect(catalog).toEqual([
      { model_id: 'm1', display_name: 'm1' },
      { model_id: '', display_name: '' },
      { model_id: '7', display_name: 'Seven' },
      { model_id: '', display_name: '' },
    ]);
  });

  it('never takes a status it does not know for a passed check', () => {
    // Status matching is case-sensitive, so "PASSED" falls back to pending.
    expect(
      readinessRowsOf({
        rows: [
          { task: 'A', status: 'passed', detail: 'ok' },
          { task: 'B', status: 'PASSED' },
          { task: 'C', status: 'not_applicable' },
        ],
      }).map((r) => r.status),
    ).toEqual(['passed', 'pending', 'not_applicable']);
    // A missing "rows" list throws, so it cannot be mistaken for an empty checklist.
    expect(() => readinessRowsOf({})).toThrow(TypeError);
  });
});
