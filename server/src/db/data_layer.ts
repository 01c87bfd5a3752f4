import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type pg from 'pg';
import { ConfigError } from '../config';
import { openDatabase, type Db } from './database';
import { MIGRATIONS } from './migrations';
import { migratePostgres, openPool } from './postgres';
import type { Database } from './schema';

/** Where the service keeps its records: the SQLite file of the data directory, or PostgreSQL. */
export type DatabaseTarget =
  { kind: 'sqlite'; dataDir: string } | { kind: 'postgres'; url: string };

/**
 * The target `QUILLORA_DATABASE_URL` names: unset or empty, the SQLite file in `dataDir`; a
 * `postgres://` or `postgresql://` address, that PostgreSQL database.
 */
export function databaseTarget(url: string | undefined, dataDir: string): DatabaseTarget {
  const value = url?.trim();
  if (!value) return { kind: 'sqlite', dataDir };
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(
      'QUILLORA_DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/quillora',
    );
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new ConfigError(
      `QUILLORA_DATABASE_URL: "${parsed.protocol}" addresses are not supported; use postgres:// ` +
        'or postgresql://, or leave it unset for the SQLite file in the data directory',
    );
  }
  return { kind: 'postgres', url: value };
}

/** An open data layer: queries go through `db`, whichever database is under it. */
export type DataLayer = { db: Kysely<Database>; close: () => Promise<void> } & (
  { kind: 'sqlite'; sqlite: Db } | { kind: 'postgres'; pool: pg.Pool }
);

/**
 * Opens the target with its schema up to date. On SQLite it is the connection `openDatabase`
 * opens (same file, same settings), also given as `sqlite` for code that still queries it directly.
 */
export async function openDataLayer(target: DatabaseTarget): Promise<DataLayer> {
  if (target.kind === 'sqlite') {
    const sqlite = openDatabase(target.dataDir);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    return { kind: 'sqlite', db, sqlite, close: () => db.destroy() };
  }
  const pool = openPool(target.url);
  try {
    await migratePostgres(pool, MIGRATIONS);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { kind: 'postgres', db, pool, close: () => db.destroy() };
}
