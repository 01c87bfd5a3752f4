/*
 * Runs `migrate` against a real SQLite file in a fresh temporary directory, mostly with small
 * made-up steps, and checks what the database holds afterwards. The cases cover order and
 * repetition, rollback, duplicate versions and a schema newer than the step list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, type Migration } from './migrations';

describe('schema migrations', () => {
  let dir: string;
  let db: Database.Database;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-migrate-'));
    db = new Database(path.join(dir, 'test.sqlite'));
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const step = (version: number, sql: string): Migration => ({
    version,
    name: `step ${version}`,
    up: (target) => target.exec(sql),
  });

  it('applies each step once, in version order, and records it', () => {
    // Listed backwards on purpose: run as given, step 2 would alter a table that does not exist
    // yet. The second `migrate` call would fail on CREATE TABLE if step 1 were not skipped.
    const steps = [step(2, 'ALTER TABLE t ADD COLUMN b TEXT'), step(1, 'CREATE TABLE t (a TEXT)')];
    migrate(db, steps);
    migrate(db, steps);
    expect(db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all()).toEqual(
      [1, 2],
    );
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('t')).toEqual([
      'a',
      'b',
    ]);
  });

  it('rolls a failing step back completely', () => {
    // The CREATE TABLE succeeds before the INSERT throws, so only a rollback can leave no `t`
    // behind.
    expect(() =>
      migrate(db, [step(1, 'CREATE TABLE t (a TEXT); INSERT INTO missing VALUES (1)')]),
    ).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 't'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM schema_version').pluck().get()).toBe(0);
  });

  it('refuses two steps with one version', () => {
    expect(() => migrate(db, [step(1, 'SELECT 1'), step(1, 'SELECT 2')])).toThrow(/version 1/);
  });

  it('refuses a database written by a newer service', () => {
    migrate(db, MIGRATIONS);
    db.prepare("INSERT INTO schema_version VALUES (999, 'future', '')").run();
    expect(() => migrate(db, MIGRATIONS)).toThrow(/newer than this service/);
  });
});
