import { jsonToText, type JsonObject } from '../utils/json';
import type { UserProfile } from './user_profile';

/** The personal AI key panel's own view state. */
export interface PersonalAiFields {
  selectedProvider: string;
  selectedModelId: string;
  removeSavedKey: boolean;
  /** The profile's provider, model and key flag that the panel last took over. */
  syncSignature: string | null;
  /** The new key as typed; never stored anywhere but here. */
  keyText: string;
}

export const personalAiInitial: PersonalAiFields = {
  selectedProvider: 'openai',
  selectedModelId: 'gpt-5-mini',
  removeSavedKey: false,
  syncSignature: null,
  keyText: '',
};

export const defaultModelOf = (provider: string) =>
  provider === 'google' ? 'gemini-2.5-flash' : 'gpt-5-mini';

export const builtInProviderOptions: readonly JsonObject[] = [
  { provider: 'openai', display_name: 'OpenAI' },
  { provider: 'google', display_name: 'Gemini' },
];

export const providerDisplayName = (provider: string) =>
  provider === 'google' ? 'Gemini' : 'OpenAI';

/**
 * Takes the profile's saved choices over when they differ from what the panel last took over;
 * otherwise gives the same fields back, so the user's unsaved choices and typed key survive every
 * redraw that did not change the saved provider, model or key flag.
 */
export function syncPersonalAiFields(
  fields: PersonalAiFields,
  profile: UserProfile | null,
): PersonalAiFields {
  if (!profile) return fields;
  const signature = [
    profile.personalLlmProvider ?? '',
    profile.personalLlmModel ?? '',
    String(profile.hasPersonalLlmKey),
  ].join('|');
  if (signature === fields.syncSignature) return fields;
  const provider = profile.personalLlmProvider ?? 'openai';
  return {
    syncSignature: signature,
    selectedProvider: provider,
    selectedModelId: profile.personalLlmModel ?? defaultModelOf(provider),
    removeSavedKey: false,
    keyText: '',
  };
}

export interface PanelOption {
  value: string;
  label: string;
}

export interface PersonalAiPanel {
  providers: PanelOption[];
  models: PanelOption[];
  /** The model the panel shows: the selected one when offered, else the first offered. */
  modelId: string;
  status: string;
}

const optionOf = (entry: JsonObject, key: string, fallback: string): PanelOption => {
  const value = entry[key] === undefined || entry[key] === null ? fallback : jsonToText(entry[key]);
  const name = entry.display_name;
  return { value, label: name === undefined || name === null ? value : jsonToText(name) };
};

/** What the panel offers and says, from its fields and the profile's option lists. */
export function buildPersonalAiKeyPanel(
  fields: PersonalAiFields,
  profile: UserProfile | null,
): PersonalAiPanel {
  const providerEntries =
    profile && profile.personalLlmProviderOptions.length > 0
      ? profile.personalLlmProviderOptions
      : builtInProviderOptions;
  const provider = fields.selectedProvider;
  const modelEntries = (profile?.personalLlmModelOptions ?? []).filter(
    (entry) => entry.provider === provider,
  );
  const models =
    modelEntries.length > 0
      ? modelEntries.map((entry) => optionOf(entry, 'model_id', ''))
      : [{ value: defaultModelOf(provider), label: defaultModelOf(provider) }];
  const modelId = models.some((model) => model.value === fields.selectedModelId)
    ? fields.selectedModelId
    : models[0].value;
  const status =
    profile?.hasPersonalLlmKey === true
      ? `Saved ${providerDisplayName(provider)} key: ${profile.personalLlmKeyHint ?? 'saved'}`
      : 'No personal AI key saved.';
  return {
    providers: providerEntries.map((entry) => optionOf(entry, 'provider', 'openai')),
    models,
    modelId,
    status,
  };
}

/** The change "/update_profile" receives, its members in the order the service reads them. */
export function personalAiSaveBody(fields: PersonalAiFields): JsonObject {
  const key = fields.keyText.trim();
  return {
    personal_llm_provider: fields.selectedProvider,
    personal_llm_model: fields.selectedModelId,
    personal_llm_api_key: key,
    openai_api_key: key,
    clear_openai_api_key: fields.removeSavedKey,
  };
}
