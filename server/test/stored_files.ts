import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../src/db/database';
import { POOL_TYPES } from '../src/db/postgres';
import { ARTIFACT_DIR } from '../src/homeschool/artifact_store';
import { countServiceRows, queryService, type RunningService } from './service';

type Service = Pick<RunningService, 'dataDir' | 'databaseUrl'>;

/**
 * Runs `statement` once for each list of parameters in `rows` (`?` marks each), all on one
 * connection in one transaction, as an operator filling the service's database would. Foreign
 * keys hold on SQLite as they do for the service.
 */
export async function writeService(
  service: Service,
  statement: string,
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  if (!service.databaseUrl) {
    const db = new Database(path.join(service.dataDir, DATABASE_FILE));
    try {
      db.pragma('foreign_keys = ON');
      const prepared = db.prepare(statement);
      db.transaction(() => rows.forEach((row) => prepared.run(...row)))();
    } finally {
      db.close();
    }
    return;
  }
  let index = 0;
  const numbered = statement.replace(/\?/g, () => `$${(index += 1)}`);
  const client = new pg.Client({ connectionString: service.databaseUrl, types: POOL_TYPES });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const row of rows) await client.query(numbered, row as unknown[]);
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}

/** The uploaded files whose bytes the service keeps: in its folder on SQLite, rows on PostgreSQL. */
export async function keptFileCount(service: Service): Promise<number> {
  if (service.databaseUrl) return countServiceRows(service, 'homeschool_artifact_files');
  const dir = path.join(service.dataDir, ARTIFACT_DIR);
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
}

/** Takes the bytes of the uploaded file `artifactId` away, leaving its row, as a lost disk would. */
export async function dropKeptFile(service: Service, artifactId: number): Promise<void> {
  const [{ stored_name: storedName }] = await queryService<{ stored_name: string }>(
    service,
    'SELECT stored_name FROM homeschool_artifacts WHERE id = ?',
    artifactId,
  );
  if (service.databaseUrl) {
    await queryService(
      service,
      'DELETE FROM homeschool_artifact_files WHERE stored_name = ?',
      storedName,
    );
  } else {
    fs.rmSync(path.join(service.dataDir, ARTIFACT_DIR, storedName));
  }
}
