import { intOr, isJsonObject, textOr, type Json, type JsonObject } from '../../utils/json';

/**
 * What the client holds of a list the service answers a page at a time: the records loaded so
 * far in the list's order, and where the next page starts.
 */
export interface LoadedPages {
  /** The cursor of the next page; null once the last page is loaded. */
  nextCursor: string | null;
  /** How many pages have been read since the list was first loaded. */
  pages: number;
}

export const noPages: LoadedPages = { nextCursor: null, pages: 0 };

/** A page's cursor as the service answers it: a text, or none on the last page. */
export function readCursor(answer: JsonObject, key: string): string | null {
  const value = answer[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The order of a list: negative when `a` comes first. Records without a place sort last. */
export type RecordOrder = (a: JsonObject, b: JsonObject) => number;

/** A record's identity in its list, or null for one that has none (kept as it came). */
export type RecordKey = (record: JsonObject) => string | null;

/** Goals by "id", in the order they were set. */
export const goalOrder: RecordOrder = (a, b) =>
  intOr(a, 'id', Number.MAX_SAFE_INTEGER) - intOr(b, 'id', Number.MAX_SAFE_INTEGER);

/** Journal entries by "id", the newest first. */
export const newestIdFirst: RecordOrder = (a, b) => intOr(b, 'id', 0) - intOr(a, 'id', 0);

export const idKey =
  (key: string): RecordKey =>
  (record) => {
    const value = record[key];
    return typeof value === 'number' || typeof value === 'string' ? String(value) : null;
  };

/** Inbox messages, the newest first; the id breaks ties of one instant, as the service does. */
export const newestMessageFirst: RecordOrder = (a, b) => {
  const at = (m: JsonObject) => textOr(m, 'created_at', '');
  if (at(a) !== at(b)) return at(a) < at(b) ? 1 : -1;
  return intOr(b, 'message_id', 0) - intOr(a, 'message_id', 0);
};

/**
 * The records of `page` with those of `loaded` that the page does not hold, in the list's
 * order: one record once, as the page has it. A record the service sent alone (just added or
 * changed) thus shows at once, and a later page that holds it again does not show it twice.
 */
export function mergeRecords(
  loaded: readonly JsonObject[],
  page: readonly JsonObject[],
  order: RecordOrder,
  keyOf: RecordKey,
): JsonObject[] {
  const fresh = new Set(page.map(keyOf).filter((key) => key !== null));
  const kept = loaded.filter((record) => {
    const key = keyOf(record);
    return key === null || !fresh.has(key);
  });
  // A stable sort keeps records without a place where they came.
  return [...kept, ...page].sort(order);
}

/**
 * The list after its first page was read again (a reload after a change, a refresh): when only
 * that page was loaded, the page is the list; with later pages loaded too, they stay, as does
 * where the next one starts, and the first page's records replace those of the range it covers.
 */
export function withFirstPage(
  loaded: readonly JsonObject[],
  pages: LoadedPages,
  page: readonly JsonObject[],
  nextCursor: string | null,
  order: RecordOrder,
  keyOf: RecordKey,
): { records: JsonObject[]; pages: LoadedPages } {
  if (pages.pages <= 1 || nextCursor === null) {
    return { records: [...page], pages: { nextCursor, pages: 1 } };
  }
  const last = page.at(-1);
  // Records of the range the page covers that it no longer holds (archived, say) are gone.
  const beyond = last ? loaded.filter((record) => order(record, last) > 0) : [...loaded];
  return { records: mergeRecords(beyond, page, order, keyOf), pages };
}

/** The records of a list member of an answer; a member that is not a list is an error. */
export function recordsOf(answer: Json, key: string): JsonObject[] {
  if (!isJsonObject(answer)) throw new TypeError('The answer must be a JSON object');
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.filter(isJsonObject);
}
