import type { UserRow } from '../../accounts/users';
import type { ServiceContext } from '../../context';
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
  read(source: Source): Record<string, Cell>[];
}

/** Whose records an export reads. */
export interface Source {
  ctx: ServiceContext;
  user: UserRow;
}

/** The rows of a parameterised query. */
export const all = <T>(source: Source, sql: string, ...params: unknown[]) =>
  source.ctx.db.prepare(sql).all(...params) as T[];

/** A stored JSON list of texts as one cell. */
export const list = (column: string) => readTexts(column).join('; ');
export const flag = (value: number | null) => (value === null ? null : value === 1);
/** Milliseconds since the epoch as an ISO time; null stays null. */
export const isoOrNull = (ms: number | string | null) =>
  ms === null ? null : new Date(Number(ms)).toISOString();
