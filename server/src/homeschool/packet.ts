import { createHash } from 'node:crypto';

type Canonical = null | boolean | number | string | Canonical[] | { [key: string]: Canonical };

function canonical(value: unknown): Canonical {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('A packet holds finite numbers only');
    return value;
  }
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(entries.map(([key, member]) => [key, canonical(member)]));
  }
  throw new TypeError(`A packet cannot hold ${typeof value}`);
}

/**
 * The packet as canonical JSON: members sorted by code unit, no white space, so the same
 * content always gives the same text and therefore the same hash, whatever order it was built in.
 */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(canonical(value));
}

export function packetHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
