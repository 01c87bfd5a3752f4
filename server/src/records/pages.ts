import { badInput } from '../http/errors';

/** The most rows a page holds, and the size of a page when none is asked for. */
export const PAGE_SIZE = 50;

/** One page of a list read in a fixed order, with what asks for the page after it. */
export interface Page<T> {
  items: T[];
  /** Sent back as "cursor" to read on from the last row of this page; null on the last page. */
  next_cursor: string | null;
  has_more: boolean;
}

/**
 * Cuts the rows of a query that read one more than `size` into a page: the extra row only says
 * that more follow. The cursor names the last row sent, so rows stored meanwhile never shift it.
 */
export function pageOf<Row, T>(
  rows: readonly Row[],
  size: number,
  cursorOf: (row: Row) => string,
  itemOf: (row: Row) => T,
): Page<T> {
  const sent = rows.slice(0, size);
  const has_more = rows.length > size;
  return {
    items: sent.map(itemOf),
    next_cursor: has_more && sent.length > 0 ? cursorOf(sent[sent.length - 1]) : null,
    has_more,
  };
}

const NOT_OURS = 'The cursor is not one this list gave; start again without it';

/** The record id a cursor of a list ordered by id names. */
export function idCursor(cursor: string): number {
  if (!/^[1-9]\d{0,15}$/.test(cursor)) throw badInput(NOT_OURS);
  return Number(cursor);
}

/** A cursor of a list ordered by a stored time, then by id. */
export const timeCursorOf = (at: string, id: number) => `${at}~${id}`;

export function timeCursor(cursor: string): { at: string; id: number } {
  const match = /^(\d{4}-\d\d-\d\dT[\d:.]+Z)~([1-9]\d{0,15})$/.exec(cursor);
  if (!match) throw badInput(NOT_OURS);
  return { at: match[1], id: Number(match[2]) };
}
