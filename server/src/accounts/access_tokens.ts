import { transact, type Db } from '../db/data_layer';
import { fixedQuery } from '../db/fixed_query';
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
): Promise<string> {
  return issueToken(db, 'access_tokens', userId, now, ttlMs, maxLive);
}

/**
 * Stores a new token of `table` for the account and gives it: expired tokens of every account
 * go, and of the account's others only the newest `maxLive - 1` stay.
 */
export async function issueToken(
  db: Db,
  table: 'access_tokens' | 'download_tokens',
  userId: number,
  now: number,
  ttlMs: number,
  maxLive: number,
): Promise<string> {
  const token = newAccessToken();
  const tokenHash = hashAccessToken(token);
  await transact(db, ['account', userId], async (trx) => {
    // Expired tokens are useless; drop them whenever a new one is made.
    await trx.deleteFrom(table).where('expires_at', '<=', now).execute();
    await trx
      .insertInto(table)
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + ttlMs })
      .execute();
    // The new token always stays; of the others, the newest `maxLive - 1` do.
    await trx
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('token_hash', '<>', tokenHash)
      .where(
        'token_hash',
        'not in',
        trx
          .selectFrom(table)
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', tokenHash)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash', 'desc')
          .limit(Math.max(0, maxLive - 1)),
      )
      .execute();
  });
  return token;
}

/** Signs the token out: from now on it is unknown everywhere. */
export async function revokeAccessToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', hashAccessToken(token)).execute();
}

/**
 * Ends the account's sign-ins: every token, or every one but `keep` (the bearer token of the
 * request that asks). Whatever else signs an account in (its download tokens, the devices kept
 * signed in) ends with them.
 * Every path that signs an account out everywhere goes through here. Answers how many sign-ins
 * ended.
 */
export async function revokeSessions(
  db: Db,
  userId: number,
  options: { keep?: string } = {},
): Promise<number> {
  const kept = options.keep === undefined ? null : hashAccessToken(options.keep);
  return transact(db, null, async (trx) => {
    await trx.deleteFrom('download_tokens').where('user_id', '=', userId).execute();
    // "Stay signed in" on any device would mint a new token later: those end here too.
    await trx.deleteFrom('device_credentials').where('user_id', '=', userId).execute();
    let ended = trx.deleteFrom('access_tokens').where('user_id', '=', userId);
    if (kept !== null) ended = ended.where('token_hash', '<>', kept);
    const result = await ended.executeTakeFirst();
    return Number(result.numDeletedRows);
  });
}

// Every signed-in request asks it.
const tokenHolder = fixedQuery((db, tokenHash: string) =>
  db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.expires_at', 'u.id', 'u.username', 'u.role'])
    .where('t.token_hash', '=', tokenHash),
);

export async function checkAccessToken(db: Db, token: string, now: number): Promise<TokenCheck> {
  const row = await tokenHolder.first(db, hashAccessToken(token));
  if (!row) return { state: 'unknown' };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', caller: { id: row.id, username: row.username, role: row.role as Role } };
}
