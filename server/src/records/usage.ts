import type { Db } from '../db/database';
import { tooMany, waitText } from '../http/errors';
import { isoTime } from './json_columns';

/** What an account does that counts against a daily limit. */
export type DailyKind =
  'report' | 'session' | 'turn' | 'wordmere_board' | 'inbox_post' | 'inbox_delivery';

const DAY_MS = 86_400_000;

/**
 * Counts `amount` more `kind` (one unless given) for the account today (UTC) and refuses with 429
 * when that would take the day's count past `limit`. Run it inside the transaction that stores
 * the record, so a refused or failed request counts for nothing. Only today's count is kept.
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
    throw tooMany(
      `${refusal(limit)} You can go on in ${waitText(untilMidnight)} (at midnight UTC).`,
      untilMidnight,
    );
  }
  db.prepare(
    `INSERT INTO daily_usage (user_id, kind, day, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, kind, day) DO UPDATE SET count = count + excluded.count`,
  ).run(userId, kind, day, amount);
}
