/** A size as a person reads it: "512 bytes", "1.5 KB", "10 MB" (binary units). */
export function readableSize(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${bytes.toLocaleString('en-US')} ${bytes === 1 ? 'byte' : 'bytes'}`;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: 1 })} ${units[unit]}`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The Content-Disposition of a stored file: always an attachment, never shown in the page's
 * origin. The quoted name is printable ASCII with anything a header, a shell or a file system
 * could take otherwise replaced; the full name travels percent-encoded in "filename*", which
 * browsers prefer.
 */
export function attachmentDisposition(fileName: string, fallback: string): string {
  const whole = fileName.replace(LONE_SURROGATE, '\uFFFD');
  const ascii = whole
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]|["\\%;*?<>:|/]/g, '_')
    .replace(/^[\s.]+/, '')
    .trim();
  // A name of no letters left ("___.jpg") says nothing: the made-up one says more.
  const stem = ascii.includes('.') ? ascii.slice(0, ascii.lastIndexOf('.')) : ascii;
  const quoted = /[A-Za-z0-9]/.test(stem) ? ascii : fallback;
  const encoded = encodeURIComponent(whole).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${quoted}"; filename*=UTF-8''${encoded}`;
}
