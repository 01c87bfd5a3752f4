/**
 * Whether an address is an absolute http: or https: address with a host, written out in full:
 * a script, data or file address, a relative or a malformed one is not. The service keeps only
 * such addresses in a message, and the client opens only such addresses.
 */
export function isWebAddress(address: string): boolean {
  if (!/^https?:\/\/[^\s/?#]/i.test(address) || /[\s\p{Cc}]/u.test(address)) return false;
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
