import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { Db as SqliteDb } from '../db/database';
import type { Db } from '../db/data_layer';
import type { Database } from '../db/schema';

/*
 * For the callers that still hold the SQLite connection itself rather than the data layer (the
 * export worker's reader, code not yet on the data layer): a query written once with the builder
 * runs on that connection synchronously, as the same SQL the data layer would send on SQLite.
 * Remove once no caller passes the connection.
 */

/** Builds queries only: it never runs them, so it needs no connection. */
const builder = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** Whether `db` is the SQLite connection itself rather than the data layer. */
export const isSqliteHandle = (db: Db | SqliteDb): db is SqliteDb => 'prepare' in db;

/** The data layer to build a query on: `db` itself, or a builder for the SQLite connection. */
export const queriesOf = (db: Db | SqliteDb): Db => (isSqliteHandle(db) ? builder : db);

/** The rows `query` reads, read on the SQLite connection at once. */
export function readNow<R>(sqlite: SqliteDb, query: Compilable<R>): R[] {
  const { sql, parameters } = query.compile();
  return sqlite.prepare(sql).all(...parameters) as R[];
}
