import type { UserRow } from '../../accounts/users';
import type { Db } from '../../db/data_layer';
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
  read(source: Source): Iterable<Record<string, Cell>> | AsyncIterable<Record<string, Cell>>;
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

/** Whose records an export reads. */
export interface Source {
  ctx: ExportContext;
  user: UserRow;
}

/** What a row change answers: the row, or a promise of it. */
export type Later<T> = T | Promise<T>;

type Walked<T> = Iterable<T> | AsyncIterable<T>;

/**
 * Rows read as they are used: a query runs when the rows are walked and yields rows as they come,
 * so a table is never held whole. `map` and `flatMap` are lazy as well, and may await.
 */
export class Rows<T> implements AsyncIterable<T> {
  constructor(private readonly walk: () => AsyncIterator<T>) {}

  /** The rows `read` answers (a list, or rows read as walked), read when they are walked. */
  static from<T>(read: () => Later<Walked<T>>): Rows<T> {
    return new Rows(async function* () {
      yield* await read();
    });
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return this.walk();
  }

  map<U>(change: (row: T) => Later<U>): Rows<U> {
    return new Rows(() => mapped(this, change));
  }

  flatMap<U>(change: (row: T) => Later<Walked<U>>): Rows<U> {
    return new Rows(() => flattened(this, change));
  }
}

async function* mapped<T, U>(rows: AsyncIterable<T>, change: (row: T) => Later<U>) {
  for await (const row of rows) yield await change(row);
}

async function* flattened<T, U>(rows: AsyncIterable<T>, change: (row: T) => Later<Walked<U>>) {
  for await (const row of rows) yield* await change(row);
}

/** Rows a query reads at a time. */
export const PAGE = 500;

/**
 * The rows of a query read a page at a time when walked: `page(last)` reads at most `PAGE` rows
 * after `last` in the query's order (the last row of the page before; undefined for the first
 * page). Nothing is left open between two pages, so other queries may run meanwhile.
 */
export const paged = <T>(page: (last: T | undefined) => Promise<T[]>) =>
  new Rows<T>(async function* () {
    let last: T | undefined;
    for (;;) {
      const rows = await page(last);
      yield* rows;
      if (rows.length < PAGE) return;
      last = rows[rows.length - 1];
    }
  });

/** A stored JSON list of texts as one cell. */
export const list = (column: string) => readTexts(column).join('; ');
export const flag = (value: number | null) => (value === null ? null : value === 1);
/** Milliseconds since the epoch as an ISO time; null stays null. */
export const isoOrNull = (ms: number | string | null) =>
  ms === null ? null : new Date(Number(ms)).toISOString();
