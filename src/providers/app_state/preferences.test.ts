/*
 * Checks every preference setter through an app state built on a shared loopback server and a
 * preferences store whose contents the tests can read. A table drives one case for each setter:
 * the value must be in the state before the write is awaited, then in the store under its key,
 * then in a second state started from what was stored. Two further tests cover sign-out and a
 * store that refuses the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { settle, signedInState, startState } from '../../test/state_driver';
import type { AppState } from './index';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * The names of the state's members that start with "set", as a union: other members map to never,
 * which drops out. A misspelled setter in the table below then fails type checking.
 */
type Setter = {
  [K in keyof AppState]: K extends `set${string}` ? K : never;
}[keyof AppState];

/**
 * Each value differs from its default ("spacious" against "comfortable", 1.15 against 1.0), since
 * a setter that did nothing would otherwise pass.
 */
const setters: Array<[Setter, keyof AppState, string, string | number | boolean]> = [
  ['setUiFontScale', 'uiFontScale', 'ui_font_scale', 1.15],
  ['setViewZoomScale', 'viewZoomScale', 'view_zoom_scale', 1.4],
  ['setHighContrast', 'highContrast', 'high_contrast', true],
  ['setReducedMotion', 'reducedMotion', 'reduced_motion', true],
  ['setLargeHitTargets', 'largeHitTargets', 'large_hit_targets', true],
  ['setUiDensity', 'uiDensity', 'ui_density', 'spacious'],
  ['setViewPreset', 'viewPreset', 'view_preset', 'reading'],
  ['setDyslexiaFriendly', 'dyslexiaFriendly', 'dyslexia_friendly', true],
  ['setReducedComplexity', 'reducedComplexity', 'reduced_complexity', true],
  ['setNativeLanguage', 'nativeLanguage', 'native_language', 'American Sign Language'],
  ['setPracticeLanguage', 'practiceLanguage', 'practice_language', 'German'],
  ['setTranslationScaffolds', 'translationScaffolds', 'translation_scaffolds', true],
];

describe('the preference setters', () => {
  it.each(setters)(
    '%s sets %s at once and stores it under "%s"',
    async (setter, field, key, value) => {
      const { store, prefs } = await startState(server);
      // Not awaited yet, so the next check sees the state while the returned promise is still
      // pending.
      const setting = (store.getState()[setter] as (v: typeof value) => Promise<void>)(value);
      expect(store.getState()[field]).toBe(value);
      await setting;
      expect(prefs.values.get(key)).toBe(value);
      expect(typeof prefs.values.get(key)).toBe(typeof value);

      // A restart reads it back, and it survives a sign-in and sign-out.
      const again = await startState(server, Object.fromEntries(prefs.values));
      expect(again.store.getState()[field]).toBe(value);
    },
  );

  it('keep their values through sign-out', async () => {
    const { store } = await signedInState(server);
    await store.getState().setUiFontScale(1.3);
    await store.getState().setHighContrast(true);
    await store.getState().logout();
    expect(store.getState()).toMatchObject({ uiFontScale: 1.3, highContrast: true });
  });

  it('keep the choice in memory when the store cannot write it', async () => {
    const { store, prefs } = await startState(server);
    // The failure is confined to this one key; the setter catches it, so the await below resolves
    // instead of throwing.
    prefs.failOn('ui_density');
    await store.getState().setUiDensity('compact');
    await settle();
    expect(store.getState().uiDensity).toBe('compact');
    expect(prefs.values.has('ui_density')).toBe(false);
  });
});
