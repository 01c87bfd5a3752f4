import type { Db } from '../db/database';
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

export function readRouting(db: Db, provider: ProviderConfig | null): ModelRouting {
  const row = db
    .prepare(
      'SELECT teacher_model, verifier_model, fast_model FROM hosted_model_config WHERE id = 1',
    )
    .get() as ModelRouting | undefined;
  return row ?? defaultRouting(provider);
}

export function saveRouting(db: Db, routing: ModelRouting, by: string, at: Date): void {
  db.prepare(
    `INSERT INTO hosted_model_config (id, teacher_model, verifier_model, fast_model, updated_by, updated_at)
     VALUES (1, @teacher_model, @verifier_model, @fast_model, @by, @at)
     ON CONFLICT (id) DO UPDATE SET teacher_model = excluded.teacher_model,
       verifier_model = excluded.verifier_model, fast_model = excluded.fast_model,
       updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
  ).run({ ...routing, by, at: at.toISOString() });
}

/** The provider settings for one role, or null when that role is routed to the built-in tutor. */
export function providerFor(provider: ProviderConfig | null, model: string): ProviderConfig | null {
  if (!provider || model === BUILT_IN_MODEL) return null;
  return { ...provider, model };
}
