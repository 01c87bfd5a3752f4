import type { Db } from '../db/database';
import { hashAccessToken, newAccessToken } from '../security/tokens';
import type { Role } from './roles';

/** The signed-in account behind a request's bearer token. */
export interface Caller {
  id: number;
  username: string;
  role: Role;
}

export type TokenCheck =
  { state: 'valid'; caller: Caller } | { state: 'expired' } | { state: 'unknown' };

/**
 * A new token for the account. An account keeps at most `maxLive` tokens (one per device or
 * tab it signed in on): the oldest beyond that are revoked, so sign-ins cannot pile up rows.
 */
export function issueAccessToken(
  db: Db,
  userId: number,
  now: number,
  ttlMs: number,
  maxLive: number,
): string {
  const token = newAccessToken();
  db.transaction(() => {
    // Expired tokens are useless; drop them whenever a new one is made.
    db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
    db.prepare(
      'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashAccessToken(token), userId, now, now + ttlMs);
    db.prepare(
      `DELETE FROM access_tokens
        WHERE user_id = ? AND rowid NOT IN (
          SELECT rowid FROM access_tokens WHERE user_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, maxLive);
  })();
  return token;
}

/** Signs the token out: from now on it is unknown everywhere. */
export function revokeAccessToken(db: Db, token: string): void {
  db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(hashAccessToken(token));
}

/**
 * Ends the account's sign-ins: every token, or every one but `keep` (the bearer token of the
 * request that asks). Whatever else signs an account in (its download tokens, the devices kept
 * signed in) ends with them.
 * Every path that signs an account out everywhere goes through here. Answers how many sign-ins
 * ended.
 */
export function revokeSessions(db: Db, userId: number, options: { keep?: string } = {}): number {
  const kept = options.keep === undefined ? null : hashAccessToken(options.keep);
  return db.transaction(() => {
    db.prepare('DELETE FROM download_tokens WHERE user_id = ?').run(userId);
    // "Stay signed in" on any device would mint a new token later: those end here too.
    db.prepare('DELETE FROM device_credentials WHERE user_id = ?').run(userId);
    return db
      .prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash IS NOT ?')
      .run(userId, kept).changes;
  })();
}

export function checkAccessToken(db: Db, token: string, now: number): TokenCheck {
  const row = db
    .prepare(
      `SELECT t.expires_at, u.id, u.username, u.role
         FROM access_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ?`,
    )
    .get(hashAccessToken(token)) as (Caller & { expires_at: number }) | undefined;
  if (!row) return { state: 'unknown' };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', caller: { id: row.id, username: row.username, role: row.role } };
}
