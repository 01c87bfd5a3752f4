import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { PassThrough, Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import type { UserRow } from '../accounts/users';
import type { ServiceContext } from '../context';
import { openReader, type Db } from '../db/database';
import { storedArtifactFiles } from '../homeschool/artifact_store';
import { csvLine, type Cell } from './csv';
import {
  OPTION_NAMES,
  artifactPath,
  streamedTables,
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

/** The uploaded files that are still on disk, with where each goes in the package. */
function portfolioFiles(ctx: ServiceContext, userId: number) {
  return storedArtifactFiles(ctx.db, ctx.config.dataDir, userId).map((stored) => ({
    ...stored,
    packagePath: artifactPath(stored.artifact),
  }));
}

/** Text gathered before it is compressed and sent on, in characters. */
const CHUNK = 32 * 1024;
/** The longest an export works before it lets other requests run, in milliseconds. */
const SLICE_MS = 5;

/** The reader went away: the export stops and lets go of what it holds. */
class ReaderGone extends Error {}

/**
 * Keeps an export from holding the service: between its chunks it waits while the reader's
 * buffer is full (so a slow reader never makes it pile up), and at least every `SLICE_MS` it
 * lets other requests run.
 */
class Pacer {
  #since = performance.now();

  constructor(private readonly out?: PassThrough) {}

  async breathe(): Promise<void> {
    const out = this.out;
    if (out?.writableNeedDrain) {
      await new Promise<void>((resolve) => {
        const done = () => {
          out.off('drain', done);
          out.off('close', done);
          resolve();
        };
        out.on('drain', done);
        out.on('close', done);
      });
    } else if (performance.now() - this.#since >= SLICE_MS) {
      await nextTurn();
    }
    if (out?.destroyed) throw new ReaderGone();
    this.#since = performance.now();
  }
}

/**
 * Runs `work` on a connection of its own inside one read transaction, so the export sees one
 * state of the records however long it takes, and closes the connection however it ends.
 */
async function usingReader<T>(ctx: ServiceContext, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openReader(ctx.config.dataDir);
  try {
    db.exec('BEGIN');
    return await work(db);
  } finally {
    db.close();
  }
}

/** The same for work that yields its results one at a time. */
async function* readerChunks<T>(
  ctx: ServiceContext,
  work: (db: Db) => AsyncGenerator<T>,
): AsyncGenerator<T> {
  const db = openReader(ctx.config.dataDir);
  try {
    db.exec('BEGIN');
    yield* work(db);
  } finally {
    db.close();
  }
}

/** A table's CSV text in chunks of about `CHUNK` characters, and at the end its row count. */
async function* csvChunks(table: StreamedTable, pacer: Pacer, counted: (rows: number) => void) {
  let rows = 0;
  yield* inChunks(
    (function* () {
      yield csvLine(table.header);
      for (const row of table.rows) {
        yield csvLine(row);
        rows += 1;
      }
    })(),
    pacer,
  );
  counted(rows);
}

/**
 * Lines gathered into chunks of at most `CHUNK` characters, a long line (a frozen packet is up
 * to a megabyte) cut into several, with a breath after each chunk.
 */
async function* inChunks(lines: Iterable<string>, pacer: Pacer): AsyncGenerator<string> {
  let text = '';
  for (const line of lines) {
    text += line;
    let at = 0;
    while (text.length - at >= CHUNK) {
      let end = at + CHUNK;
      // Never between the two halves of a character outside the BMP (an emoji, say): each half
      // alone would be written as a replacement character.
      if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
      yield text.slice(at, end);
      at = end;
      await pacer.breathe();
    }
    if (at > 0) text = text.slice(at);
  }
  yield text;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The ZIP package: one CSV file per kind of record the options put in, the uploaded portfolio
 * files as they were uploaded, and a manifest, written last because it counts the records. It
 * is written as a stream, a chunk at a time: no table or file sits in memory whole, the writing
 * waits for a slow reader, and other requests run between its chunks.
 */
export function zipPackage(ctx: ServiceContext, user: UserRow, heading: ExportHeading): Readable {
  const out = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  const pacer = new Pacer(out);
  const addText = (name: string, text: string) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(strToU8(text), true);
  };
  const files = heading.options.include_portfolio_files ? portfolioFiles(ctx, user.id) : [];

  /** Writes each table's CSV file from the export's own connection; answers what it wrote. */
  const writeTables = async (db: Db) => {
    const written: { path: string; kind: string; records: number; included_by: string }[] = [];
    for (const table of streamedTables(ctx, user, heading.options, db)) {
      const entry = new ZipDeflate(table.file, { level: 6 });
      zip.add(entry);
      let records = 0;
      for await (const text of csvChunks(table, pacer, (rows) => (records = rows))) {
        entry.push(strToU8(text));
      }
      entry.push(new Uint8Array(0), true);
      written.push({
        path: table.file,
        kind: table.kind,
        records,
        included_by: table.option ?? 'always',
      });
    }
    return written;
  };

  void (async () => {
    const tables = await usingReader(ctx, writeTables);
    for (const entry of files) {
      if (!entry.present) continue;
      // Images and PDFs are compressed already: stored as they are.
      const stored = new ZipPassThrough(entry.packagePath);
      zip.add(stored);
      for await (const chunk of fs.createReadStream(entry.file)) {
        stored.push(chunk as Buffer);
        await pacer.breathe();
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
    addText('manifest.json', `${JSON.stringify(manifest, null, 2)}\n`);
    zip.end();
  })().catch((error: unknown) => {
    if (!(error instanceof ReaderGone)) out.destroy(error as Error);
  });
  return out;
}

const INDEX_HEADER = ['kind', 'record_id', 'recorded_at', 'summary', 'data'];
const SUMMARY_LENGTH = 200;

function summaryOf(value: Cell): Cell {
  if (typeof value !== 'string') return value;
  const line = value.replace(/\s+/g, ' ').trim();
  return line.length > SUMMARY_LENGTH ? `${line.slice(0, SUMMARY_LENGTH - 1)}…` : line;
}

/** The index rows of one table: its kind, id, time and summary, and the whole record as JSON. */
function* indexRows(table: StreamedTable): Generator<Cell[]> {
  const at = (name: string | null) => (name === null ? -1 : table.header.indexOf(name));
  const [idAt, timeAt, summaryAt] = [table.idColumn, table.atColumn, table.summaryColumn].map(at);
  for (const row of table.rows) {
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
 * kind, id, time and summary, and the whole record as JSON in "data". Streamed like the package:
 * read and written a chunk at a time, as the reader takes it.
 */
export function csvIndex(ctx: ServiceContext, user: UserRow, heading: ExportHeading): Readable {
  const pacer = new Pacer();
  const first: Cell[] = [
    'export',
    heading.username,
    heading.generatedAt,
    `Quillora data export for ${heading.displayName}`,
    JSON.stringify({ format: EXPORT_FORMAT, role: heading.role, options: heading.options }),
  ];
  const chunks = readerChunks(ctx, async function* (db) {
    yield* inChunks(
      (function* () {
        yield csvLine(INDEX_HEADER) + csvLine(first);
        for (const table of streamedTables(ctx, user, heading.options, db)) {
          for (const row of indexRows(table)) yield csvLine(row);
        }
      })(),
      pacer,
    );
  });
  return Readable.from(chunks, { objectMode: false });
}
