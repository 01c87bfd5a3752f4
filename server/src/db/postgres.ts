import pg from 'pg';
import { orderedSteps, refuseNewerSchema, type Migration } from './migrations';

/**
 * How a PostgreSQL answer's values reach the query code, so that it reads what better-sqlite3
 * gives it: BIGINT (every integer column, and COUNT) and NUMERIC (SUM of integers) as numbers, not
 * the text `pg` answers by default. A value past what a number holds exactly is refused rather
 * than rounded.
 */
const BIGINT_OID = 20;
const NUMERIC_OID = 1700;

function bigintAsNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is too large for a number`);
  return value;
}

export const POOL_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary' && oid === BIGINT_OID) return bigintAsNumber;
    if (format !== 'binary' && oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** Connections one instance keeps to PostgreSQL at most, unless QUILLORA_DATABASE_POOL_SIZE says. */
export const DEFAULT_POOL_SIZE = 10;

/** A pool of connections to the database at `url`, its values read as the query code expects. */
export function openPool(url: string, max = DEFAULT_POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types: POOL_TYPES, max });
  // An idle connection the server closes (a restart, a failover) is dropped from the pool and the
  // next query opens another; without a listener the pool's 'error' event would end the process.
  pool.on('error', () => {});
  return pool;
}

/**
 * The advisory lock held while the schema is brought up to date, so that instances starting at
 * once apply each step once: the others wait, then find the steps recorded. Any fixed number does;
 * this one is only ever taken here.
 */
export const SCHEMA_LOCK = 7_296_011_813;

/**
 * Applies every step of `migrations` that the database has not recorded yet, each in a
 * transaction of its own, under the schema lock. Refuses to start when a step it would apply
 * has no PostgreSQL form.
 */
export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[]) {
  const ordered = orderedSteps(migrations);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
        version BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      const applied = new Set(rows.map((row) => Number(row.version)));
      refuseNewerSchema(applied, ordered);
      const missing = ordered.filter((step) => !applied.has(step.version) && !step.pg);
      if (missing.length > 0) {
        throw new Error(
          `Schema step ${missing[0].version} (${missing[0].name}) has no PostgreSQL form`,
        );
      }
      for (const step of ordered) {
        if (applied.has(step.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(step.pg as string);
          await client.query(
            'INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)',
            [step.version, step.name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  } finally {
    client.release();
  }
}
