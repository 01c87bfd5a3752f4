import { once } from 'node:events';
import fs from 'node:fs';
import { PassThrough, type Readable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import type { UserRow } from '../accounts/users';
import type { ServiceContext } from '../context';
import { storedArtifactFiles } from '../homeschool/artifact_store';
import { toCsv, type Cell } from './csv';
import {
  OPTION_NAMES,
  artifactPath,
  exportTables,
  type ExportOptions,
  type ExportTable,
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

const csvOf = (table: ExportTable) => toCsv(table.header, table.rows);

/** The uploaded files that are still on disk, with where each goes in the package. */
function portfolioFiles(ctx: ServiceContext, userId: number) {
  return storedArtifactFiles(ctx.db, ctx.config.dataDir, userId).map((stored) => ({
    ...stored,
    packagePath: artifactPath(stored.artifact),
  }));
}

/**
 * The ZIP package: a manifest, one CSV file per kind of record the options put in, and the
 * uploaded portfolio files as they were uploaded. Written as a stream, so a portfolio of large
 * files never sits in memory whole; each file waits for the reader when the reader is slow.
 */
export function zipPackage(ctx: ServiceContext, user: UserRow, heading: ExportHeading): Readable {
  const tables = exportTables(ctx, user, heading.options);
  const files = heading.options.include_portfolio_files ? portfolioFiles(ctx, user.id) : [];
  const manifest = {
    format: EXPORT_FORMAT,
    generated_at: heading.generatedAt,
    account: { username: heading.username, display_name: heading.displayName, role: heading.role },
    options: heading.options,
    files: [
      ...tables.map((table) => ({
        path: table.file,
        kind: table.kind,
        records: table.rows.length,
        included_by: table.option ?? 'always',
      })),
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

  const out = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  const addText = (name: string, text: string) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(strToU8(text), true);
  };

  void (async () => {
    addText('manifest.json', `${JSON.stringify(manifest, null, 2)}\n`);
    for (const table of tables) addText(table.file, csvOf(table));
    for (const entry of files) {
      if (!entry.present) continue;
      // Images and PDFs are compressed already: stored as they are.
      const stored = new ZipPassThrough(entry.packagePath);
      zip.add(stored);
      for await (const chunk of fs.createReadStream(entry.file)) {
        stored.push(chunk as Buffer);
        if (out.writableNeedDrain) await once(out, 'drain');
      }
      stored.push(new Uint8Array(0), true);
    }
    zip.end();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}

const INDEX_HEADER = ['kind', 'record_id', 'recorded_at', 'summary', 'data'];
const SUMMARY_LENGTH = 200;

function summaryOf(value: Cell): Cell {
  if (typeof value !== 'string') return value;
  const line = value.replace(/\s+/g, ' ').trim();
  return line.length > SUMMARY_LENGTH ? `${line.slice(0, SUMMARY_LENGTH - 1)}…` : line;
}

/**
 * The one-file index: a first row about the export itself, then one row per record with its
 * kind, id, time and summary, and the whole record as JSON in "data".
 */
export function csvIndex(ctx: ServiceContext, user: UserRow, heading: ExportHeading): string {
  const rows: Cell[][] = [
    [
      'export',
      heading.username,
      heading.generatedAt,
      `Quillora data export for ${heading.displayName}`,
      JSON.stringify({ format: EXPORT_FORMAT, role: heading.role, options: heading.options }),
    ],
  ];
  for (const table of exportTables(ctx, user, heading.options)) {
    const at = (name: string | null) => (name === null ? -1 : table.header.indexOf(name));
    const [idAt, timeAt, summaryAt] = [table.idColumn, table.atColumn, table.summaryColumn].map(at);
    for (const row of table.rows) {
      const record = Object.fromEntries(table.header.map((column, i) => [column, row[i] ?? null]));
      rows.push([
        table.kind,
        row[idAt],
        timeAt < 0 ? null : row[timeAt],
        summaryOf(row[summaryAt]),
        JSON.stringify(record),
      ]);
    }
  }
  return toCsv(INDEX_HEADER, rows);
}
