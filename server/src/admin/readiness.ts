import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { onPostgres, type Db } from '../db/data_layer';
import { EXPORT_SOURCES } from '../exports/tables';
import { packetHash } from '../homeschool/packet';

export type ReadinessStatus = 'passed' | 'pending' | 'not_applicable';

export interface ReadinessRow {
  task: string;
  status: ReadinessStatus;
  detail: string;
}

/**
 * Every table the service keeps, and what becomes of it in a person's data export: "export"
 * tables hold a person's own records and must be in the export; the others are operational and
 * say why they stay out. A new table that is not listed here fails the inventory check.
 */
export const DATA_INVENTORY = new Map<string, { handling: 'export' | 'internal'; why?: string }>([
  ['users', { handling: 'export' }],
  ['learner_goals', { handling: 'export' }],
  ['learner_reflections', { handling: 'export' }],
  ['learner_support_profiles', { handling: 'export' }],
  ['custom_subjects', { handling: 'export' }],
  ['topic_tracks', { handling: 'export' }],
  ['concept_progress', { handling: 'export' }],
  ['tutoring_sessions', { handling: 'export' }],
  ['tutoring_messages', { handling: 'export' }],
  ['impersonation_sessions', { handling: 'export' }],
  ['concept_evidence', { handling: 'export' }],
  ['governance_reports', { handling: 'export' }],
  ['family_links', { handling: 'export' }],
  ['homeschool_records', { handling: 'export' }],
  ['homeschool_snapshots', { handling: 'export' }],
  ['homeschool_evidence_checks', { handling: 'export' }],
  ['homeschool_share_links', { handling: 'export' }],
  ['homeschool_artifacts', { handling: 'export' }],
  ['homeschool_artifact_files', { handling: 'export' }],
  ['wordmere_progress', { handling: 'export' }],
  ['inbox_messages', { handling: 'export' }],
  ['assignments', { handling: 'export' }],
  ['family_link_codes', { handling: 'internal', why: 'hashes of one-day link codes' }],
  ['family_link_failures', { handling: 'internal', why: 'short-lived wrong-code counts' }],
  ['wordmere_boards', { handling: 'internal', why: 'game boards dealt for one day' }],
  ['access_tokens', { handling: 'internal', why: 'hashes of sign-in tokens' }],
  ['device_credentials', { handling: 'internal', why: 'hashes of stay-signed-in credentials' }],
  ['sign_in_failures', { handling: 'internal', why: 'short-lived sign-in counts' }],
  ['address_attempts', { handling: 'internal', why: 'sign-in attempts left per network address' }],
  ['download_tokens', { handling: 'internal', why: 'hashes of one-minute download tokens' }],
  ['daily_usage', { handling: 'internal', why: 'daily rate counts' }],
  ['hosted_model_config', { handling: 'internal', why: 'service configuration' }],
  ['schema_version', { handling: 'internal', why: 'schema bookkeeping' }],
]);

/** Tables the data export writes out, as its own list of kinds of record declares them. */
export const EXPORTED_TABLES: ReadonlySet<string> = EXPORT_SOURCES;

/** Stored homeschool snapshots, as each store of them lists its packets (a few at a time). */
export interface SnapshotStore {
  list(db: Db): AsyncIterable<{ id: string | number; packet: string; packetHash: string }>;
}

/** Snapshots read at once by the check: packets can be large. */
const SNAPSHOT_BATCH = 50;

async function* homeschoolSnapshots(db: Db) {
  let after = 0;
  for (;;) {
    const batch = await db
      .selectFrom('homeschool_snapshots')
      .select(['id', 'packet', 'packet_hash'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(SNAPSHOT_BATCH)
      .execute();
    for (const row of batch) yield { id: row.id, packet: row.packet, packetHash: row.packet_hash };
    if (batch.length < SNAPSHOT_BATCH) return;
    after = batch[batch.length - 1].id;
  }
}

/** Stores of snapshots the service keeps; a feature that freezes snapshots adds its store. */
export const SNAPSHOT_STORES: SnapshotStore[] = [{ list: homeschoolSnapshots }];

/** The headers every answer of the service must carry. */
export const REQUIRED_HEADERS: ReadonlyArray<[string, RegExp]> = [
  ['content-security-policy', /frame-ancestors 'none'/],
  ['x-content-type-options', /^nosniff$/],
  ['x-frame-options', /^DENY$/],
  ['referrer-policy', /^no-referrer$/],
  ['cache-control', /no-store/],
];

const list = (names: string[]) => names.join(', ');

/** The tables of the service's database: on PostgreSQL, those of the schema it works in. */
async function storedTables(db: Db): Promise<string[]> {
  const { rows } = onPostgres(db)
    ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  return rows.map((row) => row.name);
}

export async function inventoryCheck(
  db: Db,
  exported: ReadonlySet<string> = EXPORTED_TABLES,
): Promise<ReadinessRow> {
  const tables = await storedTables(db);
  const unlisted = tables.filter((name) => !DATA_INVENTORY.has(name)).sort();
  const uncovered = tables
    .filter((name) => DATA_INVENTORY.get(name)?.handling === 'export' && !exported.has(name))
    .sort();
  const row = (status: ReadinessStatus, detail: string): ReadinessRow => ({
    task: 'Privacy Data Inventory',
    status,
    detail,
  });
  if (unlisted.length > 0) return row('pending', `Not in the data inventory: ${list(unlisted)}`);
  if (uncovered.length > 0) return row('pending', `Not yet in the data export: ${list(uncovered)}`);
  return row('passed', `All ${tables.length} stored kinds of record are inventoried and exported`);
}

export function billingCheck(): ReadinessRow {
  return {
    task: 'Stripe Billing Hardening',
    status: 'not_applicable',
    detail: 'This service takes no payments',
  };
}

export async function snapshotCheck(
  db: Db,
  stores: readonly SnapshotStore[] = SNAPSHOT_STORES,
): Promise<ReadinessRow> {
  const task = 'NH / Maine Homeschool Snapshot Tests';
  if (stores.length === 0) {
    return {
      task,
      status: 'not_applicable' as const,
      detail: 'This service keeps no homeschool snapshots',
    };
  }
  // Packets are hashed as they are read, so all of them never sit in memory at once.
  const broken: (string | number)[] = [];
  let checked = 0;
  for (const store of stores) {
    for await (const s of store.list(db)) {
      checked += 1;
      if (packetHash(s.packet) !== s.packetHash.toLowerCase()) broken.push(s.id);
    }
  }
  if (broken.length > 0) {
    return {
      task,
      status: 'pending' as const,
      detail: `Packets that no longer match their hash: ${list(broken.map(String))}`,
    };
  }
  return {
    task,
    status: 'passed' as const,
    detail: `${checked} stored snapshot${checked === 1 ? '' : 's'} match their hash`,
  };
}

/** Asks the service itself for an answer and looks at the headers it carries. */
export async function headersCheck(app: FastifyInstance): Promise<ReadinessRow> {
  const task = 'Production Security Headers Checked';
  const answers = await Promise.all([
    app.inject({ method: 'GET', url: '/healthz' }),
    // A failure answer as well as a success: error paths must not lose the headers.
    app.inject({ method: 'GET', url: '/no-such-endpoint' }),
  ]);
  const missing = new Set<string>();
  for (const answer of answers) {
    for (const [name, expected] of REQUIRED_HEADERS) {
      if (!expected.test(String(answer.headers[name] ?? ''))) missing.add(name);
    }
  }
  return missing.size > 0
    ? { task, status: 'pending', detail: `Missing or wrong: ${list([...missing])}` }
    : { task, status: 'passed', detail: 'Every answer carries the security headers' };
}

export async function readinessRows(app: FastifyInstance, db: Db): Promise<ReadinessRow[]> {
  return [
    await inventoryCheck(db),
    billingCheck(),
    await snapshotCheck(db),
    await headersCheck(app),
  ];
}
