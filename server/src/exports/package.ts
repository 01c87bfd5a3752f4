import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import type { UserRow } from '../accounts/users';
import { storedArtifactFiles } from '../homeschool/artifact_store';
import { csvLine, type Cell } from './csv';
import {
  OPTION_NAMES,
  artifactPath,
  streamedTables,
  type ExportContext,
  type ExportOptions,
  type StreamedTable,
} from './tables';

export const EXPORT_FORMAT = 'quillora-data-export-1';

/** What every export says about itself: for whom, when, and with which choices. */
export interface ExportHeading {
  username: string;
  displayName: string;
  role: string;
  generatedAt: string;
  options: ExportOptions;
}

export function headingOf(user: UserRow, options: ExportOptions, now: number): ExportHeading {
  return {
    username: user.username,
    displayName: user.display_name ?? user.username,
    role: user.role,
    generatedAt: new Date(now).toISOString(),
    options,
  };
}

/** The uploaded files, whether each is still kept, with where each goes in the package. */
async function portfolioFiles(ctx: ExportContext, userId: number) {
  const files = await storedArtifactFiles(ctx.db, ctx.dataDir, userId);
  return files.map((stored) => ({
    ...stored,
    packagePath: artifactPath(stored.artifact),
  }));
}

/** Text gathered before it is compressed and sent on, in characters. */
const CHUNK = 32 * 1024;

/** A table's CSV lines, its header first, and at the end its row count. */
async function* csvLines(table: StreamedTable, counted: (rows: number) => void) {
  let rows = 0;
  yield csvLine(table.header);
  for await (const row of table.rows) {
    yield csvLine(row);
    rows += 1;
  }
  counted(rows);
}

/**
 * Lines gathered into chunks of at most `CHUNK` characters, a long line (a frozen packet is up
 * to a megabyte) cut into several.
 */
async function* inChunks(lines: AsyncIterable<string>): AsyncGenerator<string> {
  let text = '';
  for await (const line of lines) {
    text += line;
    let at = 0;
    while (text.length - at >= CHUNK) {
      let end = at + CHUNK;
      // Never between the two halves of a character outside the BMP (an emoji, say): each half
      // alone would be written as a replacement character.
      if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
      yield text.slice(at, end);
      at = end;
    }
    if (at > 0) text = text.slice(at);
  }
  yield text;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The ZIP package: one CSV file per kind of record the options put in, the uploaded portfolio
 * files as they were uploaded, and a manifest, written last because it counts the records. It
 * comes out a compressed chunk at a time, as the rows are read: no table or file is held whole.
 */
export async function* zipPackage(
  ctx: ExportContext,
  user: UserRow,
  heading: ExportHeading,
): AsyncGenerator<Uint8Array> {
  const ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else ready.push(chunk);
  });
  /** The compressed bytes written since the last call. */
  const take = () => {
    if (failure) throw failure;
    return ready.splice(0);
  };
  const files = heading.options.include_portfolio_files ? await portfolioFiles(ctx, user.id) : [];

  const tables: { path: string; kind: string; records: number; included_by: string }[] = [];
  for (const table of streamedTables(ctx, user, heading.options)) {
    const entry = new ZipDeflate(table.file, { level: 6 });
    zip.add(entry);
    let records = 0;
    for await (const text of inChunks(csvLines(table, (rows) => (records = rows)))) {
      entry.push(strToU8(text));
      yield* take();
    }
    entry.push(new Uint8Array(0), true);
    tables.push({
      path: table.file,
      kind: table.kind,
      records,
      included_by: table.option ?? 'always',
    });
  }
  for (const entry of files) {
    const bytes = entry.present ? await entry.open() : null;
    if (!bytes) continue;
    // Images and PDFs are compressed already: stored as they are.
    const stored = new ZipPassThrough(entry.packagePath);
    zip.add(stored);
    for await (const chunk of bytes.stream) {
      stored.push(chunk as Buffer);
      yield* take();
    }
    stored.push(new Uint8Array(0), true);
  }
  const manifest = {
    format: EXPORT_FORMAT,
    generated_at: heading.generatedAt,
    account: {
      username: heading.username,
      display_name: heading.displayName,
      role: heading.role,
    },
    options: heading.options,
    files: [
      ...tables,
      ...files
        .filter((entry) => entry.present)
        .map(({ artifact, packagePath }) => ({
          path: packagePath,
          kind: 'portfolio_file',
          artifact_id: artifact.id,
          media_type: artifact.media_type,
          size_bytes: artifact.size_bytes,
          sha256: artifact.sha256,
          included_by: 'include_portfolio_files',
        })),
    ],
    missing_files: files
      .filter((entry) => !entry.present)
      .map(({ artifact }) => ({ artifact_id: artifact.id, file_name: artifact.file_name })),
    left_out: OPTION_NAMES.filter((name) => !heading.options[name]),
  };
  const last = new ZipDeflate('manifest.json', { level: 6 });
  zip.add(last);
  last.push(strToU8(`${JSON.stringify(manifest, null, 2)}\n`), true);
  zip.end();
  yield* take();
}

const INDEX_HEADER = ['kind', 'record_id', 'recorded_at', 'summary', 'data'];
const SUMMARY_LENGTH = 200;

function summaryOf(value: Cell): Cell {
  if (typeof value !== 'string') return value;
  const line = value.replace(/\s+/g, ' ').trim();
  return line.length > SUMMARY_LENGTH ? `${line.slice(0, SUMMARY_LENGTH - 1)}…` : line;
}

/** The index rows of one table: its kind, id, time and summary, and the whole record as JSON. */
async function* indexRows(table: StreamedTable): AsyncGenerator<Cell[]> {
  const at = (name: string | null) => (name === null ? -1 : table.header.indexOf(name));
  const [idAt, timeAt, summaryAt] = [table.idColumn, table.atColumn, table.summaryColumn].map(at);
  for await (const row of table.rows) {
    const record = Object.fromEntries(table.header.map((column, i) => [column, row[i] ?? null]));
    yield [
      table.kind,
      row[idAt],
      timeAt < 0 ? null : row[timeAt],
      summaryOf(row[summaryAt]),
      JSON.stringify(record),
    ];
  }
}

/**
 * The one-file index: a first row about the export itself, then one row per record with its
 * kind, id, time and summary, and the whole record as JSON in "data". Read and written a chunk
 * at a time, like the package.
 */
export async function* csvIndex(
  ctx: ExportContext,
  user: UserRow,
  heading: ExportHeading,
): AsyncGenerator<Uint8Array> {
  const first: Cell[] = [
    'export',
    heading.username,
    heading.generatedAt,
    `Quillora data export for ${heading.displayName}`,
    JSON.stringify({ format: EXPORT_FORMAT, role: heading.role, options: heading.options }),
  ];
  const lines = async function* () {
    yield csvLine(INDEX_HEADER) + csvLine(first);
    for (const table of streamedTables(ctx, user, heading.options)) {
      for await (const row of indexRows(table)) yield csvLine(row);
    }
  };
  for await (const text of inChunks(lines())) yield Buffer.from(text, 'utf8');
}
