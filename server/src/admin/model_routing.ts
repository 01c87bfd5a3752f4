import type { Db } from '../db/data_layer';
import type { ProviderConfig } from '../tutor/provider';

/** The built-in tutor as a model of its own: choosing it keeps a role off the provider. */
export const BUILT_IN_MODEL = 'builtin';
const BUILT_IN_ENTRY = { model_id: BUILT_IN_MODEL, display_name: 'Built-in tutor (no provider)' };

export interface CatalogEntry {
  model_id: string;
  display_name: string;
}

export interface ModelRouting {
  teacher_model: string;
  verifier_model: string;
  fast_model: string;
}

const CATALOG_TTL_MS = 60_000;
const CATALOG_TIMEOUT_MS = 3_000;
const cachedCatalogs = new Map<string, { at: number; ids: string[] }>();

/** Model ids the provider lists at "/models" (OpenAI-compatible); none when it cannot say. */
async function providerModels(provider: ProviderConfig, now: number): Promise<string[]> {
  const base = provider.baseUrl.replace(/\/+$/, '');
  const cached = cachedCatalogs.get(base);
  if (cached && now - cached.at < CATALOG_TTL_MS) return cached.ids;
  let ids: string[] = [];
  try {
    const response = await fetch(`${base}/models`, {
      headers: provider.apiKey ? { authorization: `Bearer ${provider.apiKey}` } : {},
      signal: AbortSignal.timeout(CATALOG_TIMEOUT_MS),
    });
    if (response.ok) {
      const body = (await response.json()) as { data?: { id?: unknown }[] };
      if (Array.isArray(body?.data)) {
        ids = body.data
          .map((entry) => entry?.id)
          .filter(
            (id): id is string => typeof id === 'string' && id.length > 0 && id.length <= 200,
          );
      }
    }
  } catch {
    // A provider that lists nothing still offers its configured model.
  }
  cachedCatalogs.set(base, { at: now, ids });
  return ids;
}

/**
 * The models the service can reach: the configured provider's, its default first, then the
 * built-in tutor. Without a provider only the built-in tutor is on offer.
 */
export async function modelCatalog(
  provider: ProviderConfig | null,
  now: number,
): Promise<CatalogEntry[]> {
  if (!provider) return [BUILT_IN_ENTRY];
  const listed = await providerModels(provider, now);
  const ids = [provider.model, ...listed.filter((id) => id !== provider.model)];
  return [
    ...ids.map((id) => ({
      model_id: id,
      display_name: id === provider.model ? `${id} (default)` : id,
    })),
    BUILT_IN_ENTRY,
  ];
}

/** What a fresh service routes to: the provider's default model, or the built-in tutor. */
export function defaultRouting(provider: ProviderConfig | null): ModelRouting {
  const model = provider?.model ?? BUILT_IN_MODEL;
  return { teacher_model: model, verifier_model: model, fast_model: model };
}

export async function readRouting(db: Db, provider: ProviderConfig | null): Promise<ModelRouting> {
  const row = await db
    .selectFrom('hosted_model_config')
    .select(['teacher_model', 'verifier_model', 'fast_model'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return row ?? defaultRouting(provider);
}

export async function saveRouting(
  db: Db,
  routing: ModelRouting,
  by: string,
  at: Date,
): Promise<void> {
  const values = { ...routing, updated_by: by, updated_at: at.toISOString() };
  await db
    .insertInto('hosted_model_config')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}

/** The provider settings for one role, or null when that role is routed to the built-in tutor. */
export function providerFor(provider: ProviderConfig | null, model: string): ProviderConfig | null {
  if (!provider || model === BUILT_IN_MODEL) return null;
  return { ...provider, model };
}
