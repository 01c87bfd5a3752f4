import { parentPort } from 'node:worker_threads';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { UserRow } from '../accounts/users';
import { openReader } from '../db/database';
import type { DatabaseTarget, Db } from '../db/data_layer';
import { openPool } from '../db/postgres';
import type { Database } from '../db/schema';
import { sharedCurriculum } from '../records/topics';
import { csvIndex, zipPackage, type ExportHeading } from './package';
import { compliancePdf } from './pdf';
import type { ExportContext } from './tables';

/** One export as the service hands it to a worker thread. */
export interface ExportJob {
  format: 'zip' | 'csv' | 'pdf';
  /** The service's database, which the export opens a connection of its own to. */
  database: DatabaseTarget;
  /** Where the uploaded files are kept. */
  dataDir: string;
  user: UserRow;
  heading: ExportHeading;
  /** The export's "now", fixed when it was asked for. */
  now: number;
}

export type ToWorker = { kind: 'job'; id: number; job: ExportJob } | { kind: 'more'; id: number };
export type FromWorker =
  | { kind: 'bytes'; id: number; bytes: Uint8Array }
  | { kind: 'done'; id: number }
  | { kind: 'failed'; id: number; message: string };

/** Chunks a worker sends before it waits for the service to have written one of them. */
export const WINDOW = 8;

const WRITERS = { zip: zipPackage, csv: csvIndex, pdf: compliancePdf };

/**
 * A connection of the export's own: on SQLite a read-only one to the file, on PostgreSQL a pool
 * of one connection with the service's value parsers.
 */
function openExportDb(target: DatabaseTarget): Db {
  if (target.kind === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: openPool(target.url, 1) }),
    });
  }
  const reader = openReader(target.dataDir);
  try {
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: reader }) });
  } catch (error) {
    reader.close();
    throw error;
  }
}

/**
 * One read transaction: every query of `work` sees the records as they were when it began. On
 * PostgreSQL a read-only snapshot; on SQLite a read transaction on the file (WAL keeps its state
 * while the service writes on).
 */
function inSnapshot<T>(db: Db, target: DatabaseTarget, work: (trx: Db) => Promise<T>) {
  const transaction =
    target.kind === 'postgres'
      ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only')
      : db.transaction();
  return transaction.execute(work);
}

const port = parentPort;
let current = 0;
let credit = 0;
let wake: (() => void) | null = null;

/**
 * Writes one export on a connection of its own, in one read transaction (one state of the records
 * however long it takes), sending its bytes on as they come and waiting whenever
 * `WINDOW` of them are not yet written to the reader.
 */
async function run(id: number, job: ExportJob) {
  if (!port) return;
  current = id;
  credit = WINDOW;
  try {
    const db = openExportDb(job.database);
    try {
      await inSnapshot(db, job.database, async (trx) => {
        const ctx: ExportContext = {
          db: trx,
          dataDir: job.dataDir,
          curriculum: sharedCurriculum(),
          now: () => job.now,
        };
        for await (const bytes of WRITERS[job.format](ctx, job.user, job.heading)) {
          if (bytes.length === 0) continue;
          while (credit === 0) await new Promise<void>((resolve) => (wake = resolve));
          credit -= 1;
          port.postMessage({ kind: 'bytes', id, bytes } satisfies FromWorker);
        }
      });
    } finally {
      // Closes the pool, or the SQLite reader under the dialect.
      await db.destroy();
    }
    port.postMessage({ kind: 'done', id } satisfies FromWorker);
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    port.postMessage({ kind: 'failed', id, message } satisfies FromWorker);
  }
}

port?.on('message', (message: ToWorker) => {
  if (message.kind === 'job') {
    void run(message.id, message.job);
  } else if (message.id === current) {
    credit += 1;
    wake?.();
    wake = null;
  }
});
