import type { Db } from '../db/database';
import { hashAccessToken } from '../security/tokens';

export interface LinkedLearner {
  id: number;
  username: string;
  display_name: string | null;
  linked_at: string;
}

/** Replaces the learner's link code; only its hash is kept, so it can be shown once only. */
export function storeLinkCode(db: Db, learnerId: number, code: string, expiresAt: number): void {
  db.prepare(
    `INSERT INTO family_link_codes (learner_id, code_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (learner_id) DO UPDATE SET code_hash = excluded.code_hash,
                                              expires_at = excluded.expires_at`,
  ).run(learnerId, hashAccessToken(code), expiresAt);
}

/** Uses up the learner's code when it matches and has not expired; true when it did. */
export function consumeLinkCode(db: Db, learnerId: number, code: string, now: number): boolean {
  const result = db
    .prepare(
      'DELETE FROM family_link_codes WHERE learner_id = ? AND code_hash = ? AND expires_at > ?',
    )
    .run(learnerId, hashAccessToken(code), now);
  return result.changes === 1;
}

export function insertLink(db: Db, parentId: number, learnerId: number, at: string): void {
  db.prepare(
    'INSERT OR IGNORE INTO family_links (parent_id, learner_id, linked_at) VALUES (?, ?, ?)',
  ).run(parentId, learnerId, at);
}

export function deleteLink(db: Db, parentId: number, learnerId: number): boolean {
  return (
    db
      .prepare('DELETE FROM family_links WHERE parent_id = ? AND learner_id = ?')
      .run(parentId, learnerId).changes === 1
  );
}

export function isLinked(db: Db, parentId: number, learnerId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM family_links WHERE parent_id = ? AND learner_id = ?')
      .get(parentId, learnerId) !== undefined
  );
}

export function linkedLearners(db: Db, parentId: number): LinkedLearner[] {
  return db
    .prepare(
      `SELECT u.id, u.username, u.display_name, l.linked_at
         FROM family_links l JOIN users u ON u.id = l.learner_id
        WHERE l.parent_id = ?
        ORDER BY u.username COLLATE NOCASE, u.id`,
    )
    .all(parentId) as LinkedLearner[];
}

export function linkedParents(
  db: Db,
  learnerId: number,
): { username: string; linked_at: string }[] {
  return db
    .prepare(
      `SELECT u.username, l.linked_at
         FROM family_links l JOIN users u ON u.id = l.parent_id
        WHERE l.learner_id = ?
        ORDER BY u.username COLLATE NOCASE, u.id`,
    )
    .all(learnerId) as { username: string; linked_at: string }[];
}

/**
 * Counts a wrong code against the parent; with `recentLinkFailures` this bounds the guesses per
 * window, so a short code cannot be found by trying them all.
 */
export function recordLinkFailure(db: Db, parentId: number, now: number, windowMs: number): void {
  db.prepare('DELETE FROM family_link_failures WHERE failed_at <= ?').run(now - windowMs);
  db.prepare('INSERT INTO family_link_failures (parent_id, failed_at) VALUES (?, ?)').run(
    parentId,
    now,
  );
}

export function recentLinkFailures(db: Db, parentId: number, since: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM family_link_failures WHERE parent_id = ? AND failed_at > ?')
    .pluck()
    .get(parentId, since) as number;
}
