import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'quillora.sqlite';

/** Opens (creating on first start) the service database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite would create the file with the process umask (often readable by every local user,
  // whatever the directory allows) and gives its WAL and SHM files the database file's mode:
  // create it owner-only first, and tighten files left by an earlier start.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, MIGRATIONS);
    for (const companion of [`${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * A second, read-only connection to the service database, for a long read that yields to other
 * requests between its rows (an export): a connection runs one query at a time, so an open query
 * on the service's own connection would refuse every other request's. Begin a transaction on it
 * to read one consistent state; close it when done.
 */
export function openReader(dataDir: string): Db {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    db.pragma('query_only = ON');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
