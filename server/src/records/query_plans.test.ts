/*
 * Checks that the paged lists and counts are answered by SQLite through an index, without a full
 * scan or a separate sort. A temporary database is filled once through the same record functions
 * the program uses, and all cases share it. Each case then runs a read over a proxied connection
 * that asks for the query plan of every statement just before running it, and the collected plan
 * lines are matched against patterns. The statements examined are therefore the ones the functions
 * really issue, not copies kept in the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db as SqliteDb } from '../db/database';
import type { Db } from '../db/data_layer';
import type { Database } from '../db/schema';
import { countGoals, insertGoal, pageGoals } from './goals';
import { countUnread, insertMessage, pageInbox } from './inbox';
import { insertReflection, pageReflections, VISIBILITIES } from './reflections';
import { listTracks, newestEvidence, openTrack } from './tracks';

/**
 * Set in `beforeAll` and shared by all cases, which only read; the directory is kept so that
 * `afterAll` can remove it.
 */
let dataDir: string;
let db: SqliteDb;

/** The query builder over `sqlite`, which it runs every statement on. */
const builderOver = (sqlite: SqliteDb): Db =>
  new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-plans-'));
  db = openDatabase(dataDir);
  // The rows below belong to users the test never makes; the plans do not depend on them.
  db.pragma('foreign_keys = OFF');
  const records = builderOver(db);
  const now = Date.parse('2026-05-01T10:00:00Z');
  // Rows alternate between users 1 and 2, so a query for user 1 has other rows to pass over. Goals
  // and reflections share one instant, while messages are a second apart, which gives the inbox
  // cursor distinct times to fall between.
  for (let i = 0; i < 20; i++) {
    const user = 1 + (i % 2);
    await insertGoal(
      records,
      user,
      {
        title: `Goal ${i}`,
        description: '',
        milestones: [],
        success_criteria: [],
        progress_percent: 0,
        status: 'active',
      },
      now,
    );
    await insertReflection(
      records,
      user,
      {
        response_text: `Entry ${i}`,
        mood_label: 'happy',
        effort_level: 3,
        confidence_level: 3,
        visibility: VISIBILITIES[i % VISIBILITIES.length],
        goal_id: null,
      },
      now,
    );
    await insertMessage(
      records,
      user,
      {
        sender_id: null,
        sender_username: 'system',
        sender_display_name: null,
        kind: 'general',
        priority: 'normal',
        title: `Message ${i}`,
        body: '',
        action_label: null,
        action_url: null,
        created_at: new Date(now + i * 1000).toISOString(),
      },
      null,
    );
  }
  // Gives user 1 a track, the kind of row the two transcript cases ask for.
  await openTrack(builderOver(db), 1, { key: 'Math', customSubjectId: null }, 3, now);
});

afterAll(() => {
  // The connection is closed before its directory is removed, as some systems refuse to delete a
  // file that is still open.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs `read` on a connection that asks SQLite how it would run each statement `read` runs,
 * with the same values, and answers those plans' lines. `read` is given the connection, and the
 * query builder over it.
 */
async function plansOf(read: (db: Db, sqlite: SqliteDb) => unknown): Promise<string[][]> {
  // One entry per executed statement, each holding the detail lines of its plan.
  const plans: string[][] = [];
  // The builder passes its values as one array, which better-sqlite3 takes as the list.
  const explain = (sql: string, args: unknown[]) =>
    plans.push(
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(
        (row) => row.detail,
      ),
    );
  // Only `prepare` is replaced; everything else passes through to the real connection. The plan
  // query itself is prepared on `db`, not on this proxy, so it is not explained in turn.
  const watched = new Proxy(db, {
    get(target, key) {
      if (key !== 'prepare') {
        const value: unknown = Reflect.get(target, key);
        // Methods of the native connection must run with the real object as `this`; called on the
        // proxy they would fail.
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (sql: string) => {
        const statement = target.prepare(sql);
        const proxy: typeof statement = new Proxy(statement, {
          get(inner, name) {
            const value: unknown = Reflect.get(inner, name);
            if (typeof value !== 'function') return value;
            if (name === 'all' || name === 'get' || name === 'iterate') {
              // Plans are taken when a statement is executed, not when it is prepared, because
              // only then are its values known. A statement run twice therefore adds two plans.
              return (...args: unknown[]) => {
                explain(sql, args);
                return (value as (...a: unknown[]) => unknown).apply(inner, args);
              };
            }
            // pluck() and its kin answer the statement itself: keep watching it.
            return (...args: unknown[]) => {
              // Without swapping the statement for its proxy here, a chained call such as
              // `pluck().all()` would run on the bare statement and leave no plan.
              const result = (value as (...a: unknown[]) => unknown).apply(inner, args);
              return result === inner ? proxy : result;
            };
          },
        });
        return proxy;
      };
    },
  });
  // Passes the watched connection both ways, under a query builder and bare. The await matters:
  // builder reads are asynchronous, and returning earlier would give an incomplete list.
  await read(builderOver(watched), watched);
  return plans;
}

/**
 * The time of the message made at `i` = 5, which went to user 2. For user 1 the older messages are
 * those of `i` = 0, 2 and 4, so the later pages have rows to return.
 */
const cursorAt = { at: '2026-05-01T10:00:05.000Z', id: 6 };

describe('the reads behind the paged lists', () => {
  it.each([
    ['a page of goals', (d: Db) => pageGoals(d, 1, { includeArchived: true, afterId: 4, size: 5 })],
    [
      'a page of active goals',
      (d: Db) => pageGoals(d, 1, { includeArchived: false, afterId: null, size: 5 }),
    ],
    ['the count of goals', (d: Db) => countGoals(d, 1, false)],
    [
      'a page of the whole journal',
      (d: Db) => pageReflections(d, 1, VISIBILITIES, { beforeId: 12, size: 5 }),
    ],
    [
      'a page of the journal another reader may see',
      (d: Db) => pageReflections(d, 1, ['teacher', 'shared'], { beforeId: null, size: 5 }),
    ],
    [
      'the first page of an inbox',
      (d: Db) => pageInbox(d, 1, { includeArchived: false, before: null, size: 5 }),
    ],
    [
      'a later page of an inbox',
      (d: Db) => pageInbox(d, 1, { includeArchived: false, before: cursorAt, size: 5 }),
    ],
    [
      'a later page of an inbox with its archive',
      (d: Db) => pageInbox(d, 1, { includeArchived: true, before: cursorAt, size: 5 }),
    ],
    ['the unread count', (d: Db) => countUnread(d, 1)],
    ['the topics of a transcript', (d: Db) => listTracks(d, 1)],
    ['the evidence of a transcript record', (d: Db) => newestEvidence(d, 1, 'm1', 5)],
  ])('reads %s from an index in its order, never scanning or sorting', async (_name, read) => {
    const plans = await plansOf(read);
    // A read that bypassed the watched connection would yield no plans, and the loop below would
    // then pass without checking anything.
    expect(plans.length).toBeGreaterThan(0);
    for (const lines of plans) {
      // At least one step must look rows up by key, be it through an index or the primary key.
      expect(
        lines.some((line) => /^SEARCH .* USING (COVERING INDEX|INDEX|PRIMARY KEY)/.test(line)),
      ).toBe(true);
      // A lookup alone is not enough: SQLite can search an index and still sort the result, which
      // it reports as a temporary B-tree. Comparing with an empty list makes a failure print the
      // offending lines.
      expect(lines.filter((line) => /^SCAN |TEMP B-TREE/.test(line))).toEqual([]);
    }
  });
});
