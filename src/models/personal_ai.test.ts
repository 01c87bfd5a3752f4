/*
 * Puts the pure functions behind the personal AI key panel through their cases, using profiles
 * made by the real `UserProfile.fromJson`. Fields start as `personalAiInitial`, pass through
 * `syncPersonalAiFields`, and the result goes on to `buildPersonalAiKeyPanel`; several cases skip
 * the sync and spread overrides over the initial fields to reach a selection directly. Whether the
 * sync gives back the same object or a new one is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPersonalAiKeyPanel,
  personalAiInitial,
  personalAiSaveBody,
  syncPersonalAiFields,
  type PersonalAiFields,
} from './personal_ai';
import { UserProfile } from './user_profile';

/**
 * Members in `json` win over the user name, and whatever is left out takes the default of
 * `fromJson`: a bare `profileOf()` has no saved key, a null provider and empty option lists.
 */
const profileOf = (json: Record<string, unknown> = {}) =>
  UserProfile.fromJson({ username: 'ada', ...json });
/**
 * The table of model cases depends on this mix: two openai entries, one google entry that is not
 * google's default model, and none for anthropic.
 */
const models = [
  { model_id: 'gpt-5', display_name: 'GPT-5', provider: 'openai' },
  { model_id: 'gpt-5-mini', display_name: 'GPT-5 mini', provider: 'openai' },
  { model_id: 'gemini-2.5-pro', display_name: 'Gemini 2.5 Pro', provider: 'google' },
];

describe('taking over the profile', () => {
  it('takes the saved choices over once, then leaves unsaved choices and the typed key alone', () => {
    const profile = profileOf({ personal_llm_provider: 'google', has_personal_llm_key: true });
    // The initial signature is null, which never equals a joined string, so the first sync with a
    // profile takes over.
    const taken = syncPersonalAiFields(personalAiInitial, profile);
    // No model is saved, so google's default is selected and the middle part of the signature
    // stays empty: 'google', '' and 'true' joined by '|'.
    expect(taken).toEqual({
      selectedProvider: 'google',
      selectedModelId: 'gemini-2.5-flash',
      removeSavedKey: false,
      syncSignature: 'google||true',
      keyText: '',
    });
    const edited: PersonalAiFields = { ...taken, selectedProvider: 'openai', keyText: 'sk-typed' };
    // Another notification with the same provider, model and key flag (a new profile object).
    const again = profileOf({
      personal_llm_provider: 'google',
      has_personal_llm_key: true,
      grade_level: 3,
    });
    // `toBe` compares identity, so an equal copy would fail. The grade level is not part of the
    // signature, which is 'google||true' again.
    expect(syncPersonalAiFields(edited, again)).toBe(edited);
  });

  it.each([
    ['the key flag turns false', { personal_llm_provider: 'google', has_personal_llm_key: false }],
    [
      'the model changes',
      {
        personal_llm_provider: 'google',
        personal_llm_model: 'gemini-2.5-pro',
        has_personal_llm_key: true,
      },
    ],
  ])('starts over when %s: the box unticked, the field emptied', (_case, json) => {
    // Starts from the signature 'google||true'; the rows lead to 'google||false' and
    // 'google|gemini-2.5-pro|true', each differing in one part.
    const before = syncPersonalAiFields(
      personalAiInitial,
      profileOf({ personal_llm_provider: 'google', has_personal_llm_key: true }),
    );
    const edited = { ...before, removeSavedKey: true, keyText: 'sk-typed' };
    const after = syncPersonalAiFields(edited, profileOf(json));
    expect(after).toMatchObject({ removeSavedKey: false, keyText: '', selectedProvider: 'google' });
  });

  it('does nothing without a profile', () => {
    expect(syncPersonalAiFields(personalAiInitial, null)).toBe(personalAiInitial);
  });
});

describe('the panel', () => {
  it('offers the built-in providers and the default model when the profile offers none', () => {
    const fields = syncPersonalAiFields(personalAiInitial, profileOf());
    const panel = buildPersonalAiKeyPanel(fields, profileOf());
    expect(panel.providers).toEqual([
      { value: 'openai', label: 'OpenAI' },
      { value: 'google', label: 'Gemini' },
    ]);
    expect(panel.models).toEqual([{ value: 'gpt-5-mini', label: 'gpt-5-mini' }]);
    expect(panel.modelId).toBe('gpt-5-mini');
    expect(panel.status).toBe('No personal AI key saved.');
    const gemini = buildPersonalAiKeyPanel(
      { ...fields, selectedProvider: 'google', selectedModelId: 'gemini-2.5-flash' },
      profileOf(),
    );
    // The default follows the provider selected in the fields; the profile's own provider is null
    // here.
    expect(gemini.modelId).toBe('gemini-2.5-flash');
  });

  it.each([
    ['openai', 'gpt-5-mini', ['gpt-5', 'gpt-5-mini'], 'gpt-5-mini'],
    // The default model is not offered for the provider: the first offered one is shown.
    ['google', 'gemini-2.5-flash', ['gemini-2.5-pro'], 'gemini-2.5-pro'],
    // Only other providers' models are offered: one built-in entry, the provider's default.
    ['anthropic', 'gpt-5-mini', ['gpt-5-mini'], 'gpt-5-mini'],
  ])('for %s with %s selected offers %j and shows %s', (provider, selected, offered, shown) => {
    const profile = profileOf({ personal_llm_model_options: models });
    // The fields are not synced first, because a sync would replace the row's provider with
    // 'openai', the fallback for this profile's null provider.
    const panel = buildPersonalAiKeyPanel(
      { ...personalAiInitial, selectedProvider: provider, selectedModelId: selected },
      profile,
    );
    expect(panel.models.map((m) => m.value)).toEqual(offered);
    expect(panel.modelId).toBe(shown);
  });

  it('makes items of entries without a provider or model id', () => {
    const profile = profileOf({
      personal_llm_provider_options: [{ display_name: 'Unnamed' }],
      personal_llm_model_options: [{ provider: 'openai' }],
    });
    const panel = buildPersonalAiKeyPanel(personalAiInitial, profile);
    // The value falls back to 'openai' while the label still comes from `display_name`.
    expect(panel.providers).toEqual([{ value: 'openai', label: 'Unnamed' }]);
    expect(panel.models).toEqual([{ value: '', label: '' }]);
  });

  it.each([
    ['openai', '…wxyz', 'Saved OpenAI key: …wxyz'],
    ['google', '…wxyz', 'Saved Gemini key: …wxyz'],
    ['openai', null, 'Saved OpenAI key: saved'],
  ])('with a key saved and %s selected reads the status line', (provider, hint, status) => {
    // With a null hint and no `openai_key_hint` either, the profile's hint is null and the line
    // ends in 'saved'. The provider named is the one selected in the panel.
    const profile = profileOf({ has_personal_llm_key: true, personal_llm_key_hint: hint });
    expect(
      buildPersonalAiKeyPanel({ ...personalAiInitial, selectedProvider: provider }, profile).status,
    ).toBe(status);
  });
});

describe('the save body', () => {
  it('sends the five members in order, the key trimmed and twice, empty when none is typed', () => {
    const fields = { ...personalAiInitial, selectedModelId: 'gpt-5', keyText: '  sk-new-key  ' };
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(personalAiSaveBody(fields))).toBe(
      '{"personal_llm_provider":"openai","personal_llm_model":"gpt-5","personal_llm_api_key":"sk-new-key","openai_api_key":"sk-new-key","clear_openai_api_key":false}',
    );
    expect(personalAiSaveBody({ ...personalAiInitial, removeSavedKey: true })).toMatchObject({
      personal_llm_api_key: '',
      openai_api_key: '',
      clear_openai_api_key: true,
    });
  });
});
