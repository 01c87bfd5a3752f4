import { isIPv6 } from 'node:net';
import { transact, type Db } from '../db/data_layer';

export interface SignInLimitRules {
  maxFailures: number;
  windowMs: number;
  slowdown: { afterFailures: number; stepMs: number; maxDelayMs: number };
}

export interface AddressLimitRules {
  attempts: number;
  windowMs: number;
  refusalDelayMs?: number;
}

/** Refused attempts whose answers are held at once; beyond that they are answered at once. */
const MAX_HELD = 256;

export type AttemptVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** Waits `ms` without keeping the process alive (a sign-in slowed down). */
export const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/** A sign-in attempt may go ahead after `delayMs`, or is refused for `retryAfterMs`. */
export type SignInVerdict =
  { allowed: true; delayMs: number } | { allowed: false; retryAfterMs: number };

/**
 * Counts failed sign-ins per user name (any case) and client address within a sliding window.
 * Only the pair is refused once it reaches the limit: a stranger's wrong guesses never stop the
 * account's owner signing in from their own address. Across addresses the failures only slow
 * the name's sign-ins down, which bounds guessing spread over many addresses. An attempt is
 * counted as failed before its password is checked and forgiven on success, so a burst of
 * parallel guesses cannot slip past the limit while the hashes are being computed.
 */
export class SignInLimit {
  constructor(
    private readonly db: Db,
    private readonly rules: SignInLimitRules,
  ) {}

  async begin(username: string, address: string, now: number): Promise<SignInVerdict> {
    const name = username.toLowerCase();
    const from = addressKey(address);
    const since = now - this.rules.windowMs;
    // One transaction: two instances counting the same name and address at once cannot both
    // let an attempt past the limit.
    return transact(this.db, ['sign-in', name], async (trx): Promise<SignInVerdict> => {
      // Housekeeping: failures that left the window no longer matter for any name.
      await trx.deleteFrom('sign_in_failures').where('failed_at', '<=', since).execute();
      const recent = (
        await trx
          .selectFrom('sign_in_failures')
          .select('failed_at')
          .where('username_key', '=', name)
          .where('address_key', '=', from)
          .where('failed_at', '>', since)
          .orderBy('failed_at')
          .execute()
      ).map((row) => row.failed_at);
      if (recent.length >= this.rules.maxFailures) {
        // Allowed again once enough of the counted failures have left the window.
        const freesUp = recent[recent.length - this.rules.maxFailures];
        return { allowed: false, retryAfterMs: freesUp + this.rules.windowMs - now };
      }
      const { everywhere } = await trx
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('everywhere'))
        .where('username_key', '=', name)
        .where('failed_at', '>', since)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('sign_in_failures')
        .values({ username_key: name, address_key: from, failed_at: now })
        .execute();
      const { afterFailures, stepMs, maxDelayMs } = this.rules.slowdown;
      const counted = Number(everywhere);
      const delayMs = Math.min(maxDelayMs, Math.max(0, counted - afterFailures + 1) * stepMs);
      return { allowed: true, delayMs };
    });
  }

  /** The right password: this address's failures for the name are forgiven, no one else's. */
  async succeeded(username: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('username_key', '=', username.toLowerCase())
      .where('address_key', '=', addressKey(address))
      .execute();
  }
}

/**
 * The unit an address limit counts: an IPv4 address, or an IPv6 address's /64 network (one
 * household or host usually holds a whole /64, and could otherwise take a new address per try).
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  const plain = ip.split('%')[0];
  if (!isIPv6(plain)) return ip;
  const [head, tail] = plain.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? headGroups
      : [
          ...headGroups,
          ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'),
          ...tailGroups,
        ];
  return `${groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/**
 * Sign-in and sign-up attempts per client address, as a bucket that holds `attempts` and refills
 * at `attempts` per `windowMs`: a person's few tries never notice it, while a flood from one
 * address is answered 429 without any password being hashed. Kept in the database, so every
 * instance of the service counts the same attempts and a restart forgets nothing. A bucket that
 * has refilled is the same as none, so such rows are cleared now and then, and at most
 * `maxTracked` addresses are kept (the least recently seen go first).
 */
export class AddressLimit {
  #held = 0;
  #writes = 0;

  constructor(
    private readonly db: Db,
    private readonly rules: AddressLimitRules,
    private readonly maxTracked = 10_000,
  ) {}

  async #level(trx: Db, key: string, now: number): Promise<number> {
    const bucket = await trx
      .selectFrom('address_attempts')
      .select(['tokens', 'at'])
      .where('address_key', '=', key)
      .executeTakeFirst();
    if (!bucket) return this.rules.attempts;
    const refilled = (Math.max(0, now - bucket.at) * this.rules.attempts) / this.rules.windowMs;
    return Math.min(this.rules.attempts, bucket.tokens + refilled);
  }

  async #store(trx: Db, key: string, tokens: number, now: number): Promise<void> {
    await trx
      .insertInto('address_attempts')
      .values({ address_key: key, tokens, at: now })
      .onConflict((oc) =>
        oc.column('address_key').doUpdateSet((eb) => ({
          tokens: eb.ref('excluded.tokens'),
          at: eb.ref('excluded.at'),
        })),
      )
      .execute();
    this.#writes += 1;
    if (this.#writes % 100 === 0) await this.#prune(trx, now);
  }

  async #prune(trx: Db, now: number): Promise<void> {
    await trx
      .deleteFrom('address_attempts')
      .where('at', '<=', now - this.rules.windowMs)
      .execute();
    // The most recently seen `maxTracked` addresses stay.
    await trx
      .deleteFrom('address_attempts')
      .where(
        'address_key',
        'not in',
        trx
          .selectFrom('address_attempts')
          .select('address_key')
          .orderBy('at', 'desc')
          .orderBy('address_key')
          .limit(this.maxTracked),
      )
      .execute();
  }

  async take(address: string, now: number): Promise<AttemptVerdict> {
    const key = addressKey(address);
    // One transaction, so two instances taking the last attempt at once cannot both have it.
    return transact(this.db, ['address', key], async (trx): Promise<AttemptVerdict> => {
      const tokens = await this.#level(trx, key, now);
      if (tokens < 1) {
        const perToken = this.rules.windowMs / this.rules.attempts;
        return { allowed: false, retryAfterMs: Math.ceil((1 - tokens) * perToken) };
      }
      await this.#store(trx, key, tokens - 1, now);
      return { allowed: true };
    });
  }

  /**
   * Waits a moment before a refusal is answered. Flood tools wait for each answer before the
   * next request on a connection; answering them at once would let a few connections keep the
   * event loop busy with refusals while everyone else's requests queue behind them.
   */
  async holdRefusal(): Promise<void> {
    const delay = this.rules.refusalDelayMs ?? 0;
    if (delay <= 0 || this.#held >= MAX_HELD) return;
    this.#held += 1;
    try {
      await new Promise((resolve) => setTimeout(resolve, delay).unref());
    } finally {
      this.#held -= 1;
    }
  }

  /** Returns an attempt that turned out to be a person signing in with the right password. */
  async giveBack(address: string, now: number): Promise<void> {
    const key = addressKey(address);
    await transact(this.db, ['address', key], async (trx) => {
      const level = await this.#level(trx, key, now);
      await this.#store(trx, key, Math.min(this.rules.attempts, level + 1), now);
    });
  }
}
