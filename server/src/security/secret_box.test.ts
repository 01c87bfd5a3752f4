/*
 * Covers sealing and opening with `SecretBox`, and the key file that supplies a lasting key. A
 * sealed value must open only with the same key, context and untouched body. The file tests use a
 * fresh temporary directory each, so the first call in it really creates the key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_FILE, SecretBox, loadOrCreateKeyFile } from './secret_box';

describe('SecretBox', () => {
  const box = new SecretBox(Buffer.alloc(32, 1));

  it('opens what it sealed, with a fresh nonce each time', () => {
    const sealed = box.seal('sk-secret', 'user:1');
    expect(box.open(sealed, 'user:1')).toBe('sk-secret');
    expect(box.seal('sk-secret', 'user:1')).not.toBe(sealed);
  });

  it.each([
    ['another context', (sealed: string) => box.open(sealed, 'user:2')],
    ['another key', (sealed: string) => new SecretBox(Buffer.alloc(32, 2)).open(sealed, 'user:1')],
    [
      'a changed body',
      (sealed: string) => {
        const parts = sealed.split(':');
        // The parts are version, nonce, tag and body, so index 3 is the ciphertext. The nonce and
        // tag stay as they were, which leaves GCM's tag check in `final()` to refuse the new body.
        parts[3] = Buffer.from('sk-forged').toString('base64');
        return box.open(parts.join(':'), 'user:1');
      },
    ],
    ['an unknown format', () => box.open('plain text', 'user:1')],
  ])('refuses to open a value with %s', (_case, open) => {
    expect(() => open(box.seal('sk-secret', 'user:1'))).toThrow();
  });
});

describe('the key file', () => {
  const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-key-'));

  it('is created once and read back on later starts', () => {
    const dir = tempDir();
    const key = loadOrCreateKeyFile(dir);
    expect(key).toHaveLength(32);
    // The second call's exclusive write fails with EEXIST, so it falls through to reading the key
    // already there.
    expect(loadOrCreateKeyFile(dir)).toEqual(key);
    fs.rmSync(dir, { recursive: true });
  });

  it('is refused when it does not hold a 32-byte key', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, KEY_FILE), 'c2hvcnQ=\n');
    // An existing file is never overwritten: eight base64 characters hold at most six bytes, so
    // the length check throws.
    expect(() => loadOrCreateKeyFile(dir)).toThrow(/32-byte/);
    fs.rmSync(dir, { recursive: true });
  });
});
