import { ConfigError, loadConfig } from '../config';
import { databaseTarget } from '../db/data_layer';
import { copyToPostgres } from './copy_to_postgres';

/*
 * npm run migrate-to-postgres: copies the SQLite install of QUILLORA_DATA_DIR (stopped first)
 * into the PostgreSQL database of QUILLORA_DATABASE_URL, then prints both counts of every table.
 * Safe to run again: what an earlier run copied is left as it is.
 */
async function main(): Promise<number> {
  const { dataDir } = loadConfig();
  const target = databaseTarget(process.env.QUILLORA_DATABASE_URL, dataDir);
  if (target.kind !== 'postgres') {
    throw new ConfigError('Set QUILLORA_DATABASE_URL to the PostgreSQL database to copy into');
  }
  console.log(`Copying the records of ${dataDir} into PostgreSQL`);
  const report = await copyToPostgres({ dataDir, url: target.url });
  const width = Math.max(...report.tables.map((row) => row.table.length));
  console.log(`${'table'.padEnd(width)}  ${'SQLite'.padStart(8)}  ${'PostgreSQL'.padStart(10)}`);
  for (const row of report.tables) {
    console.log(
      `${row.table.padEnd(width)}  ${String(row.sqlite).padStart(8)}  ${String(row.postgres).padStart(10)}  ${row.done}`,
    );
  }
  for (const name of report.missingFiles) {
    console.log(`Not copied: the uploaded file ${name} is missing from the data directory`);
  }
  const unequal = report.tables.filter((row) => row.sqlite !== row.postgres);
  if (unequal.length > 0) {
    console.error(`Counts differ for ${unequal.map((row) => row.table).join(', ')}`);
    return 1;
  }
  console.log(`Every table has the same count on both (${report.tables.length} tables).`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
