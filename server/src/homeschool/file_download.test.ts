/*
 * Checks how a stored file is presented on download: its attachment header, its media type and its
 * size in words. The header carries the name twice, so two small readers pull out the quoted and
 * the encoded form for comparison. Fixed tables pin the known edge cases, and a property test runs
 * the header over generated names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { attachmentDisposition, readableSize } from './file_download';
import { servedMediaType } from './media';

const quotedName = (header: string) => /filename="([^"]*)"/.exec(header)?.[1];
const encodedName = (header: string) =>
  decodeURIComponent(/filename\*=UTF-8''([^;\s]+)$/.exec(header)?.[1] ?? '');

describe('the attachment header of a downloaded file', () => {
  // NFKD splits "ä" into "a" and a combining mark, which is dropped. "雪の日.jpg" becomes "___.jpg",
  // whose stem has no letter or digit, so the fallback is quoted.
  it.each([
    ['Field trip.pdf', 'Field trip.pdf'],
    ['Räport für Oma.pdf', 'Raport fur Oma.pdf'],
    ['say "hi"; filename=evil.html.pdf', 'say _hi__ filename=evil.html.pdf'],
    ['100% done\\ok.png', '100_ done_ok.png'],
    ['..hidden.pdf', 'hidden.pdf'],
    ['line\r\nSet-Cookie: a=b.pdf', 'line__Set-Cookie_ a=b.pdf'],
    ['雪の日.jpg', 'fallback.jpg'],
    ['\uD800.pdf', 'fallback.jpg'],
  ])('sends %j with the quoted name %j and the whole name encoded', (name, quoted) => {
    const header = attachmentDisposition(name, 'fallback.jpg');
    expect(header.startsWith('attachment; ')).toBe(true);
    expect(quotedName(header)).toBe(quoted);
    // encodeURIComponent throws on a lone surrogate, so U+FFFD must replace it first.
    expect(encodedName(header)).toBe(name.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  });

  it('is one line of printable ASCII that gives back any name', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }), (name) => {
        const header = attachmentDisposition(name, 'artifact-1.pdf');
        expect(header).toMatch(/^[\x20-\x7e]+$/);
        // A quote inside the name would end the quoted value early.
        expect(header.match(/"/g)).toHaveLength(2);
        expect(encodedName(header)).toBe(name.toWellFormed());
      }),
    );
  });
});

describe('the type a stored file is sent with', () => {
  // Only an exact own key matches, so a parameter or the inherited "toString" falls back to plain
  // bytes.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/pdf; charset=utf-8', 'application/octet-stream'],
    ['toString', 'application/octet-stream'],
  ])('%s is sent as %s', (stored, sent) => {
    expect(servedMediaType(stored)).toBe(sent);
  });
});

describe('a size as a person reads it', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1,023 bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 * 1024, '10 MB'],
    [200 * 1024 * 1024 * 1024, '200 GB'],
  ])('%d bytes read as %s', (bytes, shown) => {
    expect(readableSize(bytes)).toBe(shown);
  });
});
