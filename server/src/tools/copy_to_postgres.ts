import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { ARTIFACT_DIR } from '../homeschool/artifact_store';
import { openDatabase, type Db } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { migratePostgres, openPool } from '../db/postgres';

/** The table that holds uploaded files' bytes on PostgreSQL; on SQLite they sit in a folder. */
const FILES_TABLE = 'homeschool_artifact_files';

export interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
  /** What this run did: copied the rows, found them there from an earlier run, or found none. */
  done: 'copied' | 'already there' | 'empty';
}

export interface CopyReport {
  tables: TableCount[];
  /** Uploaded files the SQLite records name that are missing from the data directory. */
  missingFiles: string[];
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The tables of the file with those each one refers to first, so every row finds its parents. */
function tablesInOrder(sqlite: Db): string[] {
  const names = sqlite
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name <> 'schema_version' ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  const parents = new Map(
    names.map((name) => [
      name,
      (
        sqlite
          .prepare('SELECT "table" FROM pragma_foreign_key_list(?)')
          .pluck()
          .all(name) as string[]
      ).filter((parent) => parent !== name),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, trail: Set<string>) => {
    if (ordered.includes(name)) return;
    if (trail.has(name)) throw new Error(`Tables refer to each other in a circle through ${name}`);
    trail.add(name);
    for (const parent of parents.get(name) ?? []) visit(parent, trail);
    trail.delete(name);
    ordered.push(name);
  };
  for (const name of names) visit(name, new Set());
  return ordered;
}

/** The rows of `table` as PostgreSQL gets them: the stored rows, or for uploads the files. */
function* sourceRows(
  sqlite: Db,
  dataDir: string,
  table: string,
  missing: string[],
): Generator<Record<string, unknown>> {
  yield* sqlite.prepare(`SELECT * FROM ${quote(table)}`).iterate() as Iterable<
    Record<string, unknown>
  >;
  if (table !== FILES_TABLE) return;
  const names = sqlite
    .prepare(
      `SELECT stored_name FROM homeschool_artifacts WHERE stored_name NOT IN
         (SELECT stored_name FROM ${FILES_TABLE}) ORDER BY id`,
    )
    .pluck()
    .all() as string[];
  for (const name of names) {
    const file = path.join(dataDir, ARTIFACT_DIR, path.basename(name));
    if (!fs.existsSync(file)) {
      missing.push(name);
      continue;
    }
    yield { stored_name: name, content: fs.readFileSync(file) };
  }
}

function sqliteCount(sqlite: Db, dataDir: string, table: string): number {
  const rows = sqlite
    .prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
    .pluck()
    .get() as number;
  if (table !== FILES_TABLE) return rows;
  const files = sqlite
    .prepare(
      `SELECT stored_name FROM homeschool_artifacts WHERE stored_name NOT IN
         (SELECT stored_name FROM ${FILES_TABLE})`,
    )
    .pluck()
    .all() as string[];
  return (
    rows +
    files.filter((name) => fs.existsSync(path.join(dataDir, ARTIFACT_DIR, path.basename(name))))
      .length
  );
}

async function postgresCount(client: pg.PoolClient, table: string): Promise<number> {
  const { rows } = await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quote(table)}`);
  return rows[0].n;
}

async function copyTable(
  client: pg.PoolClient,
  table: string,
  rows: Iterable<Record<string, unknown>>,
  batchSize: number,
): Promise<void> {
  let batch: Record<string, unknown>[] = [];
  let bytes = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const columns = Object.keys(batch[0]);
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const places = columns.map((column) => {
        values.push(row[column]);
        return `$${values.length}`;
      });
      return `(${places.join(', ')})`;
    });
    await client.query(
      `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${tuples.join(', ')}`,
      values,
    );
    batch = [];
    bytes = 0;
  };
  for (const row of rows) {
    batch.push(row);
    for (const value of Object.values(row)) {
      if (typeof value === 'string' || Buffer.isBuffer(value)) bytes += value.length;
    }
    // PostgreSQL takes at most 65,535 values a statement; a batch of files stops at 16 MB.
    const limit = Math.min(batchSize, Math.floor(60_000 / Math.max(1, Object.keys(row).length)));
    if (batch.length >= limit || bytes >= 16 * 1024 * 1024) await flush();
  }
  await flush();
}

/** Moves every identity sequence past the largest id its table holds. */
async function resetIdentities(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { t, c } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2),
                     (SELECT COALESCE(MAX(${quote(c)}), 0) + 1 FROM ${quote(t)}), false)`,
      [quote(t), c],
    );
  }
}

/**
 * Copies every table of the SQLite file in `dataDir`, and the uploaded files beside it, into the
 * PostgreSQL database at `url` (its schema brought up to date first). Each table is copied in one
 * transaction, in batches; a table PostgreSQL already holds with the same count is left as it is,
 * so a second run copies only what the first did not finish. A table whose counts differ and is
 * not empty on PostgreSQL is refused before anything is copied. Ends by counting both sides again.
 */
export async function copyToPostgres(options: {
  dataDir: string;
  url: string;
  batchSize?: number;
}): Promise<CopyReport> {
  const batchSize = options.batchSize ?? 500;
  const sqlite = openDatabase(options.dataDir);
  const pool = openPool(options.url, 2);
  try {
    await migratePostgres(pool, MIGRATIONS);
    // One read transaction: every table is read as of one moment.
    sqlite.exec('BEGIN');
    const client = await pool.connect();
    try {
      const tables = tablesInOrder(sqlite);
      const before = [];
      for (const table of tables) {
        before.push({
          table,
          sqlite: sqliteCount(sqlite, options.dataDir, table),
          postgres: await postgresCount(client, table),
        });
      }
      const clashing = before.filter(
        (each) => each.postgres !== 0 && each.postgres !== each.sqlite,
      );
      if (clashing.length > 0) {
        throw new Error(
          'PostgreSQL already holds other rows of ' +
            clashing
              .map((each) => `${each.table} (${each.postgres} there, ${each.sqlite} here)`)
              .join(', ') +
            ': nothing was copied. Copy into an empty database, or into the one an earlier run of ' +
            'this copy filled.',
        );
      }
      const missingFiles: string[] = [];
      const done = new Map<string, TableCount['done']>();
      for (const { table, sqlite: rows, postgres } of before) {
        if (postgres === rows) {
          done.set(table, postgres === 0 ? 'empty' : 'already there');
          continue;
        }
        await client.query('BEGIN');
        try {
          await copyTable(
            client,
            table,
            sourceRows(sqlite, options.dataDir, table, missingFiles),
            batchSize,
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`Copying ${table} failed, its rows were not kept: ${String(error)}`, {
            cause: error,
          });
        }
        done.set(table, 'copied');
      }
      await resetIdentities(client);
      // Fresh statistics, so the planner reads the copied tables through their indexes from the
      // first request on (autovacuum would get there later).
      await client.query('ANALYZE');
      const after: TableCount[] = [];
      for (const table of tables) {
        after.push({
          table,
          sqlite: sqliteCount(sqlite, options.dataDir, table),
          postgres: await postgresCount(client, table),
          done: done.get(table) ?? 'copied',
        });
      }
      return { tables: after, missingFiles };
    } finally {
      client.release();
      sqlite.exec('COMMIT');
    }
  } finally {
    sqlite.close();
    await pool.end();
  }
}
