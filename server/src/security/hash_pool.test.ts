/*
 * Runs `HashPool` against real worker threads and compares its keys with those `scryptSync` gives
 * on the main thread. Each test makes a pool of the size it needs, and the shared hook closes it
 * afterwards so its threads end. Thread reuse, refusals and closing are seen through the `threads`
 * figure and the settled promises.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool } from './hash_pool';

const COST = { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const salt = Buffer.from('pepper-and-salt!');

describe('the password hashing threads', () => {
  let pool: HashPool;
  afterEach(() => pool.close());

  it('derive what scrypt derives, as many at once as the pool has threads', async () => {
    pool = new HashPool(3);
    const passwords = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'];
    const keys = await Promise.all(passwords.map((p) => pool.derive(p, salt, 32, COST)));
    expect(keys.map((key) => key.toString('hex'))).toEqual(
      passwords.map((p) => scryptSync(p, salt, 32, COST).toString('hex')),
    );
    expect(pool.threads).toBe(3);
  });

  it('start a second thread only when one is busy', async () => {
    pool = new HashPool(4);
    // Each key is awaited before the next job, and a worker is back among the idle ones before its
    // promise resolves, so the same thread serves all three.
    for (const password of ['a', 'b', 'c']) await pool.derive(password, salt, 16, COST);
    expect(pool.threads).toBe(1);
  });

  it('refuse a derivation scrypt refuses, and keep serving', async () => {
    pool = new HashPool(1);
    // scrypt needs N to be a power of two, so 1000 throws inside the worker, which catches it and
    // answers with an error. The only thread survives to serve the next call.
    await expect(pool.derive('x', salt, 32, { ...COST, N: 1000 })).rejects.toThrow();
    await expect(pool.derive('x', salt, 8, COST)).resolves.toHaveLength(8);
  });

  it('refuse what still waits once closed', async () => {
    pool = new HashPool(1);
    const answers = Promise.allSettled([
      pool.derive('first', salt, 32, COST),
      pool.derive('second', salt, 32, COST),
    ]);
    await pool.close();
    const [running, waiting] = await answers;
    expect(running.status).toBe('rejected');
    expect(waiting).toMatchObject({ status: 'rejected', reason: { message: /closed/ } });
  });
});
