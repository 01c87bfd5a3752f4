/*
 * Checks how client addresses are grouped for counting, then races the two sign-in limits on a
 * real PostgreSQL database. Two data layers opened on the same URL play two service instances, and
 * attempts alternate between them. Exact totals matter here: one attempt too many means a check
 * and its record came apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describePostgres } from '../../test/postgres';
import { openDataLayer, type DataLayer } from '../db/data_layer';
import { AddressLimit, SignInLimit, addressKey } from './sign_in_limit';

describe('the address a sign-in is counted against', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address seen through IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['an address of the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a link-local address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('groups %s', (_case, ip, key) => {
    // Groups are parsed as hex and printed again, so 0db8 and db8 give one key. For `::1` the gap
    // is filled with seven zeros, and the first four groups are all 0.
    expect(addressKey(ip)).toBe(key);
  });
});

describePostgres('the limits, counted by two instances on one database', (database) => {
  let layers: DataLayer[] = [];
  beforeAll(async () => {
    const target = { kind: 'postgres', url: database().url } as const;
    layers = [await openDataLayer(target), await openDataLayer(target)];
  });
  afterAll(async () => {
    for (const layer of layers) await layer.close();
  });

  // With the slowdown starting at 100 failures and a step of 0, no delay is asked for and only the
  // limit per name and address decides.
  const rules = {
    maxFailures: 5,
    windowMs: 60_000,
    slowdown: { afterFailures: 100, stepMs: 0, maxDelayMs: 0 },
  };

  // Each attempt at once, alternately on either instance: a check and record that are not one
  // transaction would let both instances pass the same last place.
  const race = <T>(attempts: number, attempt: (instance: number) => Promise<T>) =>
    Promise.all(Array.from({ length: attempts }, (_, index) => attempt(index % 2)));

  it('lets exactly the allowed failed sign-ins of a name and address through', async () => {
    const limits = layers.map((layer) => new SignInLimit(layer.db, rules));
    const now = Date.now();
    // An allowed `begin` records a failure straight away, so the sixth to run finds five and is
    // refused. The shared `now` keeps them all in one window.
    const verdicts = await race(16, (i) => limits[i].begin('Ada', '203.0.113.9', now));
    expect(verdicts.filter((verdict) => verdict.allowed)).toHaveLength(rules.maxFailures);
  });

  it('hands out exactly the attempts an address has', async () => {
    const limits = layers.map(
      (layer) => new AddressLimit(layer.db, { attempts: 4, windowMs: 60_000 }),
    );
    const now = Date.now();
    // One `now` for all means nothing refills: the bucket goes 4, 3, 2, 1, 0, and the other eight
    // attempts are refused.
    const verdicts = await race(12, (i) => limits[i].take('198.51.100.4', now));
    expect(verdicts.filter((verdict) => verdict.allowed)).toHaveLength(4);
  });
});
