import type { Db } from '../db/database';
import { hashAccessToken, newAccessToken } from '../security/tokens';

// "Stay signed in on this device": a long-lived credential that the browser keeps in an
// HttpOnly cookie. It is good for one thing only, minting a new sign-in token, so a page never
// holds anything that outlives its tab. Only the credential's SHA-256 is stored.

/**
 * A new credential for the account's device. An account stays signed in on at most `maxLive`
 * devices: the oldest beyond that are ended, so remembered devices cannot pile up rows.
 */
export function issueDeviceCredential(
  db: Db,
  userId: number,
  now: number,
  ttlMs: number,
  maxLive: number,
): string {
  const credential = newAccessToken();
  db.transaction(() => {
    db.prepare('DELETE FROM device_credentials WHERE expires_at <= ?').run(now);
    db.prepare(
      `INSERT INTO device_credentials (credential_hash, user_id, created_at, expires_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(hashAccessToken(credential), userId, now, now + ttlMs, now);
    db.prepare(
      `DELETE FROM device_credentials
        WHERE user_id = ? AND id NOT IN (
          SELECT id FROM device_credentials WHERE user_id = ? ORDER BY created_at DESC, id DESC
           LIMIT ?)`,
    ).run(userId, userId, maxLive);
  })();
  return credential;
}

/** The account a live credential belongs to; null for an unknown or expired one. */
export function useDeviceCredential(db: Db, credential: string, now: number): number | null {
  const hash = hashAccessToken(credential);
  const row = db
    .prepare('SELECT user_id, expires_at FROM device_credentials WHERE credential_hash = ?')
    .get(hash) as { user_id: number; expires_at: number } | undefined;
  if (!row) return null;
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM device_credentials WHERE credential_hash = ?').run(hash);
    return null;
  }
  db.prepare('UPDATE device_credentials SET last_used_at = ? WHERE credential_hash = ?').run(
    now,
    hash,
  );
  return row.user_id;
}

/** Ends a device's credential: from now on it resumes nothing. */
export function revokeDeviceCredential(db: Db, credential: string): void {
  db.prepare('DELETE FROM device_credentials WHERE credential_hash = ?').run(
    hashAccessToken(credential),
  );
}
