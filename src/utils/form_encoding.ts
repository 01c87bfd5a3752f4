const utf8 = new TextEncoder();
const hex = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** Letters, digits and "-", ".", "_", "~": the bytes a form value keeps as they are. */
function isKept(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

/**
 * Encodes one key or value of a form query: kept characters as they are, a space as "+", every
 * other character as the percent escapes of its UTF-8 bytes. URLSearchParams is not used because
 * it escapes "~" and keeps "*", which the game's address must not depend on.
 */
export function formEncode(text: string): string {
  let out = '';
  // Every byte of a multi-byte character is 0x80 or above, so none is mistaken for a kept one.
  for (const byte of utf8.encode(text)) {
    if (isKept(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += hex(byte);
  }
  return out;
}

/** Pairs in their order as "key=value" joined by "&", both sides encoded. */
export function formQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}
