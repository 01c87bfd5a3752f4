import type { Db } from '../db/data_layer';
import { hashAccessToken } from '../security/tokens';
import { issueToken, type Caller } from './access_tokens';
import type { Role } from './roles';

/** Live download tokens one account may hold; asking beyond that drops its oldest. */
const MAX_LIVE = 20;

/**
 * A token for one download: a browser opens a download as a plain address, which cannot carry
 * a header, so the address carries this instead of the sign-in token. It lives `ttlMs` and
 * works once; only its hash is stored.
 */
export function issueDownloadToken(
  db: Db,
  userId: number,
  now: number,
  ttlMs: number,
): Promise<string> {
  return issueToken(db, 'download_tokens', userId, now, ttlMs, MAX_LIVE);
}

/** Uses the token up: the account it was issued to while it is live, else null. */
export async function takeDownloadToken(
  db: Db,
  token: string,
  now: number,
): Promise<Caller | null> {
  const tokenHash = hashAccessToken(token);
  // Deleting it is what uses it up: of two requests with one token, only one deletes the row.
  const taken = await db
    .deleteFrom('download_tokens')
    .where('token_hash', '=', tokenHash)
    .returning(['user_id', 'expires_at'])
    .executeTakeFirst();
  if (!taken || taken.expires_at <= now) return null;
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'role'])
    .where('id', '=', taken.user_id)
    .executeTakeFirst();
  return user ? { id: user.id, username: user.username, role: user.role as Role } : null;
}
