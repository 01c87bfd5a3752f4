import type { Db } from '../db/database';
import { emptyRecord, orderedRecord, type ComplianceRecord } from '../homeschool/record';
import type { StateCode } from '../homeschool/states';

export function readRecord(db: Db, parentId: number, state: StateCode): ComplianceRecord {
  const row = db
    .prepare('SELECT record FROM homeschool_records WHERE parent_id = ? AND state_code = ?')
    .pluck()
    .get(parentId, state) as string | undefined;
  return row === undefined ? emptyRecord() : (JSON.parse(row) as ComplianceRecord);
}

export function writeRecord(
  db: Db,
  parentId: number,
  state: StateCode,
  record: ComplianceRecord,
  at: string,
): void {
  db.prepare(
    `INSERT INTO homeschool_records (parent_id, state_code, record, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (parent_id, state_code) DO UPDATE SET record = excluded.record,
                                                         updated_at = excluded.updated_at`,
  ).run(parentId, state, JSON.stringify(orderedRecord(record)), at);
}

export interface SnapshotRow {
  id: number;
  packet_title: string;
  packet: string;
  packet_hash: string;
  created_at: string;
}

export function insertSnapshot(
  db: Db,
  parentId: number,
  state: StateCode,
  snapshot: Omit<SnapshotRow, 'id'>,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO homeschool_snapshots
           (parent_id, state_code, packet_title, packet, packet_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        parentId,
        state,
        snapshot.packet_title,
        snapshot.packet,
        snapshot.packet_hash,
        snapshot.created_at,
      ).lastInsertRowid,
  );
}

/** A snapshot without its packet: what lists of snapshots show. */
export type SnapshotSummary = Omit<SnapshotRow, 'packet'>;

/** The newest first, `limit` of them when given; packets are not read. */
export function listSnapshots(
  db: Db,
  parentId: number,
  state: StateCode,
  limit = -1,
): SnapshotSummary[] {
  return db
    .prepare(
      `SELECT id, packet_title, packet_hash, created_at FROM homeschool_snapshots
        WHERE parent_id = ? AND state_code = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(parentId, state, limit) as SnapshotSummary[];
}

/** Snapshots of the record frozen at or after `since` (an ISO time); all of them without it. */
export function countSnapshots(db: Db, parentId: number, state: StateCode, since = ''): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM homeschool_snapshots
        WHERE parent_id = ? AND state_code = ? AND created_at >= ?`,
    )
    .pluck()
    .get(parentId, state, since) as number;
}

export interface EvidenceCheck {
  status: string;
  /** Ids of the areas that had evidence, and of those that had none. */
  passed_areas: string[];
  missing_areas: string[];
  missing_fields: string[];
  checked_at: string;
}

export function insertCheck(db: Db, parentId: number, state: StateCode, check: EvidenceCheck) {
  db.prepare(
    `INSERT INTO homeschool_evidence_checks
       (parent_id, state_code, status, passed_areas, missing_areas, missing_fields, checked_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    parentId,
    state,
    check.status,
    JSON.stringify(check.passed_areas),
    JSON.stringify(check.missing_areas),
    JSON.stringify(check.missing_fields),
    check.checked_at,
  );
}

export function latestCheck(db: Db, parentId: number, state: StateCode): EvidenceCheck | null {
  const row = db
    .prepare(
      `SELECT status, passed_areas, missing_areas, missing_fields, checked_at
         FROM homeschool_evidence_checks
        WHERE parent_id = ? AND state_code = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(parentId, state) as
    | {
        status: string;
        passed_areas: string;
        missing_areas: string;
        missing_fields: string;
        checked_at: string;
      }
    | undefined;
  if (!row) return null;
  return {
    status: row.status,
    passed_areas: JSON.parse(row.passed_areas) as string[],
    missing_areas: JSON.parse(row.missing_areas) as string[],
    missing_fields: JSON.parse(row.missing_fields) as string[],
    checked_at: row.checked_at,
  };
}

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

export function insertShareLink(
  db: Db,
  parentId: number,
  state: StateCode,
  token: { hash: string; sealed: string },
  createdAt: number,
  expiresAt: number,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO homeschool_share_links
           (token_hash, token_sealed, parent_id, state_code, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(token.hash, token.sealed, parentId, state, createdAt, expiresAt).lastInsertRowid,
  );
}

export function findShareLink(db: Db, tokenHash: string): ShareLinkRow | undefined {
  return db
    .prepare(
      `SELECT id, parent_id, state_code, created_at, expires_at, revoked_at, token_sealed
         FROM homeschool_share_links WHERE token_hash = ?`,
    )
    .get(tokenHash) as ShareLinkRow | undefined;
}

/** Links still open: neither revoked nor expired, the newest first. */
export function openShareLinks(db: Db, parentId: number, now: number): ShareLinkRow[] {
  return db
    .prepare(
      `SELECT id, parent_id, state_code, created_at, expires_at, revoked_at, token_sealed
         FROM homeschool_share_links
        WHERE parent_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY id DESC`,
    )
    .all(parentId, now) as ShareLinkRow[];
}

export function revokeShareLink(db: Db, parentId: number, linkId: number, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE homeschool_share_links SET revoked_at = ?
          WHERE id = ? AND parent_id = ? AND revoked_at IS NULL`,
      )
      .run(now, linkId, parentId).changes === 1
  );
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

export function insertArtifact(db: Db, parentId: number, artifact: Omit<ArtifactRow, 'id'>) {
  return Number(
    db
      .prepare(
        `INSERT INTO homeschool_artifacts
           (parent_id, file_name, subject_label, media_type, size_bytes, sha256, stored_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        parentId,
        artifact.file_name,
        artifact.subject_label,
        artifact.media_type,
        artifact.size_bytes,
        artifact.sha256,
        artifact.stored_name,
        artifact.created_at,
      ).lastInsertRowid,
  );
}

/** How many files the parent keeps, and their bytes in all. */
export function artifactUsage(db: Db, parentId: number): { count: number; bytes: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(size_bytes), 0) AS bytes
         FROM homeschool_artifacts WHERE parent_id = ?`,
    )
    .get(parentId) as { count: number; bytes: number };
}

/** The oldest first, so newly uploaded files join the end of the list; `limit` when given. */
export function listArtifacts(db: Db, parentId: number, limit = -1): ArtifactRow[] {
  return db
    .prepare(
      `SELECT id, file_name, subject_label, media_type, size_bytes, sha256, stored_name, created_at
         FROM homeschool_artifacts WHERE parent_id = ? ORDER BY id LIMIT ?`,
    )
    .all(parentId, limit) as ArtifactRow[];
}

/** One of the parent's files; another family's id finds nothing. */
export function findArtifact(db: Db, parentId: number, id: number): ArtifactRow | undefined {
  return db
    .prepare(
      `SELECT id, file_name, subject_label, media_type, size_bytes, sha256, stored_name, created_at
         FROM homeschool_artifacts WHERE id = ? AND parent_id = ?`,
    )
    .get(id, parentId) as ArtifactRow | undefined;
}
