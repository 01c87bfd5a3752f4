import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hash_pool';
import { HashQueue } from './hash_queue';

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(
  pool: HashPool,
  password: string,
  salt: Buffer,
  cost: typeof COST,
): Promise<Buffer> {
  return pool.derive(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...cost,
    maxmem: 256 * cost.N * cost.r,
  });
}

async function hashPassword(pool: HashPool, password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(pool, password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

async function verifyPassword(pool: HashPool, password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(pool, password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * The service's one way to hash and check passwords. Hashes run on threads of their own, as many
 * as `concurrency` at once, and every hash waits for a slot of a fair queue keyed by the client's
 * address, so a sign-in flood from one address waits behind itself and never holds up sign-ins
 * from other addresses.
 */
export class PasswordHasher {
  readonly queue: HashQueue;
  readonly #pool: HashPool;
  #decoy: Promise<string> | null = null;

  constructor(concurrency: number) {
    this.queue = new HashQueue(concurrency);
    this.#pool = new HashPool(concurrency);
  }

  hash(address: string, password: string): Promise<string> {
    return this.queue.run(address, () => hashPassword(this.#pool, password));
  }

  verify(address: string, password: string, stored: string): Promise<boolean> {
    return this.queue.run(address, () => verifyPassword(this.#pool, password, stored));
  }

  /**
   * The work of a wrong password, for a user name that does not exist: an unknown user name
   * takes as long to refuse as a wrong password.
   */
  verifyDecoy(address: string, password: string): Promise<false> {
    return this.queue.run(address, async (): Promise<false> => {
      this.#decoy ??= hashPassword(this.#pool, randomBytes(16).toString('hex'));
      await verifyPassword(this.#pool, password, await this.#decoy);
      return false;
    });
  }

  close(): Promise<void> {
    return this.#pool.close();
  }
}
