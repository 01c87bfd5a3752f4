import type { PreferencesStore } from '../../platform/preferences_store';
import type { SliceCreator } from './types';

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

export type PreferencesSlice = PreferenceFields;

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

export function readPreference(
  store: PreferencesStore,
  key: string,
  kind: PreferenceKind,
): Promise<string | number | boolean | null> {
  if (kind === 'string') return store.getString(key);
  if (kind === 'number') return store.getNumber(key);
  return store.getBool(key);
}

export const createPreferencesSlice: SliceCreator<PreferencesSlice> = () => ({
  ...preferenceDefaults,
});
