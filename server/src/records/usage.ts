import type { Db } from '../db/database';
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
 * that stores the record, so a refused or failed request counts for nothing. Only today's count
 * is kept.
 */
export function takeDaily(
  db: Db,
  userId: number,
  kind: DailyKind,
  limit: number,
  now: number,
  refusal: (limit: number) => string,
  amount = 1,
): void {
  const day = isoTime(now).slice(0, 10);
  db.prepare('DELETE FROM daily_usage WHERE user_id = ? AND kind = ? AND day <> ?').run(
    userId,
    kind,
    day,
  );
  const used =
    (db
      .prepare('SELECT count FROM daily_usage WHERE user_id = ? AND kind = ? AND day = ?')
      .pluck()
      .get(userId, kind, day) as number | undefined) ?? 0;
  if (used + amount > limit) {
    const untilMidnight = DAY_MS - (now % DAY_MS);
    throw new LimitReached(refusal(limit), untilMidnight);
  }
  db.prepare(
    `INSERT INTO daily_usage (user_id, kind, day, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, kind, day) DO UPDATE SET count = count + excluded.count`,
  ).run(userId, kind, day, amount);
}
