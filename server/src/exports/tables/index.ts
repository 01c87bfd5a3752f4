import type { UserRow } from '../../accounts/users';
import type { Cell } from '../csv';
import { ACCOUNT_TABLES } from './account';
import { HOMESCHOOL_TABLES } from './homeschool';
import { LEARNING_TABLES } from './learning';
import type { ExportContext, ExportOptions, OptionName, Source, TableSpec } from './definition';

export {
  OPTION_NAMES,
  type ExportContext,
  type Later,
  type ExportOptions,
  type OptionName,
} from './definition';
export { artifactPath } from './homeschool';

/**
 * One kind of record of the export: a CSV file of the package and a kind of row of the index.
 * Its rows are a list in memory, or (`StreamedTable`) read one at a time as they are written.
 */
export interface ExportTable<Rows extends Iterable<Cell[]> | AsyncIterable<Cell[]> = Cell[][]> {
  file: string;
  /** The kind of each record in the one-file index. */
  kind: string;
  /** The choice that puts it in; null: always. */
  option: OptionName | null;
  header: string[];
  rows: Rows;
  /** Columns naming each row in the index: its id, its time and a short summary. */
  idColumn: string;
  atColumn: string | null;
  summaryColumn: string;
}

/** Every kind of record, in the order the package and the index write them. */
const SPECS: readonly TableSpec[] = [...ACCOUNT_TABLES, ...LEARNING_TABLES, ...HOMESCHOOL_TABLES];

/** Every stored table a data export writes out. */
export const EXPORT_SOURCES: ReadonlySet<string> = new Set(SPECS.flatMap((spec) => spec.sources));

export type StreamedTable = ExportTable<AsyncIterable<Cell[]>>;

async function* cellsOf(spec: TableSpec, source: Source, header: string[]) {
  for await (const record of spec.read(source)) yield header.map((column) => record[column]);
}

function streamedOf(spec: TableSpec, source: Source): StreamedTable {
  const header = [...spec.columns];
  return {
    file: spec.file,
    kind: spec.kind,
    option: spec.option,
    header,
    rows: { [Symbol.asyncIterator]: () => cellsOf(spec, source, header) },
    idColumn: spec.idColumn,
    atColumn: spec.atColumn,
    summaryColumn: spec.summaryColumn,
  };
}

async function tableOf(spec: TableSpec, source: Source): Promise<ExportTable> {
  const table = streamedOf(spec, source);
  const rows: Cell[][] = [];
  for await (const row of table.rows) rows.push(row);
  return { ...table, rows };
}

const chosen = (options: ExportOptions) =>
  SPECS.filter((spec) => spec.option === null || options[spec.option]);

/**
 * The user's tables for the chosen options, one per kind, each in its file's order, with rows
 * read as they are walked: walk one table at a time, as a connection runs one query at a time.
 */
export function streamedTables(
  ctx: ExportContext,
  user: UserRow,
  options: ExportOptions,
): StreamedTable[] {
  return chosen(options).map((spec) => streamedOf(spec, { ctx, user }));
}

/** One kind of the user's records, by its file name ("goals.csv"), read whole. */
export async function exportTable(
  ctx: ExportContext,
  user: UserRow,
  file: string,
): Promise<ExportTable> {
  const spec = SPECS.find((candidate) => candidate.file === file);
  if (!spec) throw new Error(`No export table is written to ${file}`);
  return tableOf(spec, { ctx, user });
}

/** The same, or nothing when the options leave that kind of record out. */
export async function chosenTable(
  ctx: ExportContext,
  user: UserRow,
  options: ExportOptions,
  file: string,
): Promise<ExportTable | undefined> {
  const spec = chosen(options).find((candidate) => candidate.file === file);
  return spec && tableOf(spec, { ctx, user });
}
