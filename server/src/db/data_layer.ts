import { AsyncLocalStorage } from 'node:async_hooks';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Dialect,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type pg from 'pg';
import { ConfigError } from '../config';
import { openDatabase, type Db as SqliteDb } from './database';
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

/**
 * The service's queries: the same code runs on SQLite and on PostgreSQL. A transaction (see
 * `transact`) is one too, so query functions take either.
 */
export type Db = Kysely<Database>;

/** An open data layer: queries go through `db`, whichever database is under it. */
export type DataLayer = { db: Db; close: () => Promise<void> } & (
  { kind: 'sqlite'; sqlite: SqliteDb } | { kind: 'postgres'; pool: pg.Pool }
);

/**
 * Opens the target with its schema up to date. On SQLite it is the connection `openDatabase`
 * opens (same file, same settings), also given as `sqlite` for tests that reach under the data
 * layer; the service queries only through `db`.
 */
export async function openDataLayer(
  target: DatabaseTarget,
  { poolSize }: { poolSize?: number } = {},
): Promise<DataLayer> {
  if (target.kind === 'sqlite') {
    const sqlite = openDatabase(target.dataDir);
    const db = new Kysely<Database>({
      dialect: guarded(new SqliteDialect({ database: reusingStatements(sqlite) })),
    });
    return { kind: 'sqlite', db, sqlite, close: () => db.destroy() };
  }
  const pool = openPool(target.url, poolSize);
  try {
    await migratePostgres(pool, MIGRATIONS);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: guarded(new PostgresDialect({ pool })) });
  return { kind: 'postgres', db, pool, close: () => db.destroy() };
}

/** How many prepared statements the SQLite connection keeps for reuse (the most recently used). */
const KEPT_STATEMENTS = 500;

/**
 * `sqlite` as the SQLite dialect sees it, preparing each query text once and running the kept
 * statement again the next time the same text comes (the service's queries are a few hundred
 * texts; preparing costs about as much as running one of them). A statement is busy while it is
 * iterated, so an iterated query gets a statement of its own.
 */
function reusingStatements(sqlite: SqliteDb): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text) => {
      const known = kept.get(text);
      if (known) {
        // Most recently used last, so the first one is the one to drop.
        kept.delete(text);
        kept.set(text, known);
        return known;
      }
      const statement = sqlite.prepare(text);
      const reused: SqliteStatement = {
        reader: statement.reader,
        all: (parameters) => statement.all(parameters),
        run: (parameters) => statement.run(parameters),
        iterate: (parameters) => sqlite.prepare(text).iterate(parameters),
      };
      kept.set(text, reused);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      return reused;
    },
  };
}

/** Set while the work of a `transact` runs, in its asynchronous context only. */
const insideTransaction = new AsyncLocalStorage<true>();

/**
 * `dialect`, refusing a query that takes a connection of its own from inside a transaction's
 * work: that query should have run on the transaction. On SQLite it would wait for the
 * transaction's one connection forever; on PostgreSQL it would read past the transaction.
 */
function guarded(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => {
      const driver = dialect.createDriver();
      const guardedDriver: Driver = {
        init: () => driver.init(),
        acquireConnection: () => {
          if (insideTransaction.getStore()) {
            return Promise.reject(
              new Error('A query inside a transaction must run on the transaction'),
            );
          }
          return driver.acquireConnection();
        },
        beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
        commitTransaction: (connection) => driver.commitTransaction(connection),
        rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
        releaseConnection: (connection) => driver.releaseConnection(connection),
        destroy: () => driver.destroy(),
      };
      return guardedDriver;
    },
  };
}

/** Whether `db` runs on PostgreSQL (for the few statements the two dialects write differently). */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * What a transaction counts or reads back to rewrite: transactions naming the same key run one
 * after the other. An account's limits and records take `['account', id]`.
 */
export type LockKey = readonly (string | number)[];

/** PostgreSQL's "could not serialize access" and "deadlock detected": run the transaction again. */
const RETRIED_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

function mustRetry(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRIED_CODES.has(code);
}

/**
 * Holds `key` until the transaction `trx` ends. On PostgreSQL a transaction-scoped advisory lock
 * (every instance on the database waits on the same one); on SQLite nothing, since the service's
 * one connection runs a transaction alone.
 */
async function holdLock(trx: Db, key: LockKey): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key.join(':')}, 0))`.execute(trx);
}

/**
 * Runs `work` in one transaction: all of its writes land or none do. `lock` names what `work`
 * counts and then inserts (a limit, a quota) or reads and then writes back, so that the same work
 * on another request or another instance waits for this one and then sees its writes (null:
 * `work` only needs its writes to land together). On PostgreSQL that is an advisory lock taken
 * first, in a read-committed transaction (each statement reads what is committed when it runs);
 * a deadlock between two transactions runs the loser again, so `work` must do nothing outside
 * the database that cannot be done twice. On SQLite the service's one connection runs a
 * transaction alone. Inside a transaction, `work` joins it (taking its lock there).
 *
 * Keep slow waits (hashing, an AI reply) out of `work`: every query or transaction waiting on the
 * same connection or lock waits for them too.
 */
export async function transact<T>(
  db: Db,
  lock: LockKey | null,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  const locked = async (trx: Db) => {
    if (lock) await holdLock(trx, lock);
    return work(trx);
  };
  if (db.isTransaction) return locked(db);
  const guardedWork = (trx: Db) => insideTransaction.run(true, () => locked(trx));
  if (!onPostgres(db)) return db.transaction().execute(guardedWork);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(guardedWork);
    } catch (error) {
      if (attempt >= ATTEMPTS || !mustRetry(error)) throw error;
      // A short, growing, jittered pause lets the transaction it collided with finish.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt));
    }
  }
}
