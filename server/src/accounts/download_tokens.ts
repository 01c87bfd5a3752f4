import type { Db } from '../db/database';
import { hashAccessToken, newAccessToken } from '../security/tokens';
import type { Caller } from './access_tokens';

/** Live download tokens one account may hold; asking beyond that drops its oldest. */
const MAX_LIVE = 20;

/**
 * A token for one download: a browser opens a download as a plain address, which cannot carry
 * a header, so the address carries this instead of the sign-in token. It lives `ttlMs` and
 * works once; only its hash is stored.
 */
export function issueDownloadToken(db: Db, userId: number, now: number, ttlMs: number): string {
  const token = newAccessToken();
  db.transaction(() => {
    db.prepare('DELETE FROM download_tokens WHERE expires_at <= ?').run(now);
    db.prepare(
      'INSERT INTO download_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashAccessToken(token), userId, now, now + ttlMs);
    db.prepare(
      `DELETE FROM download_tokens
        WHERE user_id = ? AND rowid NOT IN (
          SELECT rowid FROM download_tokens WHERE user_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_LIVE);
  })();
  return token;
}

/** Uses the token up: the account it was issued to while it is live, else null. */
export function takeDownloadToken(db: Db, token: string, now: number): Caller | null {
  return db.transaction(() => {
    const tokenHash = hashAccessToken(token);
    const row = db
      .prepare(
        `SELECT t.expires_at, u.id, u.username, u.role
           FROM download_tokens t JOIN users u ON u.id = t.user_id
          WHERE t.token_hash = ?`,
      )
      .get(tokenHash) as (Caller & { expires_at: number }) | undefined;
    if (!row) return null;
    db.prepare('DELETE FROM download_tokens WHERE token_hash = ?').run(tokenHash);
    if (row.expires_at <= now) return null;
    return { id: row.id, username: row.username, role: row.role };
  })();
}
