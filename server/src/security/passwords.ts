import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashQueue } from './hash_queue';

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;

/**
 * Spends the same work as checking a real password, so an unknown user name takes as long to
 * refuse as a wrong password.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}

/**
 * The service's one way to hash and check passwords: every hash waits for a slot of a fair
 * queue keyed by the client's address, so sign-in floods neither take every thread of libuv's
 * pool (which file reads share) nor hold up sign-ins from other addresses.
 */
export class PasswordHasher {
  readonly queue: HashQueue;

  constructor(concurrency: number) {
    this.queue = new HashQueue(concurrency);
  }

  hash(address: string, password: string): Promise<string> {
    return this.queue.run(address, () => hashPassword(password));
  }

  verify(address: string, password: string, stored: string): Promise<boolean> {
    return this.queue.run(address, () => verifyPassword(password, stored));
  }

  /** The work of a wrong password, for a user name that does not exist. */
  verifyDecoy(address: string, password: string): Promise<false> {
    return this.queue.run(address, () => verifyAgainstDecoy(password));
  }
}
