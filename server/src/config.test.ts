/*
 * Calls `loadConfig` with hand-made environments and compares the settings it returns, or the
 * error it throws. Passing both the environment and the working directory keeps the real process
 * out of the results. The tables give one variable per row, so every other setting stays at its
 * default; settings that depend on each other, such as the key and its file or the chat provider's
 * address and model, have tests of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig } from './config';
import { DEFAULT_CURRICULUM_DIR } from './tutor/curriculum';

/**
 * Need not exist: paths are only resolved against it, not opened.
 */
const cwd = '/srv/quillora';

describe('settings', () => {
  it('defaults to a local-only service', () => {
    expect(loadConfig({}, cwd)).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      dataDir: path.join(cwd, 'data'),
      corsOrigins: [],
      secretKey: null,
      databasePoolSize: 10,
      tokenTtlMs: 12 * 3_600_000,
      staticDir: path.join(cwd, 'dist'),
      openStaffSignup: false,
      wordmereEnabled: true,
      itemsDir: DEFAULT_CURRICULUM_DIR,
    });
  });

  // Several rows show a conversion. Half an hour is 0.5 × 3,600,000 = 1,800,000 ms, and 50 MB is
  // 52,428,800 bytes while the file count stays at 200. A relative directory is joined to `cwd`,
  // an absolute one is kept. The two keys show both notations: 64 hex digits and base64.
  it.each([
    ['HOST', '0.0.0.0', { host: '0.0.0.0' }],
    ['PORT', '9000', { port: 9000 }],
    ['DATA_DIR', '/var/lib/quillora', { dataDir: '/var/lib/quillora' }],
    ['DATA_DIR', 'state', { dataDir: path.join(cwd, 'state') }],
    [
      'CORS_ORIGINS',
      'https://a.example, http://b.example:3000',
      { corsOrigins: ['https://a.example', 'http://b.example:3000'] },
    ],
    ['CORS_ORIGINS', 'none', { corsOrigins: [] }],
    ['TOKEN_TTL_HOURS', '0.5', { tokenTtlMs: 1_800_000 }],
    ['STATIC_DIR', 'none', { staticDir: null }],
    ['OPEN_STAFF_SIGNUP', 'true', { openStaffSignup: true }],
    ['ITEMS_DIR', 'e2e/items', { itemsDir: path.join(cwd, 'e2e/items') }],
    ['WORDMERE_ENABLED', 'false', { wordmereEnabled: false }],
    ['WORDMERE_ENABLED', 'on', { wordmereEnabled: true }],
    [
      'SIGN_IN_ATTEMPTS_PER_ADDRESS',
      '200',
      { addressLimit: expect.objectContaining({ attempts: 200 }) },
    ],
    [
      'ARTIFACT_MB_PER_FAMILY',
      '50',
      { limits: expect.objectContaining({ artifactBytes: 50 * 1024 * 1024, artifacts: 200 }) },
    ],
    ['DATABASE_POOL_SIZE', '25', { databasePoolSize: 25 }],
    ['SECRET_KEY', 'ab'.repeat(32), { secretKey: Buffer.alloc(32, 0xab) }],
    ['SECRET_KEY', Buffer.alloc(32, 1).toString('base64'), { secretKey: Buffer.alloc(32, 1) }],
  ])('reads QUILLORA_%s=%s', (name, value, expected) => {
    expect(loadConfig({ [`QUILLORA_${name}`]: value }, cwd)).toMatchObject(expected);
  });

  it('reads the sealing key from the file QUILLORA_SECRET_KEY_FILE names, refusing a bad one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-key-'));
    try {
      // The newline at the end is what an editor or `echo` leaves. It must be trimmed, or the 64
      // digits would no longer match as hex and would be decoded as base64.
      fs.writeFileSync(path.join(dir, 'key'), `${'cd'.repeat(32)}\n`);
      fs.writeFileSync(path.join(dir, 'short'), 'abc\n');
      const keyFile = (name: string) => ({ QUILLORA_SECRET_KEY_FILE: name });
      expect(loadConfig(keyFile('key'), dir).secretKey).toEqual(Buffer.alloc(32, 0xcd));
      // The key itself wins over a file.
      const both = { ...keyFile('key'), QUILLORA_SECRET_KEY: 'ab'.repeat(32) };
      // The file is not even read when the key itself is set, so a bad file would go unnoticed
      // here.
      expect(loadConfig(both, dir).secretKey).toEqual(Buffer.alloc(32, 0xab));
      // `short` is readable but decodes to 2 bytes instead of 32; `missing` fails on reading. Both
      // errors must name the file variable, not QUILLORA_SECRET_KEY.
      for (const name of ['short', 'missing']) {
        expect(() => loadConfig(keyFile(name), dir)).toThrow(/QUILLORA_SECRET_KEY_FILE/);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('allows the Vite dev origins by default in development only', () => {
    expect(loadConfig({ NODE_ENV: 'development' }, cwd).corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    expect(loadConfig({ NODE_ENV: 'production' }, cwd).corsOrigins).toEqual([]);
    // A given list replaces the development defaults and is not added to them.
    const chosen = { NODE_ENV: 'development', QUILLORA_CORS_ORIGINS: 'https://a.example' };
    expect(loadConfig(chosen, cwd).corsOrigins).toEqual(['https://a.example']);
  });

  // Each value fails its own check: `80a` is not all digits, 70000 exceeds 65535, `forever` is not
  // a number, and each 0 lies below what its setting allows. The address ending in `/app` is a
  // valid URL but differs from its own origin.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'http://localhost:5173/app'],
    ['TOKEN_TTL_HOURS', '0'],
    ['TOKEN_TTL_HOURS', 'forever'],
    ['SECRET_KEY', 'too-short'],
    ['OPEN_STAFF_SIGNUP', 'maybe'],
    ['WORDMERE_ENABLED', 'off-ish'],
    ['SIGN_IN_ATTEMPTS_PER_ADDRESS', '0'],
    ['ARTIFACT_MB_PER_FAMILY', '0'],
    ['DATABASE_POOL_SIZE', '0'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses QUILLORA_%s=%s, naming the variable', (name, value) => {
    // `toThrow` takes one criterion at a time, so the call is made twice: once for the error
    // class, once for the variable's name in the message.
    expect(() => loadConfig({ [`QUILLORA_${name}`]: value }, cwd)).toThrow(ConfigError);
    expect(() => loadConfig({ [`QUILLORA_${name}`]: value }, cwd)).toThrow(`QUILLORA_${name}`);
  });

  it('uses a chat provider only when its address and model are both set', () => {
    expect(loadConfig({}, cwd).tutorProvider).toBeNull();
    const env = {
      QUILLORA_TUTOR_API_URL: 'http://127.0.0.1:11434/v1',
      QUILLORA_TUTOR_MODEL: 'llama3',
      QUILLORA_TUTOR_API_KEY: 'sk-local',
    };
    expect(loadConfig(env, cwd).tutorProvider).toEqual({
      baseUrl: 'http://127.0.0.1:11434/v1',
      model: 'llama3',
      apiKey: 'sk-local',
    });
  });

  // An address needs a model, a model needs an address, and `ftp:` parses as a URL but is not http
  // or https. The half-set pairs are refused, not ignored, so a forgotten variable stops the start
  // instead of silently giving the built-in wording.
  it.each([
    [{ QUILLORA_TUTOR_API_URL: 'http://127.0.0.1:11434/v1' }, 'QUILLORA_TUTOR_MODEL'],
    [
      { QUILLORA_TUTOR_API_URL: 'ftp://host/v1', QUILLORA_TUTOR_MODEL: 'm' },
      'QUILLORA_TUTOR_API_URL',
    ],
    [{ QUILLORA_TUTOR_MODEL: 'm' }, 'QUILLORA_TUTOR_API_URL'],
  ])('refuses the provider settings %j, naming %s', (env, name) => {
    expect(() => loadConfig(env, cwd)).toThrow(name);
  });
});
