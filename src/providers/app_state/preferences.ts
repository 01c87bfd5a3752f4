/*
 * Keeps the display and language preferences in the state and in the device's preferences store.
 * One table ties each field to its stored key and kind; both directions, reading and writing, use
 * the kind to pick the store's typed accessor. A setter looks up its field's row, changes the
 * state first and then writes, and a failed write is only logged. A new preference therefore needs
 * a field, a default and a table row, and a setter if screens are to change it.
 */
import type { PreferencesStore } from '../../platform/preferences_store';
import { failureText } from '../../services/api_service';
import type { SliceCreator } from './types';

/**
 * `roleView` is stored like the others but has no setter among those below, so the slice gives it
 * only its default.
 */
export interface PreferenceFields {
  roleView: string;
  uiFontScale: number;
  viewZoomScale: number;
  highContrast: boolean;
  reducedMotion: boolean;
  largeHitTargets: boolean;
  uiDensity: string;
  viewPreset: string;
  dyslexiaFriendly: boolean;
  reducedComplexity: boolean;
  nativeLanguage: string;
  practiceLanguage: string;
  translationScaffolds: boolean;
}

/**
 * Each promise settles once the write has been tried. It also resolves when the store refused the
 * value, so a caller cannot tell from it whether the value was kept.
 */
export interface PreferenceSetters {
  setUiFontScale(value: number): Promise<void>;
  setViewZoomScale(value: number): Promise<void>;
  setHighContrast(value: boolean): Promise<void>;
  setReducedMotion(value: boolean): Promise<void>;
  setLargeHitTargets(value: boolean): Promise<void>;
  setUiDensity(value: string): Promise<void>;
  setViewPreset(value: string): Promise<void>;
  setDyslexiaFriendly(value: boolean): Promise<void>;
  setReducedComplexity(value: boolean): Promise<void>;
  setNativeLanguage(value: string): Promise<void>;
  setPracticeLanguage(value: string): Promise<void>;
  setTranslationScaffolds(value: boolean): Promise<void>;
}

export type PreferencesSlice = PreferenceFields & PreferenceSetters;

export const preferenceDefaults: PreferenceFields = {
  roleView: 'Student',
  uiFontScale: 1.0,
  viewZoomScale: 1.0,
  highContrast: false,
  reducedMotion: false,
  largeHitTargets: false,
  uiDensity: 'comfortable',
  viewPreset: 'balanced',
  dyslexiaFriendly: false,
  reducedComplexity: false,
  nativeLanguage: 'English',
  practiceLanguage: 'French',
  translationScaffolds: false,
};

/**
 * Names the typed accessor pair of the store a value goes through, for example "number" for
 * getNumber and setNumber.
 */
type PreferenceKind = 'string' | 'number' | 'boolean';

/** Each preference's stored key and type, in the order the start-up load reads them. */
export const preferenceKeys: ReadonlyArray<[keyof PreferenceFields, string, PreferenceKind]> = [
  ['roleView', 'role_view', 'string'],
  ['uiFontScale', 'ui_font_scale', 'number'],
  ['viewZoomScale', 'view_zoom_scale', 'number'],
  ['highContrast', 'high_contrast', 'boolean'],
  ['reducedMotion', 'reduced_motion', 'boolean'],
  ['largeHitTargets', 'large_hit_targets', 'boolean'],
  ['uiDensity', 'ui_density', 'string'],
  ['viewPreset', 'view_preset', 'string'],
  ['dyslexiaFriendly', 'dyslexia_friendly', 'boolean'],
  ['reducedComplexity', 'reduced_complexity', 'boolean'],
  ['nativeLanguage', 'native_language', 'string'],
  ['practiceLanguage', 'practice_language', 'string'],
  ['translationScaffolds', 'translation_scaffolds', 'boolean'],
];

/** Keys of earlier versions that are removed at start and never read. */
export const staleKeys = { authToken: 'auth_token', username: 'username', apiUrl: 'api_url' };

/**
 * Reads one value with the accessor of its kind. The kind must be the one it was written with, so
 * callers should take key and kind from the same row of `preferenceKeys`.
 */
export function readPreference(
  store: PreferencesStore,
  key: string,
  kind: PreferenceKind,
): Promise<string | number | boolean | null> {
  if (kind === 'string') return store.getString(key);
  if (kind === 'number') return store.getNumber(key);
  // Whatever is neither string nor number ends here, so a fourth kind needs its own branch above,
  // as it does in `writePreference`.
  return store.getBool(key);
}

function writePreference(
  store: PreferencesStore,
  key: string,
  kind: PreferenceKind,
  value: string | number | boolean,
): Promise<void> {
  // The casts are needed because the types do not link `kind` to `value`; the table row and the
  // field's type keep the two in step.
  if (kind === 'string') return store.setString(key, value as string);
  if (kind === 'number') return store.setNumber(key, value as number);
  return store.setBool(key, value as boolean);
}

/**
 * The display and language preferences belong to the device, not to a sign-in: a setter applies
 * its value at once on every screen and stores it, whoever is signed in, and sign-out keeps it.
 */
export const createPreferencesSlice: SliceCreator<PreferencesSlice> = (
  set,
  _get,
  { preferences },
) => {
  // Builds the setter of one field: setter('uiFontScale')(1.15) puts 1.15 in the state and then
  // calls setNumber('ui_font_scale', 1.15).
  const setter =
    <K extends keyof PreferenceFields>(field: K) =>
    async (value: PreferenceFields[K]) => {
      // The `!` holds because each field has a row in `preferenceKeys`, which the compiler does
      // not check. For a field without one this line throws, and the promise rejects before the
      // state changes.
      const [, key, kind] = preferenceKeys.find(([name]) => name === field)!;
      set({ [field]: value } as Partial<PreferenceFields>);
      try {
        // Awaited inside the try, so that a rejected write reaches the catch and not the caller.
        await writePreference(preferences, key, kind, value);
      } catch (failure) {
        // The choice still holds for this visit; only keeping it across a reload failed.
        console.warn(`The preference "${key}" could not be stored: ${failureText(failure)}`);
      }
    };
  return {
    ...preferenceDefaults,
    setUiFontScale: setter('uiFontScale'),
    setViewZoomScale: setter('viewZoomScale'),
    setHighContrast: setter('highContrast'),
    setReducedMotion: setter('reducedMotion'),
    setLargeHitTargets: setter('largeHitTargets'),
    setUiDensity: setter('uiDensity'),
    setViewPreset: setter('viewPreset'),
    setDyslexiaFriendly: setter('dyslexiaFriendly'),
    setReducedComplexity: setter('reducedComplexity'),
    setNativeLanguage: setter('nativeLanguage'),
    setPracticeLanguage: setter('practiceLanguage'),
    setTranslationScaffolds: setter('translationScaffolds'),
  };
};
