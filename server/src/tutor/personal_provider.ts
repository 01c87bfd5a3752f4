import { PROVIDERS, defaultModelOf, offersModel, type Provider } from '../accounts/ai_choices';
import type { UserRow } from '../accounts/users';
import type { ServiceContext } from '../context';
import type { ComposedReply, ProviderConfig } from './provider';

/** Binds a sealed personal AI key to its account. */
export const llmKeyContext = (userId: number) => `user:${userId}:personal-llm-key`;

export type PersonalChoice =
  | { state: 'none' }
  /** The learner's own provider, model and key, ready to word their replies. */
  | { state: 'ready'; config: ProviderConfig; sealed: string }
  /** A key is stored but cannot be opened (the service's secret key changed). */
  | { state: 'unreadable'; sealed: string };

/** The learner's own provider when they keep a key; the service's routing applies otherwise. */
export function personalChoice(ctx: ServiceContext, user: UserRow): PersonalChoice {
  const sealed = user.llm_key_sealed;
  if (sealed === null) return { state: 'none' };
  let apiKey: string;
  try {
    apiKey = ctx.secrets.open(sealed, llmKeyContext(user.id));
  } catch {
    return { state: 'unreadable', sealed };
  }
  const provider: Provider = PROVIDERS.find((p) => p === user.llm_provider) ?? 'openai';
  const model =
    user.llm_model && offersModel(provider, user.llm_model)
      ? user.llm_model
      : defaultModelOf(provider);
  return {
    state: 'ready',
    sealed,
    config: { baseUrl: ctx.config.personalProviders[provider], model, apiKey },
  };
}

/** Why a personal key did not word a reply, in words that hold nothing the provider sent. */
export function keyFailureReason(composed: ComposedReply | null): string {
  if (composed === null) return 'the saved key can no longer be read; save it again in Settings';
  if (composed.status === 401 || composed.status === 403) {
    return `the provider refused the key (${composed.status})`;
  }
  if (composed.status !== undefined) return `the provider answered ${composed.status}`;
  if (composed.failure?.startsWith('TimeoutError')) return 'the provider did not answer in time';
  if (composed.failure === 'provider answer held no text') return 'the provider sent no text';
  return 'the provider could not be reached';
}

export const keyFailureNote = (reason: string) =>
  `(Your personal AI key could not be used: ${reason}. The built-in tutor answered instead; ` +
  'check the key, provider and model under Settings.)';

/**
 * Which stored key each learner has been told about: a failing key is mentioned in one reply,
 * not in every reply after it, until it works again or another key is saved. Kept per service,
 * in memory: after a restart the learner is told once more.
 */
const told = new WeakMap<ServiceContext, Map<number, string>>();

/** True when the learner has not yet been told that this stored key failed. */
export function shouldTell(ctx: ServiceContext, userId: number, sealed: string): boolean {
  let byUser = told.get(ctx);
  if (!byUser) told.set(ctx, (byUser = new Map()));
  if (byUser.get(userId) === sealed) return false;
  byUser.set(userId, sealed);
  return true;
}

export function keyWorked(ctx: ServiceContext, userId: number): void {
  told.get(ctx)?.delete(userId);
}
