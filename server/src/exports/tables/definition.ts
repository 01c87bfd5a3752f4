import type { UserRow } from '../../accounts/users';
import type { Db } from '../../db/database';
import type { Curriculum } from '../../tutor/curriculum';
import { readTexts } from '../../records/json_columns';
import type { Cell } from '../csv';

/** The four choices of an export; the profile is always in it. */
export interface ExportOptions {
  include_portfolio_files: boolean;
  include_homeschool: boolean;
  include_assignments: boolean;
  include_analytics: boolean;
}

export type OptionName = keyof ExportOptions;
export const OPTION_NAMES: readonly OptionName[] = [
  'include_portfolio_files',
  'include_homeschool',
  'include_assignments',
  'include_analytics',
];

/** How one kind of record is read for the export, and what its file and index rows show. */
export interface TableSpec {
  file: string;
  kind: string;
  option: OptionName | null;
  /** The stored tables whose rows this file carries. */
  sources: string[];
  /** The file's columns, in order; an empty file still names them. */
  columns: readonly string[];
  idColumn: string;
  atColumn: string | null;
  summaryColumn: string;
  read(source: Source): Iterable<Record<string, Cell>>;
}

/**
 * What an export reads with: a connection (the export's own, read-only, in one read transaction),
 * the data directory its uploaded files are kept in, the curriculum, and the export's clock.
 */
export interface ExportContext {
  db: Db;
  dataDir: string;
  curriculum: Curriculum;
  now: () => number;
}

/** Whose records an export reads, and the connection its queries run on. */
export interface Source {
  ctx: ExportContext;
  user: UserRow;
  db: Db;
}

/**
 * Rows read as they are used: a query runs when the rows are walked and yields one row at a time,
 * so a table is never held whole. `map` and `flatMap` are lazy as well.
 */
export class Rows<T> implements Iterable<T> {
  constructor(private readonly walk: () => Iterator<T>) {}

  [Symbol.iterator](): Iterator<T> {
    return this.walk();
  }

  map<U>(change: (row: T) => U): Rows<U> {
    return new Rows(() => mapped(this, change));
  }

  flatMap<U>(change: (row: T) => Iterable<U>): Rows<U> {
    return new Rows(() => flattened(this, change));
  }
}

function* mapped<T, U>(rows: Iterable<T>, change: (row: T) => U) {
  for (const row of rows) yield change(row);
}

function* flattened<T, U>(rows: Iterable<T>, change: (row: T) => Iterable<U>) {
  for (const row of rows) yield* change(row);
}

/** The rows of a parameterised query, read one at a time when walked. */
export const all = <T>(source: Source, sql: string, ...params: unknown[]) =>
  new Rows<T>(() => source.db.prepare(sql).iterate(...params) as Iterator<T>);

/** A stored JSON list of texts as one cell. */
export const list = (column: string) => readTexts(column).join('; ');
export const flag = (value: number | null) => (value === null ? null : value === 1);
/** Milliseconds since the epoch as an ISO time; null stays null. */
export const isoOrNull = (ms: number | string | null) =>
  ms === null ? null : new Date(Number(ms)).toISOString();
