import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { describePostgres } from '../../test/postgres';
import { openDataLayer, transact, type DataLayer, type Db } from './data_layer';

/** Keeps at most `limit` attempt rows, counting first under one lock: the pattern of every cap. */
async function takeOne(db: Db, limit: number): Promise<boolean> {
  return transact(db, ['cap'], async (trx) => {
    const { n } = await trx
      .selectFrom('address_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (n >= limit) return false;
    // Another transaction may run here: only the database's isolation keeps the count true.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await trx
      .insertInto('address_attempts')
      .values({ address_key: `a${n}-${Math.random()}`, tokens: 1, at: 0 })
      .execute();
    return true;
  });
}

function capHolds(open: () => Promise<DataLayer[]>) {
  it('lets no more than the limit through when many count-then-insert run at once', async () => {
    const layers = await open();
    try {
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, (_, i) => takeOne(layers[i % layers.length].db, 3)),
      );
      expect(outcomes.filter(Boolean)).toHaveLength(3);
      const rows = await layers[0].db.selectFrom('address_attempts').selectAll().execute();
      expect(rows).toHaveLength(3);
    } finally {
      await Promise.all(layers.map((layer) => layer.close()));
    }
  });

  it('keeps none of the writes of a transaction that fails, and joins an outer one', async () => {
    const layers = await open();
    try {
      const { db } = layers[0];
      await db.deleteFrom('address_attempts').execute();
      await expect(
        transact(db, null, async (trx) => {
          await trx
            .insertInto('address_attempts')
            .values({ address_key: 'x', tokens: 1, at: 0 })
            .execute();
          await transact(trx, ['inner'], (inner) =>
            inner
              .insertInto('address_attempts')
              .values({ address_key: 'y', tokens: 1, at: 0 })
              .execute(),
          );
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await db.selectFrom('address_attempts').selectAll().execute()).toEqual([]);
      // A query that skips the transaction it runs in is refused, not left waiting on SQLite's
      // one connection (or reading past the transaction on PostgreSQL).
      await expect(
        transact(db, null, () => db.selectFrom('address_attempts').selectAll().execute()),
      ).rejects.toThrow('must run on the transaction');
      expect(await db.selectFrom('address_attempts').selectAll().execute()).toEqual([]);
    } finally {
      await Promise.all(layers.map((layer) => layer.close()));
    }
  });
}

describe('transactions on SQLite', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-transact-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  capHolds(async () => [await openDataLayer({ kind: 'sqlite', dataDir: dir })]);
});

describePostgres('transactions on PostgreSQL', (database) => {
  // Two pools stand for two instances of the service on one database.
  capHolds(async () => {
    const target = { kind: 'postgres' as const, url: database().url };
    const first = await openDataLayer(target);
    return [first, await openDataLayer(target)];
  });

  it('refuses to start an instance without the shared sealing key', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-keyless-'));
    try {
      const config = { ...loadConfig({}), dataDir, databaseUrl: database().url, secretKey: null };
      await expect(buildServer(config)).rejects.toThrow(/QUILLORA_SECRET_KEY/);
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
