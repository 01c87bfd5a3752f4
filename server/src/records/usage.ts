import { transact, type Db } from '../db/data_layer';
import { isoTime } from './json_columns';

/** What an account does that counts against a daily limit. */
export type DailyKind =
  | 'report'
  | 'session'
  | 'turn'
  | 'wordmere_board'
  | 'inbox_post'
  | 'inbox_delivery'
  | 'inbox_role_post'
  | 'share_link'
  | 'evidence_check';

const DAY_MS = 86_400_000;

/**
 * A daily rate reached: `refusal` says what is full, `retryAfterMs` how long until the count
 * starts again at midnight UTC. The HTTP layer answers it with 429.
 */
export class LimitReached extends Error {
  constructor(
    readonly refusal: string,
    readonly retryAfterMs: number,
  ) {
    super(refusal);
    this.name = 'LimitReached';
  }
}

/**
 * Counts `amount` more `kind` (one unless given) for the account today (UTC) and throws
 * `LimitReached` when that would take the day's count past `limit`. Run it inside the transaction
 * that stores the record, so a refused or failed request counts for nothing; outside one it runs
 * in its own. The count and the check are one transaction, so two instances on one database
 * cannot both pass the limit. Only today's count is kept.
 */
export async function takeDaily(
  db: Db,
  userId: number,
  kind: DailyKind,
  limit: number,
  now: number,
  refusal: (limit: number) => string,
  amount = 1,
): Promise<void> {
  const day = isoTime(now).slice(0, 10);
  await transact(db, ['account', userId], async (trx) => {
    await trx
      .deleteFrom('daily_usage')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('day', '<>', day)
      .execute();
    const row = await trx
      .selectFrom('daily_usage')
      .select('count')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('day', '=', day)
      .executeTakeFirst();
    if ((row?.count ?? 0) + amount > limit) {
      const untilMidnight = DAY_MS - (now % DAY_MS);
      throw new LimitReached(refusal(limit), untilMidnight);
    }
    await trx
      .insertInto('daily_usage')
      .values({ user_id: userId, kind, day, count: amount })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'kind', 'day'])
          .doUpdateSet((eb) => ({ count: eb('daily_usage.count', '+', eb.ref('excluded.count')) })),
      )
      .execute();
  });
}
