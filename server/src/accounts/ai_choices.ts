/** The AI providers and models a user may choose for their personal key. */
export const PROVIDER_OPTIONS = [
  { provider: 'openai', display_name: 'OpenAI' },
  { provider: 'google', display_name: 'Gemini' },
] as const;

/**
 * Derived from the `as const` list above, so adding an entry there widens this union.
 */
export type Provider = (typeof PROVIDER_OPTIONS)[number]['provider'];
export const PROVIDERS: readonly Provider[] = PROVIDER_OPTIONS.map((option) => option.provider);

/**
 * Each model belongs to one provider; `profileOf` sends a copy of each entry to the client, in
 * this order.
 */
export const MODEL_OPTIONS: readonly {
  model_id: string;
  display_name: string;
  provider: Provider;
}[] = [
  { model_id: 'gpt-5-mini', display_name: 'GPT-5 mini', provider: 'openai' },
  { model_id: 'gpt-5', display_name: 'GPT-5', provider: 'openai' },
  { model_id: 'gpt-5-nano', display_name: 'GPT-5 nano', provider: 'openai' },
  { model_id: 'gemini-2.5-flash', display_name: 'Gemini 2.5 Flash', provider: 'google' },
  { model_id: 'gemini-2.5-pro', display_name: 'Gemini 2.5 Pro', provider: 'google' },
  { model_id: 'gemini-2.5-flash-lite', display_name: 'Gemini 2.5 Flash-Lite', provider: 'google' },
];

/**
 * Both ids returned here need to stay in `MODEL_OPTIONS`, or `offersModel` would reject the
 * default.
 */
export function defaultModelOf(provider: Provider): string {
  return provider === 'google' ? 'gemini-2.5-flash' : 'gpt-5-mini';
}

/**
 * Both values must match within one entry, case included: 'google' with 'gpt-5' gives false
 * although each is listed.
 */
export function offersModel(provider: Provider, modelId: string): boolean {
  return MODEL_OPTIONS.some((model) => model.provider === provider && model.model_id === modelId);
}
