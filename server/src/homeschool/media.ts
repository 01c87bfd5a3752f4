export type MediaType = 'application/pdf' | 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The file's type from its first bytes; the name and the declared type are not trusted. */
export function detectMediaType(bytes: Buffer): MediaType | null {
  if (startsWith(bytes, ascii('%PDF-'))) return 'application/pdf';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

const EXTENSIONS: Record<MediaType, string[]> = {
  'application/pdf': ['pdf'],
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
};

/** A name that promises one type must not hide another. */
/**
 * The type a stored file is sent with: one of the types uploads are checked against, or, for
 * anything else a row may hold, plain bytes that no browser renders.
 */
export function servedMediaType(stored: string): MediaType | 'application/octet-stream' {
  return Object.hasOwn(EXTENSIONS, stored) ? (stored as MediaType) : 'application/octet-stream';
}

/** The usual extension of a served type, for a name made up when a file's own name has none. */
export function usualExtension(type: string): string {
  return Object.hasOwn(EXTENSIONS, type) ? EXTENSIONS[type as MediaType][0] : 'bin';
}

export function extensionFits(fileName: string, type: MediaType): boolean {
  const extension = fileName.toLowerCase().split('.').pop() ?? '';
  return EXTENSIONS[type].includes(extension);
}
