/*
 * Checks over real HTTP how the service delivers a built client: which encoding is chosen, and
 * which cache rules, content policies and entity tags go with it. A small client is written to a
 * temporary folder, compressed with the build's own step and served by a started service. The
 * tests share that folder and service and only read from them, so they do not depend on each
 * other's order. Requests go through a raw GET that leaves the body encoded, and a separate
 * decoder restores it for comparison with the source text.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../scripts/vite_precompress';
import { startService, type RunningService } from '../../test/service';
import { DATA_POLICY, PAGE_POLICY } from '../app';
import { WORKER_POLICY } from './client_files';

/**
 * Keeps the headers with the bytes because content-encoding is what tells decoded how to read
 * them.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, still encoded. */
  bytes: Buffer;
}

/** A GET that, unlike fetch, neither adds an Accept-Encoding nor decodes the answer. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets an agent of its own, so calls do not share a pooled
    // connection.
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body can arrive split at any byte, so the pieces are joined as buffers and not
        // turned into text one by one.
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Reverses the encoding the answer declares, so a body that does not match its header fails here
 * or in the comparison that follows.
 */
function decoded({ headers, bytes }: RawAnswer): Buffer {
  switch (headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(bytes);
    case 'gzip':
      return zlib.gunzipSync(bytes);
    case undefined:
      return bytes;
    // An encoding the tests do not know stops the test instead of letting encoded bytes be
    // compared as text.
    default:
      throw new Error(`unexpected encoding ${headers['content-encoding']}`);
  }
}

/**
 * The repeated element makes the page long and regular enough for both compressed copies to come
 * out smaller. The script it names is the one written to the assets folder.
 */
const PAGE = `<!doctype html><html><head><title>Quillora</title></head><body>${'<div id="root"></div>'.repeat(40)}<script type="module" src="/assets/index-Ab12Cd34.js"></script></body></html>`;
/**
 * Gives 400 similar lines, such as "export const value3 = 3 * 2;", which compress well. The same
 * text serves as the hashed script and as the service worker.
 */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2;`).join(
  '\n',
);
/** A page of its own in a folder, as the game page is. */
const GAME_PAGE = `<!doctype html><html><head><title>Game</title></head><body>${'<p>board</p>'.repeat(60)}</body></html>`;
/** Too short for compression to pay: the build leaves it as it is. */
const TINY = 'x';

describe('the built client as the service sends it', () => {
  let service: RunningService;
  let clientDir: string;
  beforeAll(async () => {
    // A fresh folder for each run, so runs at the same time do not overwrite each other's files.
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE);
    fs.mkdirSync(path.join(clientDir, 'game'));
    fs.writeFileSync(path.join(clientDir, 'game', 'index.html'), GAME_PAGE);
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
    fs.writeFileSync(path.join(clientDir, 'assets', 'tiny-Ef56Gh78.js'), TINY);
    fs.writeFileSync(path.join(clientDir, 'sw.js'), SCRIPT);
    fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Quillora"}');
    fs.writeFileSync(path.join(clientDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    fs.mkdirSync(path.join(clientDir, 'icons'));
    fs.writeFileSync(path.join(clientDir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50]));
    // Must follow the writes above, since a file added later would have no compressed copies, and
    // come before the service starts on the folder.
    await precompressDir(clientDir);
    service = await startService({ staticDir: clientDir });
  });
  afterAll(async () => {
    // The service stops before its folder is deleted, so it is not left serving files that are
    // gone.
    await service.stopAndErase();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // Sends a browser-like Accept by default, because wantsClientPage looks for text/html before a
  // path such as /settings gets the page. Headers given by a test are spread last and replace it.
  const get = (target: string, headers: Record<string, string> = {}) =>
    rawGet(service.url + target, { accept: 'text/html,*/*;q=0.8', ...headers });

  it('writes Brotli and gzip copies beside each text file, except where they would be larger', () => {
    // Compares the whole listing, so a needless copy of the tiny file would fail as surely as a
    // missing copy of the script. Sorting removes any dependence on directory order.
    expect(fs.readdirSync(path.join(clientDir, 'assets')).sort()).toEqual([
      'index-Ab12Cd34.js',
      'index-Ab12Cd34.js.br',
      'index-Ab12Cd34.js.gz',
      'tiny-Ef56Gh78.js',
    ]);
    expect(fs.existsSync(path.join(clientDir, 'index.html.br'))).toBe(true);
  });

  // Pairs an Accept-Encoding with the expected encoding. Brotli wins where it is named, q=0 rules
  // it out, and a bare wildcard gets gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'answers Accept-Encoding "%s" with %s, the same bytes once decoded',
    async (accepted, sent) => {
      // Covers a hashed file, the root page, a client screen with no file of its own and a
      // folder's index page, which reach their file in different ways.
      for (const [target, original] of [
        ['/assets/index-Ab12Cd34.js', SCRIPT],
        ['/', PAGE],
        ['/settings', PAGE],
        ['/game/', GAME_PAGE],
      ]) {
        // An empty entry sends no Accept-Encoding header at all, rather than an empty one.
        const answer = await get(target, accepted ? { 'accept-encoding': accepted } : {});
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(sent);
        // Expected on uncompressed answers too: without it a shared cache could hand one form to a
        // browser that asked for another.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(decoded(answer).toString('utf8')).toBe(original);
        if (sent) expect(answer.bytes.length).toBeLessThan(Buffer.byteLength(original));
      }
    },
  );

  it('sends a file without a smaller copy as it is, to a browser that accepts Brotli', async () => {
    const answer = await get('/assets/tiny-Ef56Gh78.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Vary is still required although only one form of this file exists.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.bytes.toString()).toBe(TINY);
  });

  it('keeps hashed files for a year, has the page revalidated, and never stores API answers', async () => {
    const script = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'br' });
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-type']).toMatch(/javascript/);

    // The page has to carry the same headers whether it is asked for as the root, by file name or
    // through a client screen's path.
    for (const target of ['/', '/index.html', '/settings']) {
      const page = await get(target, { 'accept-encoding': 'br' });
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.headers['content-security-policy']).toBe(PAGE_POLICY);
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['x-frame-options']).toBe('DENY');
      expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
      // The pattern starts at the beginning or after a comma, so it matches the whole directive
      // name. The empty parentheses deny the feature to every origin.
      expect(page.headers['permissions-policy']).toMatch(/(^|, )camera=\(\)/);
      expect(page.headers['permissions-policy']).toMatch(/(^|, )microphone=\(\)/);
    }

    const api = await get('/healthz', { accept: 'application/json', 'accept-encoding': 'br' });
    expect(api.headers['cache-control']).toBe('no-store');
    expect(api.headers['cross-origin-opener-policy']).toBe('same-origin');
    // The dot in the last segment makes wantsClientPage return false, so this is a 404 even though
    // the request accepts HTML. With no-store the failure is not kept under the year-long rule of
    // the assets folder.
    const missing = await get('/assets/missing-Zz99Yy88.js', { 'accept-encoding': 'br' });
    expect(missing.status).toBe(404);
    expect(missing.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['/sw.js', /javascript/, WORKER_POLICY],
    ['/manifest.webmanifest', /^application\/manifest\+json/, DATA_POLICY],
    ['/favicon.ico', /^image\//, DATA_POLICY],
    ['/icons/icon-192.png', /^image\/png/, DATA_POLICY],
  ])(
    'sends %s revalidated each time, under a policy that lets the worker fetch the client',
    async (target, type, policy) => {
      // Both forms are tried because serveClientFiles sees the path of the file actually sent: for
      // the worker it must strip .br or .gz before the name matches and the worker policy is set.
      for (const accepted of ['br, gzip', '']) {
        const answer = await get(target, accepted ? { 'accept-encoding': accepted } : {});
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toMatch(type);
        expect(answer.headers['cache-control']).toBe('no-cache');
        expect(answer.headers['content-security-policy']).toBe(policy);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      }
    },
  );

  it.each([
    ['Brotli', 'br'],
    ['gzip', 'gzip'],
    ['uncompressed', ''],
  ])(
    'answers a revalidation of the %s form with 304, keeping its cache rule and page policy',
    async (_form, accepted) => {
      // The same encoding goes with both requests below, since a tag belongs to one form of the
      // file.
      const encoding: Record<string, string> = accepted ? { 'accept-encoding': accepted } : {};
      for (const [target, rule] of [
        ['/', 'no-cache'],
        ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
      ]) {
        const first = await get(target, encoding);
        // Taken from a full answer first, so the second request presents a tag the service itself
        // issued.
        const tag = first.headers.etag!;
        expect(tag).toBeTruthy();
        const again = await get(target, { ...encoding, 'if-none-match': tag });
        expect(again.status).toBe(304);
        expect(again.bytes.length).toBe(0);
        expect(again.headers['cache-control']).toBe(rule);
        // A 304's headers replace the cached copy's: the data policy would block the page.
        expect(String(again.headers['content-security-policy'] ?? '')).not.toContain(
          "default-src 'none'",
        );
      }
    },
  );

  it('tells the forms apart, so a cached gzip copy is not taken for the Brotli one', async () => {
    const brotliTag = (await get('/', { 'accept-encoding': 'br' })).headers.etag!;
    // Offers the Brotli form's tag while accepting only gzip. If the forms shared a tag, the
    // answer would be a 304 and the client would go on using bytes in an encoding it did not ask
    // for.
    const asGzip = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': brotliTag });
    expect(asGzip.status).toBe(200);
    expect(asGzip.headers['content-encoding']).toBe('gzip');
  });
});
