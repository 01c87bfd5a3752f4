import type { Db } from '../db/database';

export interface SignInLimitRules {
  maxFailures: number;
  windowMs: number;
}

export type AttemptVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Counts failed sign-ins per user name (any case) within a sliding window. An attempt is counted
 * as failed before its password is checked and forgiven on success, so a burst of parallel
 * guesses cannot slip past the limit while the hashes are being computed.
 */
export class SignInLimit {
  constructor(
    private readonly db: Db,
    private readonly rules: SignInLimitRules,
  ) {}

  begin(username: string, now: number): AttemptVerdict {
    const key = username.toLowerCase();
    const since = now - this.rules.windowMs;
    return this.db.transaction((): AttemptVerdict => {
      // Housekeeping: failures that left the window no longer matter for any name.
      this.db.prepare('DELETE FROM sign_in_failures WHERE failed_at <= ?').run(since);
      const recent = this.db
        .prepare(
          'SELECT failed_at FROM sign_in_failures WHERE username_key = ? AND failed_at > ? ORDER BY failed_at',
        )
        .pluck()
        .all(key, since) as number[];
      if (recent.length >= this.rules.maxFailures) {
        // Allowed again once enough of the counted failures have left the window.
        const freesUp = recent[recent.length - this.rules.maxFailures];
        return { allowed: false, retryAfterMs: freesUp + this.rules.windowMs - now };
      }
      this.db
        .prepare('INSERT INTO sign_in_failures (username_key, failed_at) VALUES (?, ?)')
        .run(key, now);
      return { allowed: true };
    })();
  }

  succeeded(username: string): void {
    this.db
      .prepare('DELETE FROM sign_in_failures WHERE username_key = ?')
      .run(username.toLowerCase());
  }
}
