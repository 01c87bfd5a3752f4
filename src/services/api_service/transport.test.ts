/*
 * Runs the HTTP client against a real loopback server and checks both sides of an exchange: what
 * reached the server, and what the caller got back as a value or an ApiException. A typical test
 * sets a route or a hold first, makes the call, then reads the settled promise or the recorded
 * requests. One server serves the whole file, and its routes outlast the test that set them, so a
 * test registers the reply it relies on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startLoopbackServer,
  unusedAddress,
  type LoopbackServer,
} from '../../test/loopback_server';
import { displayError } from '../../providers/app_state/errors';
import { createApiService } from './index';
import { ApiException, ApiService } from './transport';

let server: LoopbackServer;
let api: ApiService;

beforeAll(async () => {
  server = await startLoopbackServer();
});
// Closing also drops kept-alive connections, which would otherwise hold the server open after the
// last test.
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because `sent` filters this same array inside the server; assigning a new
  // one would leave `sent` reading the old entries.
  server.requests.length = 0;
  api = new ApiService(server.url);
});

/**
 * Resolves to the error a request fails with. A request that succeeds becomes null and so fails
 * the instance check, instead of letting the test pass unnoticed.
 */
async function failureOf(request: Promise<unknown>): Promise<ApiException> {
  const failure = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(ApiException);
  return failure as ApiException;
}

describe('answers', () => {
  // Covers both ends of the success range, 200 and 299. An empty body gives null before any JSON
  // parsing, whatever the success status.
  it.each([
    { status: 200, reply: { json: { ok: 1 } }, result: { ok: 1 } },
    { status: 204, reply: {}, result: null },
    { status: 200, reply: { body: '' }, result: null },
    { status: 299, reply: { json: [1, 'a'] }, result: [1, 'a'] },
  ])(
    'status $status with $reply is a success giving $result',
    async ({ status, reply, result }) => {
      server.on('POST', '/x', { status, ...reply });
      await expect(api.post('/x', {})).resolves.toEqual(result);
    },
  );

  // The message has two layers: `handleResponse` raises "moved", whose text form is "Exception:
  // moved", and `send` catches that and puts "Network error: " in front.
  it('status 300 is a failure', async () => {
    server.on('GET', '/x', { status: 300, json: { detail: 'moved' } });
    expect((await failureOf(api.get('/x'))).message).toBe('Network error: Exception: moved');
  });

  it('status 199 is a failure', () => {
    // HTTP clients take any 1xx as an interim answer, so no server can deliver one as final.
    expect(() => api.handleResponse({ status: 199, body: new Uint8Array() })).toThrow(
      new ApiException('Request failed with code 199', 199),
    );
  });

  // A null "detail" counts as absent. A string is shown without quotes, and any other value as
  // compact JSON.
  it.each([
    { detail: 'No such user', message: 'No such user' },
    { detail: null, message: 'Request failed with code 404' },
    { detail: ['a', 1], message: '["a",1]' },
    { detail: { field: 'username' }, message: '{"field":"username"}' },
    { detail: 42, message: '42' },
  ])('a failure with "detail" $detail reads "$message"', async ({ detail, message }) => {
    server.on('POST', '/x', { status: 404, json: { detail } });
    expect((await failureOf(api.post('/x', {}))).message).toBe(
      `Network error: Exception: ${message}`,
    );
  });

  // Neither an unreadable body nor JSON without a "detail" of its own may replace the status
  // message; the array's inner "detail" is not searched for.
  it.each([
    { name: 'an HTML page', body: '<html><body>Oops</body></html>', contentType: 'text/html' },
    { name: 'an empty body', body: '', contentType: undefined },
    { name: 'a JSON array', body: '[{"detail":"x"}]', contentType: 'application/json' },
    { name: 'a JSON text', body: '"detail"', contentType: 'application/json' },
  ])('a 500 with $name keeps the status message', async ({ body, contentType }) => {
    server.on('POST', '/x', { status: 500, body, contentType });
    expect((await failureOf(api.post('/x', {}))).message).toBe(
      'Network error: Exception: Request failed with code 500',
    );
  });

  // The client decodes the raw bytes itself and ignores the declared charset; read as ISO-8859-1,
  // the two bytes of "ë" would become two characters.
  it('decodes UTF-8 bytes whatever charset the answer declares', async () => {
    server.on('GET', '/x', {
      body: Buffer.from(JSON.stringify({ name: 'Zoë 数学 🎓' }), 'utf8'),
      contentType: 'application/json; charset=iso-8859-1',
    });
    await expect(api.get('/x')).resolves.toEqual({ name: 'Zoë 数学 🎓' });
  });

  // Parsing happens inside the `try` of `send`, so its error is wrapped like a failed connection.
  // The pattern leaves the rest of the engine's wording open.
  it('wraps a success body that is not JSON as a network error', async () => {
    server.on('GET', '/x', { body: 'not json', contentType: 'text/plain' });
    expect((await failureOf(api.get('/x'))).message).toMatch(/^Network error: SyntaxError: /);
  });

  it('wraps an unreachable service as a network error', async () => {
    const offline = new ApiService(await unusedAddress());
    expect((await failureOf(offline.get('/x'))).message).toMatch(/^Network error: TypeError: /);
  });

  // `String` adds an outer "Exception: " to a message that already holds an inner one. Only the
  // outer one is removed for display.
  it('shows the person the message once the first "Exception: " is removed', async () => {
    server.on('POST', '/login', { status: 401, json: { detail: 'Invalid username or password' } });
    const failure = await failureOf(api.post('/login', {}));
    expect(String(failure)).toBe(
      'Exception: Network error: Exception: Invalid username or password',
    );
    expect(displayError(failure)).toBe('Network error: Exception: Invalid username or password');
  });
});

describe('requests', () => {
  it('sends the body as UTF-8 JSON with the exact content type and the bearer token', async () => {
    server.on('POST', '/chat', { json: {} });
    api.accessToken = 'tok-1';
    await api.post('/chat', { message: 'ça va? 🙂', n: 1 });
    const [request] = server.sent('/chat');
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.json).toEqual({ message: 'ça va? 🙂', n: 1 });
  });

  // An empty token is treated like null: no Authorization header is sent, rather than a bare
  // "Bearer ".
  it.each([
    { token: null, sent: undefined },
    { token: '', sent: undefined },
    { token: 'abc', sent: 'Bearer abc' },
  ])(
    'with token $token a GET carries JSON headers and Authorization $sent',
    async ({ token, sent }) => {
      server.on('GET', '/get_users', { json: [] });
      api.accessToken = token;
      await api.get('/get_users');
      const [request] = server.sent('/get_users');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers.authorization).toBe(sent);
      expect(request.text).toBe('');
    },
  );

  // Routes are matched without the query, but the recorded path keeps it.
  // `sent('/wordmere/progress')` would therefore find nothing, so the test reads the request list
  // directly.
  it('appends the path to the base address as it is', async () => {
    server.on('GET', '/wordmere/progress', { json: {} });
    await api.get('/wordmere/progress?language=fr');
    expect(server.requests.map((r) => r.path)).toEqual(['/wordmere/progress?language=fr']);
  });
});

describe('health probe', () => {
  // Only 200 counts as healthy; 204 is a success for `post` and `get` but not here.
  it.each([
    { status: 200, healthy: true },
    { status: 204, healthy: false },
    { status: 503, healthy: false },
  ])('a $status answer is healthy: $healthy', async ({ status, healthy }) => {
    server.on('GET', '/healthz', { status, body: status === 204 ? '' : '{"status":"ok"}' });
    await expect(api.checkHealth()).resolves.toBe(healthy);
  });

  it('sends no token or JSON headers even when a user is signed in', async () => {
    server.on('GET', '/healthz', { status: 200, body: 'ok' });
    api.accessToken = 'secret-token';
    await api.checkHealth();
    const [request] = server.sent('/healthz');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The second address makes `new URL` throw before anything is sent, which must also end as false
  // and not as a rejection.
  it.each([
    { name: 'an unreachable host', base: () => unusedAddress() },
    { name: 'an address that does not parse', base: async () => 'not a url' },
  ])('is false for $name', async ({ base }) => {
    await expect(new ApiService(await base()).checkHealth()).resolves.toBe(false);
  });
});

describe('time-outs', () => {
  // The abort error is replaced by a message built from the limit: 50 ms / 1000 gives "0.05
  // seconds".
  it('fails a request the service never answers with a network error', async () => {
    // The hold has to be set before the call, since it catches the next request to arrive.
    server.hold('POST', '/login');
    const impatient = new ApiService(server.url, { timeouts: { requestMs: 50 } });
    expect((await failureOf(impatient.post('/login', {}))).message).toBe(
      'Network error: the service did not answer within 0.05 seconds',
    );
  });

  // The reply is held for 200 ms, four times `requestMs`, so the chat succeeds only if it runs
  // under `chatMs`.
  it('waits longer for the tutor than for the other requests', async () => {
    const client = createApiService(server.url, { timeouts: { requestMs: 50, chatMs: 5000 } });
    const held = server.hold('POST', '/chat');
    const replying = client.chat('hi', 's-1', false);
    // Makes sure the request is already being held before the wait starts.
    await held.arrived;
    await new Promise((resolve) => setTimeout(resolve, 200));
    held.release({ json: { response: 'Hello' } });
    await expect(replying).resolves.toEqual({ response: 'Hello' });
  });

  // `requestMs` keeps its default of 30 seconds here, so "1 second" in the message shows that
  // `chatMs` was applied. It also covers the singular form.
  it('gives up on the tutor after its own time-out', async () => {
    server.hold('POST', '/chat');
    const client = createApiService(server.url, { timeouts: { chatMs: 1000 } });
    expect((await failureOf(client.chat('hi', 's-1', false))).message).toBe(
      'Network error: the service did not answer within 1 second',
    );
  });

  it('reports a health probe that gets no answer as unhealthy', async () => {
    server.hold('GET', '/healthz');
    const probe = new ApiService(server.url, { timeouts: { healthMs: 50 } });
    await expect(probe.checkHealth()).resolves.toBe(false);
  });
});

describe('a token for one request', () => {
  // Only an undefined token falls back to the signed-in one. An empty string overrides it and
  // sends no header, and in both cases the client's own token stays as it was.
  it.each([
    { token: 'tok-old', sent: 'Bearer tok-old' },
    { token: '', sent: undefined },
  ])('sends $token in place of the signed-in one as $sent', async ({ token, sent }) => {
    server.on('POST', '/logout', { json: {} });
    api.accessToken = 'tok-new';
    await api.post('/logout', {}, { accessToken: token });
    expect(server.sent('/logout')[0].headers.authorization).toBe(sent);
    expect(api.accessToken).toBe('tok-new');
  });
});
