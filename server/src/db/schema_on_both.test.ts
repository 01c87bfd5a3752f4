import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../config';
import { describePostgres } from '../../test/postgres';
import { openDatabase, type Db } from './database';
import { databaseTarget, openDataLayer } from './data_layer';
import { MIGRATIONS, orderedSteps } from './migrations';
import { migratePostgres, openPool } from './postgres';
import type pg from 'pg';

/** What both dialects must agree on, each fact a line, so a difference reads as a diff. */
interface Shape {
  tables: string[];
  columns: string[];
  keys: string[];
  indexes: string[];
  references: string[];
  triggers: string[];
}

const TYPE_FAMILY: Record<string, string> = {
  INTEGER: 'integer',
  bigint: 'integer',
  TEXT: 'text',
  text: 'text',
  REAL: 'real',
  'double precision': 'real',
  BLOB: 'bytes',
  bytea: 'bytes',
};
const family = (type: string) => TYPE_FAMILY[type] ?? `unmapped ${type}`;
const ON_DELETE: Record<string, string> = { c: 'CASCADE', n: 'SET NULL', a: 'NO ACTION' };

function sqliteShape(db: Db): Shape {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const shape: Shape = { tables, columns: [], keys: [], indexes: [], references: [], triggers: [] };
  for (const table of tables) {
    const columns = db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    for (const column of columns) {
      // SQLite lets a non-integer key column hold NULL; no query writes one, PostgreSQL refuses it.
      const required = column.notnull === 1 || column.pk > 0;
      shape.columns.push(
        `${table}.${column.name} ${family(column.type)}${required ? ' not null' : ''}`,
      );
    }
    const key = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk);
    shape.keys.push(`${table} (${key.map((column) => column.name).join(', ')})`);
    const indexes = db.prepare('SELECT * FROM pragma_index_list(?)').all(table) as {
      name: string;
      unique: number;
      origin: string;
    }[];
    for (const index of indexes.filter((each) => each.origin !== 'pk')) {
      const on = (
        db
          .prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
          .pluck()
          .all(index.name) as string[]
      ).join(', ');
      shape.indexes.push(
        index.origin === 'u'
          ? `${table} unique (${on})`
          : `${table} ${index.name}${index.unique ? ' unique' : ''} (${on})`,
      );
    }
    const references = db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(table) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    for (const reference of references) {
      shape.references.push(
        `${table} (${reference.from}) -> ${reference.table} (${reference.to}) ${reference.on_delete}`,
      );
    }
  }
  shape.triggers = db
    .prepare("SELECT tbl_name || ' ' || name FROM sqlite_master WHERE type = 'trigger'")
    .pluck()
    .all() as string[];
  return shape;
}

const ATTRIBUTES = (list: string, relation: string) => `ARRAY(
  SELECT a.attname::text FROM unnest(${list}) WITH ORDINALITY AS k(attnum, n)
  JOIN pg_attribute a ON a.attrelid = ${relation} AND a.attnum = k.attnum ORDER BY k.n)`;

async function postgresShape(pool: pg.Pool): Promise<Shape> {
  const rows = async <T extends object>(text: string) => (await pool.query<T>(text)).rows;
  const tables = (
    await rows<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
    )
  ).map((row) => row.name);
  const columns = await rows<{ t: string; c: string; type: string; nullable: string }>(
    `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable
       FROM information_schema.columns WHERE table_schema = current_schema()`,
  );
  const indexes = await rows<{
    t: string;
    name: string;
    primary: boolean;
    unique: boolean;
    constraint: boolean;
    on: string[];
  }>(
    `SELECT t.relname AS t, i.relname AS name, x.indisprimary AS primary, x.indisunique AS unique,
            EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid
                      AND c.contype = 'u') AS constraint,
            ${ATTRIBUTES('x.indkey::int2[]', 'x.indrelid')} AS on
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace`,
  );
  const references = await rows<{ t: string; on: string[]; ref: string; to: string[]; d: string }>(
    `SELECT t.relname AS t, r.relname AS ref, c.confdeltype AS d,
            ${ATTRIBUTES('c.conkey', 'c.conrelid')} AS on,
            ${ATTRIBUTES('c.confkey', 'c.confrelid')} AS to
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
      WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`,
  );
  const triggers = await rows<{ line: string }>(
    `SELECT t.relname || ' ' || g.tgname AS line FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
      WHERE NOT g.tgisinternal AND t.relnamespace = current_schema()::regnamespace`,
  );
  return {
    tables,
    columns: columns.map(
      (row) => `${row.t}.${row.c} ${family(row.type)}${row.nullable === 'NO' ? ' not null' : ''}`,
    ),
    keys: tables.map(
      (table) =>
        `${table} (${(indexes.find((row) => row.t === table && row.primary)?.on ?? []).join(', ')})`,
    ),
    indexes: indexes
      .filter((row) => !row.primary)
      .map((row) =>
        row.constraint
          ? `${row.t} unique (${row.on.join(', ')})`
          : `${row.t} ${row.name}${row.unique ? ' unique' : ''} (${row.on.join(', ')})`,
      ),
    references: references.map(
      (row) =>
        `${row.t} (${row.on.join(', ')}) -> ${row.ref} (${row.to.join(', ')}) ${ON_DELETE[row.d] ?? row.d}`,
    ),
    triggers: triggers.map((row) => row.line),
  };
}

const sorted = (shape: Shape): Shape =>
  Object.fromEntries(
    Object.entries(shape).map(([name, lines]: [string, string[]]) => [name, [...lines].sort()]),
  ) as unknown as Shape;

describe('the database setting', () => {
  it.each([
    [undefined, 'sqlite'],
    ['  ', 'sqlite'],
    ['postgres://quillora@db.internal:5432/quillora', 'postgres'],
    ['postgresql://quillora:secret@127.0.0.1/quillora?sslmode=require', 'postgres'],
  ])('%j runs on %s', (url, kind) => {
    expect(databaseTarget(url, '/data').kind).toBe(kind);
  });

  it.each(['mysql://root@localhost/quillora', 'sqlite:///data/quillora.sqlite', 'quillora'])(
    'refuses %j and says which addresses it takes',
    (url) => {
      expect(() => databaseTarget(url, '/data')).toThrow(ConfigError);
      expect(() => databaseTarget(url, '/data')).toThrow(/postgres:\/\//);
    },
  );
});

describe('the data layer on SQLite', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-layer-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens the data directory file with its schema and settings, and queries it', async () => {
    const layer = await openDataLayer({ kind: 'sqlite', dataDir: dir });
    try {
      expect(layer.kind === 'sqlite' && layer.sqlite.pragma('journal_mode', { simple: true })).toBe(
        'wal',
      );
      await layer.db
        .insertInto('address_attempts')
        .values({ address_key: '203.0.113.7', tokens: 2.5, at: 1_766_000_000_000 })
        .execute();
      expect(await layer.db.selectFrom('address_attempts').selectAll().execute()).toEqual([
        { address_key: '203.0.113.7', tokens: 2.5, at: 1_766_000_000_000 },
      ]);
    } finally {
      await layer.close();
    }
    expect(fs.existsSync(path.join(dir, 'quillora.sqlite'))).toBe(true);
  });
});

describePostgres('the schema on PostgreSQL', (database) => {
  let pool: pg.Pool;
  let sqliteDir: string;
  beforeAll(async () => {
    pool = openPool(database().url);
    await migratePostgres(pool, MIGRATIONS);
    sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-shape-'));
  });
  afterAll(async () => {
    await pool.end();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  });

  it('has the tables, columns, keys, indexes, references and triggers of SQLite', async () => {
    const sqlite = openDatabase(sqliteDir);
    try {
      const expected = sorted(sqliteShape(sqlite));
      expect(expected.tables).toContain('homeschool_artifact_files');
      expect(sorted(await postgresShape(pool))).toEqual(expected);
    } finally {
      sqlite.close();
    }
  });

  it('enforces what SQLite enforces: case-blind names, frozen snapshots, cascades', async () => {
    const layer = await openDataLayer({ kind: 'postgres', url: database().url });
    const { db } = layer;
    try {
      const user = (name: string) => ({
        username: name,
        password_hash: 'x',
        email: `${name}@example.org`,
        role: 'Parent',
        grade_level: 0,
        location: '',
        learning_style: '',
        avatar_id: 'a',
        sex: '',
        interests: '[]',
        terms_accepted_at: '2026-01-01T00:00:00Z',
        privacy_acknowledged_at: '2026-01-01T00:00:00Z',
        created_at: '2026-01-01T00:00:00Z',
        updated_at: '2026-01-01T00:00:00Z',
      });
      const { id } = await db
        .insertInto('users')
        .values(user('Robin'))
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(typeof id).toBe('number');
      await expect(db.insertInto('users').values(user('ROBIN')).execute()).rejects.toThrow(
        /unique/,
      );
      const found = await db
        .selectFrom('users')
        .select('id')
        .where('username', '=', 'robin')
        .execute();
      expect(found).toEqual([{ id }]);
      const ordered = await sql<{
        username: string;
      }>`SELECT username FROM users ORDER BY username COLLATE NOCASE`.execute(db);
      expect(ordered.rows).toEqual([{ username: 'Robin' }]);

      const snapshot = {
        parent_id: id,
        state_code: 'NH',
        packet_title: 'Year one',
        packet: '{}',
        packet_hash: 'h',
        created_at: '2026-01-01T00:00:00Z',
      };
      await db.insertInto('homeschool_snapshots').values(snapshot).execute();
      await expect(
        db.updateTable('homeschool_snapshots').set({ packet: '{"a":1}' }).execute(),
      ).rejects.toThrow('homeschool snapshots cannot be changed');
      await expect(db.deleteFrom('homeschool_snapshots').execute()).rejects.toThrow(
        'homeschool snapshots cannot be deleted',
      );
      await db.deleteFrom('users').where('id', '=', id).execute();
      const left = await db
        .selectFrom('homeschool_snapshots')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(left.n).toBe(0);
    } finally {
      await layer.close();
    }
  });
});

describePostgres('the schema steps from several instances at once', (database) => {
  it('applies each step once while every instance waits for the same schema', async () => {
    const pools = [
      openPool(database().url, 2),
      openPool(database().url, 2),
      openPool(database().url, 2),
    ];
    try {
      await Promise.all(pools.map((pool) => migratePostgres(pool, MIGRATIONS)));
      const { rows } = await pools[0].query<{ version: number; times: number }>(
        'SELECT version, COUNT(*) AS times FROM schema_version GROUP BY version ORDER BY version',
      );
      expect(rows).toEqual(
        orderedSteps(MIGRATIONS).map((step) => ({ version: step.version, times: 1 })),
      );
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
    }
  });
});
