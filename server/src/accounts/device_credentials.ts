import { transact, type Db } from '../db/data_layer';
import { hashAccessToken, newAccessToken } from '../security/tokens';

// "Stay signed in on this device": a long-lived credential that the browser keeps in an
// HttpOnly cookie. It is good for one thing only, minting a new sign-in token, so a page never
// holds anything that outlives its tab. Only the credential's SHA-256 is stored.

/**
 * A new credential for the account's device. An account stays signed in on at most `maxLive`
 * devices: the oldest beyond that are ended, so remembered devices cannot pile up rows.
 */
export async function issueDeviceCredential(
  db: Db,
  userId: number,
  now: number,
  ttlMs: number,
  maxLive: number,
): Promise<string> {
  const credential = newAccessToken();
  await transact(db, ['account', userId], async (trx) => {
    await trx.deleteFrom('device_credentials').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('device_credentials')
      .values({
        credential_hash: hashAccessToken(credential),
        user_id: userId,
        created_at: now,
        expires_at: now + ttlMs,
        last_used_at: now,
      })
      .execute();
    await trx
      .deleteFrom('device_credentials')
      .where('user_id', '=', userId)
      .where(
        'id',
        'not in',
        trx
          .selectFrom('device_credentials')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(maxLive),
      )
      .execute();
  });
  return credential;
}

/** The account a live credential belongs to; null for an unknown or expired one. */
export async function useDeviceCredential(
  db: Db,
  credential: string,
  now: number,
): Promise<number | null> {
  const hash = hashAccessToken(credential);
  const row = await db
    .selectFrom('device_credentials')
    .select(['user_id', 'expires_at'])
    .where('credential_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (row.expires_at <= now) {
    await db.deleteFrom('device_credentials').where('credential_hash', '=', hash).execute();
    return null;
  }
  await db
    .updateTable('device_credentials')
    .set({ last_used_at: now })
    .where('credential_hash', '=', hash)
    .execute();
  return row.user_id;
}

/** Ends a device's credential: from now on it resumes nothing. */
export async function revokeDeviceCredential(db: Db, credential: string): Promise<void> {
  await db
    .deleteFrom('device_credentials')
    .where('credential_hash', '=', hashAccessToken(credential))
    .execute();
}
