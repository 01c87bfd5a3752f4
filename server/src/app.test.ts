/*
 * Runs the whole service through `startService` and checks what a caller gets back: status codes,
 * headers, bodies and the files left on disk. The first and third suites share one service each,
 * opened in `beforeAll` and erased in `afterAll`. Tests about starting, restarting or failing
 * databases start their own and stop it in `finally`, so a failed assertion leaves nothing
 * running. The last suite puts a TCP relay between the service and PostgreSQL, so the database can
 * fall silent without dropping its connections.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn } from '../test/factories';
import { describePostgres } from '../test/postgres';
import {
  SERVICES_ON_POSTGRES,
  readAnswer,
  startService,
  type RunningService,
} from '../test/service';
import { DEFAULT_CORS_ORIGINS, loadConfig } from './config';
import { DATABASE_FILE } from './db/database';
import { KEY_FILE } from './security/secret_box';

describe('the running service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.stopAndErase());

  it('answers the health probe without any headers', async () => {
    const answer = await readAnswer(await service.fetch('/healthz'));
    expect(answer).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it.each([
    ['POST', '/no_such_endpoint'],
    ['GET', '/get_topic_graph'],
    ['GET', '/healthz/extra'],
  ])('answers %s %s with a JSON 404', async (method, target) => {
    const answer = await readAnswer(
      await service.fetch(target, { method, headers: { Accept: 'application/json' } }),
    );
    expect(answer.status).toBe(404);
    // The not-found handler puts the method and path in `detail`, for example "There is no
    // endpoint GET /healthz/extra".
    expect(answer.body).toEqual({ detail: expect.stringContaining(target) });
  });

  it.each(DEFAULT_CORS_ORIGINS)(
    'lets the dev server page at %s call the API in development only',
    async (origin) => {
      // Gives null when the header is absent, which is how a refused origin shows: the request
      // itself still succeeds.
      const probeFrom = async (target: RunningService) =>
        (await target.fetch('/healthz', { headers: { Origin: origin } })).headers.get(
          'access-control-allow-origin',
        );
      expect(await probeFrom(service)).toBeNull();
      // With only NODE_ENV set, `loadConfig` returns both default origins; that one field is
      // passed on, the rest of that configuration is not.
      const development = await startService({
        corsOrigins: loadConfig({ NODE_ENV: 'development' }).corsOrigins,
      });
      try {
        // The CORS hook answers this itself with 204, before any route runs. It does so only
        // because Access-Control-Request-Method is present; a bare OPTIONS request would pass
        // through the hook.
        const preflight = await development.fetch('/login', {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type,authorization',
          },
        });
        expect(preflight.status).toBe(204);
        expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
        expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
        expect(await probeFrom(development)).toBe(origin);
      } finally {
        await development.stopAndErase();
      }
    },
  );

  it('gives other origins no CORS permission', async () => {
    const answer = await service.fetch('/healthz', { headers: { Origin: 'https://evil.example' } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('tells caches not to keep API answers', async () => {
    const { user } = await createAccount(service);
    const answer = await service.post('/login', {
      username: user.username,
      password: user.password,
    });
    // The onSend hook adds `no-store` only where a route has not set a cache-control header of its
    // own.
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('starting and restarting', () => {
  // On PostgreSQL the sealing key comes from the settings and the records are not in the data
  // directory: there is no key file or database file there to look at.
  it.skipIf(SERVICES_ON_POSTGRES)(
    'creates its data directory and an owner-only key file on first start',
    async () => {
      const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-first-'));
      // Neither `nested` nor `data` exists yet, so the start has to create more than one level.
      const dataDir = path.join(parent, 'nested', 'data');
      const service = await startService({ dataDir });
      try {
        expect((await service.get('/healthz')).status).toBe(200);
        // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
        expect(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
      } finally {
        // The data directory lies two levels below `parent`, so the test removes the whole tree
        // itself, after the service has let go of its files.
        await service.stop();
        fs.rmSync(parent, { recursive: true, force: true });
      }
    },
  );

  it.skipIf(SERVICES_ON_POSTGRES)(
    'creates the database and its WAL and SHM files owner-only in an existing open directory',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-open-dir-'));
      // mkdtemp makes a directory only its owner can enter. Opening it to 0o755 means the file
      // modes alone must keep other users out.
      fs.chmodSync(dataDir, 0o755);
      const service = await startService({ dataDir });
      try {
        // A write makes sure the WAL and SHM files exist. They are checked while the service runs,
        // since SQLite normally removes them when the last connection closes, and `statSync`
        // throws on a missing file.
        await createAccount(service);
        const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];
        const modes = files.map((file) => fs.statSync(path.join(dataDir, file)).mode & 0o777);
        expect(modes).toEqual([0o600, 0o600, 0o600]);
      } finally {
        await service.stopAndErase();
      }
    },
  );

  it('keeps accounts, profiles and personal keys across a restart on the same file', async () => {
    const first = await startService();
    const { user, token } = await createAccount(first, { role: 'Adult' });
    await first.post(
      '/update_profile',
      {
        username: user.username,
        display_name: 'Night Owl',
        grade_level: 11,
        personal_llm_provider: 'google',
        personal_llm_api_key: 'AIza-restart-key-1234',
      },
      token,
    );
    const before = await first.post('/get_profile', { username: user.username }, token);
    // The key file of the data directory; on PostgreSQL the key is a setting.
    const keyFile = SERVICES_ON_POSTGRES
      ? null
      : fs.readFileSync(path.join(first.dataDir, KEY_FILE));
    // `stop` and not `stopAndErase`: the second service opens the same directory and later erases
    // it for both.
    await first.stop();

    const second = await startService({ dataDir: first.dataDir });
    try {
      // A fresh sign-in shows that the stored password still verifies after the restart, apart
      // from the old token checked below.
      const again = await signIn(second, user);
      const after = await second.post('/get_profile', { username: user.username }, again);
      expect(after.body).toEqual(before.body);
      expect(after.body).toMatchObject({
        display_name: 'Night Owl',
        personal_llm_key_hint: '…1234',
      });
      // The earlier session's token is still honoured until it expires.
      expect((await second.post('/get_profile', { username: user.username }, token)).status).toBe(
        200,
      );
      // A newly generated key could not open what the first run sealed, so the file must be the
      // same byte for byte.
      if (keyFile) expect(fs.readFileSync(path.join(second.dataDir, KEY_FILE))).toEqual(keyFile);
    } finally {
      await second.stopAndErase();
    }
  });

  it('uses the key from the settings instead of writing a key file', async () => {
    // `sealingKey` returns a configured key before it gets to the key file, so no file is made
    // even on SQLite.
    const service = await startService({ secretKey: Buffer.alloc(32, 7) });
    try {
      expect(fs.existsSync(path.join(service.dataDir, KEY_FILE))).toBe(false);
    } finally {
      await service.stopAndErase();
    }
  });

  // Closes the SQLite connection under the service; a database that hangs is tried below.
  it.skipIf(SERVICES_ON_POSTGRES)(
    'reports 503 from the health probe once the database stops answering',
    async () => {
      const service = await startService();
      try {
        service.sqlite?.close();
        const answer = await service.get('/healthz');
        expect(answer.status).toBe(503);
        expect(answer.body).toMatchObject({ detail: expect.any(String) });
      } finally {
        await service.stopAndErase();
      }
    },
  );
});

describe('serving the built client', () => {
  let service: RunningService;
  let clientDir: string;
  beforeAll(async () => {
    // The client directory must be filled before the service starts: `buildServer` looks for a
    // build once and otherwise never serves pages.
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quillora</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log("app")');
    service = await startService({ staticDir: clientDir });
  });
  afterAll(async () => {
    await service.stopAndErase();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // Sends the Accept header of a browser opening a page. The same unknown path gives the client's
  // page to `browse` but a JSON 404 to `service.get`.
  const browse = (target: string) =>
    service.fetch(target, { headers: { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });

  // The last two paths have no file behind them; the not-found handler answers them with
  // index.html and status 200, so a reload inside the client works.
  it.each(['/', '/settings', '/tutor/session'])('answers the page for %s', async (target) => {
    const answer = await browse(target);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/text\/html/);
    expect(await answer.text()).toContain('<title>Quillora</title>');
  });

  it('gives its pages a policy that runs only its own scripts and is never framed', async () => {
    const policy = (await browse('/settings')).headers.get('content-security-policy') ?? '';
    // Splits the policy into name and value pairs, so the order of directives does not matter:
    // "style-src 'self' 'unsafe-inline'" becomes `style-src` with "'self' 'unsafe-inline'". A
    // missing header gives no matching pairs and fails the comparison below.
    const directives = new Map(
      policy.split(';').map((directive) => {
        const [name, ...values] = directive.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    expect(Object.fromEntries(directives)).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      // Emotion injects the client's styles as <style> elements.
      'style-src': "'self' 'unsafe-inline'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
    });
    // The policy follows the content type: JSON from the same service gets the stricter one, even
    // while it serves a client.
    const api = await service.get('/healthz');
    expect(api.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  it('keeps the page policy when a browser revalidates its cached page', async () => {
    const first = await browse('/');
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    const again = await service.app.inject({
      method: 'GET',
      url: '/',
      headers: { accept: 'text/html', 'if-none-match': tag! },
    });
    // Checked first, because a full 200 answer would carry the page policy and pass the next check
    // without testing revalidation.
    expect(again.statusCode).toBe(304);
    // A 304 updates the cached page's headers: the data policy would block the page's scripts.
    expect(String(again.headers['content-security-policy'] ?? '')).not.toContain(
      "default-src 'none'",
    );
  });

  it('serves the built files and a 404 for missing ones', async () => {
    expect(await (await service.fetch('/assets/app.js')).text()).toContain('app');
    // Even with a browser's Accept header, a missing asset must not fall back to index.html, or
    // the browser would receive HTML where it expects a script.
    expect((await browse('/assets/missing.js')).status).toBe(404);
  });

  it('keeps the API on the same origin, JSON for API callers', async () => {
    expect((await service.get('/healthz')).body).toEqual({ status: 'ok' });
    const unknown = await service.get('/get_topic_graph');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ detail: expect.any(String) });
  });
});

/**
 * A TCP relay to the PostgreSQL server that can stop passing bytes on, as a database that hangs
 * (a stalled host, a network partition) would: connections stay open, nothing answers.
 */
async function stallableRelay(target: URL) {
  // One flag and one queue serve every connection through the relay, in both directions.
  let stalled = false;
  const held: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // `URL.port` is an empty string when the address names no port, hence the fallback to
    // PostgreSQL's 5432.
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // Without a listener, a socket's error event would be thrown and end the test run.
      // Destroying the socket leads to `close`, which takes it out of the set.
      socket.on('error', () => socket.destroy());
      socket.on('close', () => sockets.delete(socket));
    }
    const pass = (from: net.Socket, to: net.Socket) =>
      from.on('data', (chunk) => {
        // Each held write remembers its own chunk and destination, so replaying the queue in order
        // keeps every stream's bytes in order.
        if (stalled) held.push(() => to.write(chunk));
        else to.write(chunk);
      });
    pass(client, upstream);
    pass(upstream, client);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `address()` is null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Works on a copy: user, password and database name carry over, while `target` must keep the
  // real host for later connections.
  const url = new URL(target);
  url.host = `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    url: url.toString(),
    stall: () => (stalled = true),
    resume: () => {
      stalled = false;
      // `splice(0)` empties the queue as it hands it over, so a second `resume` writes nothing
      // twice.
      for (const write of held.splice(0)) write();
    },
    close: () => {
      // `server.close()` only refuses new connections and leaves open ones alone, so they are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

describePostgres('the health probe on PostgreSQL', (database) => {
  it('answers 503 while the database hangs, and 200 again once it answers', async () => {
    const relay = await stallableRelay(new URL(database().url));
    // The key is required here: on PostgreSQL `sealingKey` throws a ConfigError without one.
    const service = await startService({ databaseUrl: relay.url, secretKey: Buffer.alloc(32, 3) });
    try {
      expect((await service.get('/healthz')).status).toBe(200);
      relay.stall();
      // The relay neither answers nor disconnects, so this 503 can only come from the service
      // giving up waiting.
      const hung = await service.get('/healthz');
      expect(hung.status).toBe(503);
      expect(hung.body).toMatchObject({ detail: 'The service database is not answering' });
      relay.resume();
      expect((await service.get('/healthz')).status).toBe(200);
    } finally {
      // Repeated in case an assertion failed while stalled: stopping the service may need the
      // database to answer. The relay closes last because the service's connections run through
      // it.
      relay.resume();
      await service.stopAndErase();
      relay.close();
    }
  });
});
