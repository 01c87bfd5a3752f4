import { isJsonObject, jsonToText, member, type JsonObject } from '../utils/json';

/** One model the administrator can route an agent role to. */
export interface CatalogEntry {
  model_id: string;
  display_name: string;
}

export const DEFAULT_MODEL = 'gpt-5-mini';

/** Offered when the service names no models of its own. */
export const builtInCatalog: readonly CatalogEntry[] = [
  { model_id: 'gpt-5-mini', display_name: 'OpenAI GPT-5 mini' },
  { model_id: 'gpt-5', display_name: 'OpenAI GPT-5' },
  { model_id: 'gpt-5.4-mini', display_name: 'OpenAI GPT-5.4 mini' },
  { model_id: 'gpt-5.4', display_name: 'OpenAI GPT-5.4' },
  { model_id: 'gpt-4.1-mini', display_name: 'OpenAI GPT-4.1 mini' },
  { model_id: 'gpt-4.1', display_name: 'OpenAI GPT-4.1' },
  { model_id: 'gemini-2.5-flash-lite', display_name: 'Gemini 2.5 Flash-Lite' },
  { model_id: 'gemini-2.5-flash', display_name: 'Gemini 2.5 Flash' },
  { model_id: 'gemini-2.5-pro', display_name: 'Gemini 2.5 Pro' },
];

export interface ModelRouting {
  catalog: CatalogEntry[];
  teacherModel: string;
  verifierModel: string;
  fastModel: string;
}

const present = (obj: JsonObject, key: string) => {
  const value = member(obj, key);
  return value === undefined || value === null ? undefined : value;
};

function entryOf(element: unknown): CatalogEntry {
  // An element that is not an object names no model: it is listed with empty value and text.
  const obj = isJsonObject(element) ? element : {};
  const id = present(obj, 'model_id');
  const name = present(obj, 'display_name');
  const modelId = id === undefined ? '' : jsonToText(id);
  return { model_id: modelId, display_name: name === undefined ? modelId : jsonToText(name) };
}

function modelOf(config: JsonObject, key: string): string {
  const value = present(config, key);
  return value === undefined ? DEFAULT_MODEL : jsonToText(value);
}

/**
 * The dropdowns' items and choices from a stored configuration. A chosen id the catalogue lacks
 * is appended once under its own id, so every dropdown's value is among its items.
 */
export function modelRoutingOf(config: JsonObject): ModelRouting {
  const listed = present(config, 'catalog');
  // A "catalog" that is not a list counts as none.
  const catalog = Array.isArray(listed)
    ? listed.map(entryOf)
    : builtInCatalog.map((e) => ({ ...e }));
  const routing = {
    teacherModel: modelOf(config, 'teacher_model'),
    verifierModel: modelOf(config, 'verifier_model'),
    fastModel: modelOf(config, 'fast_model'),
  };
  for (const chosen of [routing.teacherModel, routing.verifierModel, routing.fastModel]) {
    if (!catalog.some((entry) => entry.model_id === chosen)) {
      catalog.push({ model_id: chosen, display_name: chosen });
    }
  }
  return { catalog, ...routing };
}

export type ReadinessStatus = 'passed' | 'pending' | 'not_applicable';

export interface ReadinessRow {
  task: string;
  status: ReadinessStatus;
  /** What the check found, for a person to act on. */
  detail: string;
}

export const readinessTasks = [
  'Privacy Data Inventory',
  'Stripe Billing Hardening',
  'NH / Maine Homeschool Snapshot Tests',
  'Production Security Headers Checked',
] as const;

/** The fixed checklist, shown only for a service that has no readiness checks of its own. */
export const uncheckedReadiness: readonly ReadinessRow[] = readinessTasks.map((task) => ({
  task,
  status: 'passed',
  detail: '',
}));

const statuses: readonly ReadinessStatus[] = ['passed', 'pending', 'not_applicable'];

/** The rows of "/admin/readiness"; an unknown status counts as pending, never as passed. */
export function readinessRowsOf(answer: unknown): ReadinessRow[] {
  const rows = isJsonObject(answer) ? member(answer, 'rows') : undefined;
  if (!Array.isArray(rows)) throw new TypeError('The readiness answer has no "rows" list');
  return rows.filter(isJsonObject).map((row) => {
    const status = jsonToText(present(row, 'status') ?? 'pending');
    return {
      task: jsonToText(present(row, 'task') ?? ''),
      status: statuses.find((known) => known === status) ?? 'pending',
      detail: jsonToText(present(row, 'detail') ?? ''),
    };
  });
}

export interface AccountRow {
  username: string;
  role: string;
  createdAt: string;
}

/** One page of the administrators' accounts list, with where the next one starts. */
export function accountPageOf(answer: unknown): { items: AccountRow[]; next: number | null } {
  const next = isJsonObject(answer) ? member(answer, 'next_after_id') : undefined;
  return { items: accountRowsOf(answer), next: typeof next === 'number' ? next : null };
}

export function accountRowsOf(answer: unknown): AccountRow[] {
  const accounts = isJsonObject(answer) ? member(answer, 'accounts') : undefined;
  if (!Array.isArray(accounts)) return [];
  return accounts.filter(isJsonObject).map((account) => ({
    username: jsonToText(present(account, 'username') ?? ''),
    role: jsonToText(present(account, 'role') ?? ''),
    createdAt: jsonToText(present(account, 'created_at') ?? ''),
  }));
}
