/*
 * Checks which addresses count as absolute web links with a host, mostly through near misses that
 * must be refused.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './web_address';

describe('safe action addresses', () => {
  // The URL parser alone would accept "https:example.org", so the check for "//" has to refuse it.
  it.each([
    ['https://example.org/a?b=c#d', true],
    ['http://example.org', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['javascript:alert(1)', false],
    ['JavaScript://example.org/%0aalert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['//example.org/no-scheme', false],
    ['https:example.org', false],
    ['https://', false],
    ['https://exa mple.org', false],
    ['ftp://example.org', false],
  ])('%s is %s', (address, safe) => {
    expect(isWebAddress(address)).toBe(safe);
  });
});
