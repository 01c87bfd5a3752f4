/*
 * Runs pairs of a configured value and a page origin through `resolveAddress`, covering the
 * fallback for an absent or empty setting, the trimming of spaces and trailing slashes, and the
 * empty result when both are missing.
 */
import { describe, expect, it } from 'vitest';
import { resolveAddress } from './config';

describe('service addresses', () => {
  it.each([
    { configured: undefined, origin: 'http://127.0.0.1:8000', address: 'http://127.0.0.1:8000' },
    { configured: '', origin: 'https://app.example', address: 'https://app.example' },
    { configured: 'https://api.example/', origin: 'http://x', address: 'https://api.example' },
    { configured: ' https://api.example/v1// ', origin: null, address: 'https://api.example/v1' },
    { configured: undefined, origin: null, address: '' },
  ])('$configured on $origin gives $address', ({ configured, origin, address }) => {
    expect(resolveAddress(configured, origin)).toBe(address);
  });
});
