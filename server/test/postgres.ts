import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, it } from 'vitest';

/**
 * The PostgreSQL server the tests may use: an address whose role may create and drop databases.
 * Each file of tests that needs one gets a fresh database of its own, dropped after.
 */
export const TEST_DATABASE_URL = process.env.QUILLORA_TEST_DATABASE_URL?.trim() || null;

export const POSTGRES_SKIPPED =
  'PostgreSQL part skipped: set QUILLORA_TEST_DATABASE_URL to run it (.ci/run does)';

/** An address of `base` for the database `name` instead of the one it names. */
export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL as string });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Drops the database, ending the connections still open to it. A server process of no role
 * (autovacuum visiting the database) cannot be ended by the tests' role: wait for it to leave.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (attempt >= 50 || (code !== '42501' && code !== '55006')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Creates an empty database with a random name; gives its address and a way to drop it. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error(POSTGRES_SKIPPED);
  const name = `quillora_test_${randomBytes(6).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name}`);
  return {
    url: databaseUrl(TEST_DATABASE_URL, name),
    drop: () => dropDatabase(name),
  };
}

let warned = false;

/**
 * A group of tests that runs on a fresh PostgreSQL database (`database().url`, made before the
 * group and dropped after it). Without a test server the group is skipped and says so, except
 * under CI (`CI` set), where a missing server fails the run instead of passing it unseen.
 */
export function describePostgres(name: string, body: (database: () => { url: string }) => void) {
  if (!TEST_DATABASE_URL) {
    if (process.env.CI) {
      describe(name, () => {
        it('has a PostgreSQL server to run on', () => {
          throw new Error(`CI runs the PostgreSQL tests, but ${POSTGRES_SKIPPED}`);
        });
      });
      return;
    }
    if (!warned) console.warn(POSTGRES_SKIPPED);
    warned = true;
    describe.skip(`${name} (${POSTGRES_SKIPPED})`, () => body(() => ({ url: '' })));
    return;
  }
  describe(name, () => {
    let current: { url: string; drop: () => Promise<void> } | null = null;
    beforeAll(async () => {
      current = await createTestDatabase();
    });
    afterAll(async () => {
      await current?.drop();
    });
    body(() => {
      if (!current) throw new Error('The test database is made before the tests run');
      return current;
    });
  });
}
