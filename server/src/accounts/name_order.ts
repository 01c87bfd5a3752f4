import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { onPostgres, type Db } from '../db/data_layer';

// User names are ASCII (letters, digits and . _ - @) and compare without regard to case. Lists of
// them follow SQLite's NOCASE order: ASCII letters folded to lower case, then byte order. The
// column's case-blind collation on PostgreSQL (ICU) orders punctuation and digits differently,
// and PostgreSQL refuses LIKE on it, so there the folded name in the "C" collation stands in.

/** `column` as lists of names order and compare it, the same on both databases. */
export function nameKey(db: Db, column: string): RawBuilder<string> {
  return foldedName(db, sql.ref(column));
}

/** A user name (a column or a value) as `nameKey` orders and compares it. */
export function foldedName(db: Db, name: Expression<unknown> | string): RawBuilder<string> {
  const value = typeof name === 'string' ? sql.val(name) : name;
  return onPostgres(db)
    ? sql<string>`lower(${value}) COLLATE "C"`
    : sql<string>`${value} COLLATE NOCASE`;
}

/** `LIKE` with the text taken literally: its own wildcards escaped. */
export const likePattern = (search: string) => `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Whether `column` holds `search` with ASCII letters in any case, as SQLite's LIKE matches; the
 * text is taken literally.
 */
export function holdsText(db: Db, column: string, search: string): RawBuilder<SqlBool> {
  const pattern = likePattern(search);
  return onPostgres(db)
    ? sql<SqlBool>`lower(${sql.ref(column)} COLLATE "C") LIKE lower(${pattern}) ESCAPE '\\'`
    : sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}
