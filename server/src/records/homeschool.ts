/*
 * Keeps a homeschooling parent's paperwork in the database: one editable compliance record per
 * state, the snapshots, evidence checks and share links that go with it, and rows describing
 * uploaded files, which belong to the parent alone and to no state. Saving the record overwrites
 * it, while snapshots and checks are appended, so their newest row is the one with the highest id.
 * Lists and nested values travel as JSON text, turned into text on write and parsed again on read.
 * Most queries filter by parent id, which is what keeps families apart; the lookup of a share link
 * goes by token hash instead.
 */
import type { Db } from '../db/data_layer';
import { emptyRecord, orderedRecord, type ComplianceRecord } from '../homeschool/record';
import type { StateCode } from '../homeschool/states';

/**
 * A parent who has saved nothing for this state gets `emptyRecord()`, so callers need no null
 * case. The parsed JSON is cast, not checked: its shape is whatever `writeRecord` stored.
 */
export async function readRecord(
  db: Db,
  parentId: number,
  state: StateCode,
): Promise<ComplianceRecord> {
  const row = await db
    .selectFrom('homeschool_records')
    .select('record')
    .where('parent_id', '=', parentId)
    .where('state_code', '=', state)
    .executeTakeFirst();
  return row === undefined ? emptyRecord() : (JSON.parse(row.record) as ComplianceRecord);
}

/**
 * Inserts the record or, when the parent already has one for the state, replaces its text and time
 * in the same statement. The conflict clause needs a unique index over exactly `parent_id` and
 * `state_code`. The whole record is replaced, not merged, so of two saves the later one stands.
 */
export async function writeRecord(
  db: Db,
  parentId: number,
  state: StateCode,
  record: ComplianceRecord,
  at: string,
): Promise<void> {
  await db
    .insertInto('homeschool_records')
    .values({
      parent_id: parentId,
      state_code: state,
      record: JSON.stringify(orderedRecord(record)),
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['parent_id', 'state_code']).doUpdateSet((eb) => ({
        record: eb.ref('excluded.record'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/**
 * The parent and state are not part of the row: callers already hold them, as every query here
 * asks for both.
 */
export interface SnapshotRow {
  id: number;
  packet_title: string;
  packet: string;
  packet_hash: string;
  created_at: string;
}

export async function insertSnapshot(
  db: Db,
  parentId: number,
  state: StateCode,
  snapshot: Omit<SnapshotRow, 'id'>,
): Promise<number> {
  // The title, packet, hash and time are stored as the caller gives them; nothing here computes
  // the hash from the packet.
  const { id } = await db
    .insertInto('homeschool_snapshots')
    .values({ parent_id: parentId, state_code: state, ...snapshot })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A snapshot without its packet: what lists of snapshots show. */
export type SnapshotSummary = Omit<SnapshotRow, 'packet'>;

/** The newest first, `limit` of them when given; packets are not read. */
export async function listSnapshots(
  db: Db,
  parentId: number,
  state: StateCode,
  limit?: number,
): Promise<SnapshotSummary[]> {
  // Ordered by id rather than `created_at`, so snapshots made at the same instant still have a
  // definite order.
  let query = db
    .selectFrom('homeschool_snapshots')
    .select(['id', 'packet_title', 'packet_hash', 'created_at'])
    .where('parent_id', '=', parentId)
    .where('state_code', '=', state)
    .orderBy('id', 'desc');
  // Compared with undefined, not tested for truth, so a limit of 0 is passed on and gives no rows
  // instead of all of them.
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

/** Snapshots of the record frozen at or after `since` (an ISO time); all of them without it. */
export async function countSnapshots(
  db: Db,
  parentId: number,
  state: StateCode,
  since = '',
): Promise<number> {
  // An aggregate without grouping yields one row even when nothing matches, so a parent without
  // snapshots gets 0 and not an exception. `created_at` is compared as text, which follows time
  // only while both sides use the same ISO form.
  const { n } = await db
    .selectFrom('homeschool_snapshots')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', parentId)
    .where('state_code', '=', state)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return n;
}

export interface EvidenceCheck {
  status: string;
  /** Ids of the areas that had evidence, and of those that had none. */
  passed_areas: string[];
  missing_areas: string[];
  missing_fields: string[];
  checked_at: string;
}

export async function insertCheck(
  db: Db,
  parentId: number,
  state: StateCode,
  check: EvidenceCheck,
): Promise<void> {
  // Adds a row each time and leaves earlier checks in place; `latestCheck` picks the newest. The
  // three lists are stored as JSON arrays, which that function parses back.
  await db
    .insertInto('homeschool_evidence_checks')
    .values({
      parent_id: parentId,
      state_code: state,
      status: check.status,
      passed_areas: JSON.stringify(check.passed_areas),
      missing_areas: JSON.stringify(check.missing_areas),
      missing_fields: JSON.stringify(check.missing_fields),
      checked_at: check.checked_at,
    })
    .execute();
}

export async function latestCheck(
  db: Db,
  parentId: number,
  state: StateCode,
): Promise<EvidenceCheck | null> {
  // The newest is the row inserted last, whatever its `checked_at` says. Null means that no check
  // was stored for this parent and state.
  const row = await db
    .selectFrom('homeschool_evidence_checks')
    .select(['status', 'passed_areas', 'missing_areas', 'missing_fields', 'checked_at'])
    .where('parent_id', '=', parentId)
    .where('state_code', '=', state)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return {
    status: row.status,
    passed_areas: JSON.parse(row.passed_areas) as string[],
    missing_areas: JSON.parse(row.missing_areas) as string[],
    missing_fields: JSON.parse(row.missing_fields) as string[],
    checked_at: row.checked_at,
  };
}

/**
 * Times are numbers here, unlike the text times of snapshots and files, and must be in the same
 * unit as the `now` passed to the functions below. `revoked_at` stays null until the link is
 * revoked.
 */
export interface ShareLinkRow {
  id: number;
  parent_id: number;
  state_code: StateCode;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** The token sealed with the service's key; null for links made before it was kept. */
  token_sealed: string | null;
}

/**
 * Leaves out `token_hash`, so a link read back carries the sealed token but not the hash it is
 * found by. `as const` keeps the literal names, which the query builder needs to type the rows.
 */
const SHARE_LINK_COLUMNS = [
  'id',
  'parent_id',
  'state_code',
  'created_at',
  'expires_at',
  'revoked_at',
  'token_sealed',
] as const;

/**
 * Takes the token in two forms: the hash, which `findShareLink` matches on, and the sealed text,
 * which comes back with the row.
 */
export async function insertShareLink(
  db: Db,
  parentId: number,
  state: StateCode,
  token: { hash: string; sealed: string },
  createdAt: number,
  expiresAt: number,
): Promise<number> {
  const { id } = await db
    .insertInto('homeschool_share_links')
    .values({
      token_hash: token.hash,
      token_sealed: token.sealed,
      parent_id: parentId,
      state_code: state,
      created_at: createdAt,
      expires_at: expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Also returns links that are revoked or expired; the caller has to compare `revoked_at` and
 * `expires_at` itself before honouring one.
 */
export async function findShareLink(db: Db, tokenHash: string): Promise<ShareLinkRow | undefined> {
  const row = await db
    .selectFrom('homeschool_share_links')
    .select(SHARE_LINK_COLUMNS)
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row as ShareLinkRow | undefined;
}

/** Links still open: neither revoked nor expired, the newest first. */
export async function openShareLinks(
  db: Db,
  parentId: number,
  now: number,
): Promise<ShareLinkRow[]> {
  // A link closes at the very instant it expires: with `expires_at` 1000 it is listed at `now` 999
  // and gone at 1000.
  const rows = await db
    .selectFrom('homeschool_share_links')
    .select(SHARE_LINK_COLUMNS)
    .where('parent_id', '=', parentId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute();
  return rows as ShareLinkRow[];
}

export async function revokeShareLink(
  db: Db,
  parentId: number,
  linkId: number,
  now: number,
): Promise<boolean> {
  // Matching only unrevoked links keeps the time of the first revocation. A second call, an
  // unknown id or another parent's link changes no row and gives false.
  const result = await db
    .updateTable('homeschool_share_links')
    .set({ revoked_at: now })
    .where('id', '=', linkId)
    .where('parent_id', '=', parentId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, so the comparison needs `1n`; a plain 1 would never be
  // strictly equal.
  return result.numUpdatedRows === 1n;
}

export interface ArtifactRow {
  id: number;
  file_name: string;
  subject_label: string;
  media_type: string;
  size_bytes: number;
  sha256: string;
  stored_name: string;
  created_at: string;
}

const ARTIFACT_COLUMNS = [
  'id',
  'file_name',
  'subject_label',
  'media_type',
  'size_bytes',
  'sha256',
  'stored_name',
  'created_at',
] as const;

export async function insertArtifact(
  db: Db,
  parentId: number,
  artifact: Omit<ArtifactRow, 'id'>,
): Promise<number> {
  // Records the file's details only; writing the file itself under `stored_name` is up to the
  // caller.
  const { id } = await db
    .insertInto('homeschool_artifacts')
    .values({ parent_id: parentId, ...artifact })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** How many files the parent keeps, and their bytes in all. */
export async function artifactUsage(
  db: Db,
  parentId: number,
): Promise<{ count: number; bytes: number }> {
  // SUM over no rows is NULL, hence the fallback to 0. Files of 1000 and 500 bytes give a count of
  // 2 and 1500 bytes; no files give 0 and 0.
  return db
    .selectFrom('homeschool_artifacts')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('size_bytes'), eb.val(0)).as('bytes'),
    ])
    .where('parent_id', '=', parentId)
    .executeTakeFirstOrThrow();
}

/** The oldest first, so newly uploaded files join the end of the list; `limit` when given. */
export async function listArtifacts(
  db: Db,
  parentId: number,
  limit?: number,
): Promise<ArtifactRow[]> {
  // With a limit, the oldest files are the ones returned and the newest are left out.
  let query = db
    .selectFrom('homeschool_artifacts')
    .select(ARTIFACT_COLUMNS)
    .where('parent_id', '=', parentId)
    .orderBy('id');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

/** One of the parent's files; another family's id finds nothing. */
export async function findArtifact(
  db: Db,
  parentId: number,
  id: number,
): Promise<ArtifactRow | undefined> {
  return db
    .selectFrom('homeschool_artifacts')
    .select(ARTIFACT_COLUMNS)
    .where('id', '=', id)
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
}

/** Takes the row of one of the parent's files away; gives its stored name, or null when none. */
export async function deleteArtifactRow(
  db: Db,
  parentId: number,
  id: number,
): Promise<string | null> {
  // Deleting and reading the name in one statement means that of two calls for the same file only
  // one gets the name. The file on disk is not touched; the returned name tells the caller which
  // one it was.
  const row = await db
    .deleteFrom('homeschool_artifacts')
    .where('id', '=', id)
    .where('parent_id', '=', parentId)
    .returning('stored_name')
    .executeTakeFirst();
  return row?.stored_name ?? null;
}
