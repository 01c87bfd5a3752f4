/*
 * Checks over HTTP how a browser stays signed in through a device cookie: when /login sets one,
 * what /session/resume gives back for it, and what ends it. The tests share one service and one
 * learner, so credentials left by one test are still stored when the next begins. A typical test
 * signs in with signIn, cuts the cookie out with cookieOf and hands it to resume, while
 * credentialRows reads the table behind the routes. Order counts: the first test expects a single
 * stored row, and a later one moves the service clock forward for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { queryService, readAnswer, startService, type RunningService } from '../../test/service';

let service: RunningService;
let learner: Account;
beforeAll(async () => {
  service = await startService();
  learner = await createAccount(service);
});
afterAll(() => service.stopAndErase());

type Body = Record<string, unknown>;

const json = (body: unknown, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/** Signs the learner in as the sign-in form does; answers the device cookie it set, if any. */
async function signIn(remember: boolean | undefined, cookie?: string) {
  // Undefined leaves remember_device out of the body, which is a different request from sending
  // false; the first test covers both.
  const response = await service.fetch(
    '/login',
    json(
      {
        username: learner.user.username,
        password: learner.user.password,
        ...(remember === undefined ? {} : { remember_device: remember }),
      },
      cookie ? { cookie } : {},
    ),
  );
  expect(response.status).toBe(200);
  return response.headers.get('set-cookie');
}

/**
 * Keeps the name=value pair that a browser would send back and drops the attributes after the
 * first semicolon. A sign-in that set no cookie gives an empty string.
 */
const cookieOf = (setCookie: string | null) => setCookie?.split(';')[0] ?? '';

/**
 * Headers passed in replace the default whole, so a test that adds an origin has to repeat the
 * device header too.
 */
const resume = async (
  cookie: string,
  headers: Record<string, string> = { 'x-quillora-device': '1' },
) => readAnswer<Body>(await service.fetch('/session/resume', json({}, { cookie, ...headers })));

/**
 * Reads the rows of the whole table, whichever account they belong to.
 */
const credentialRows = async () =>
  (
    await queryService<{ credential_hash: string }>(
      service,
      'SELECT credential_hash FROM device_credentials',
    )
  ).map((row) => row.credential_hash);

describe('staying signed in on a device', () => {
  it('sets an HttpOnly, SameSite=Strict cookie only when asked, and keeps only its hash', async () => {
    expect(await signIn(undefined)).toBeNull();
    expect(await signIn(false)).toBeNull();
    const setCookie = await signIn(true);
    // The lifetime is in seconds: 2592000 is 30 days of 86400.
    expect(setCookie).toMatch(
      /^quillora_device=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
    );
    // The pattern above allows no "=" inside the value, so the second piece is all of it.
    const value = cookieOf(setCookie).split('=')[1];
    const rows = await credentialRows();
    // Exactly one row also shows that the two sign-ins before stored nothing. It holds while no
    // earlier test has asked to be remembered.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]).not.toContain(value);
  });

  it('marks the cookie Secure when the service is reached over https', async () => {
    // Calls /login directly because signIn cannot send the forwarded protocol, the header by which
    // a proxy reports that the browser came over https.
    const response = await service.fetch(
      '/login',
      json(
        {
          username: learner.user.username,
          password: learner.user.password,
          remember_device: true,
        },
        { 'x-forwarded-proto': 'https' },
      ),
    );
    expect(response.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('mints a new working sign-in token from the cookie, and nothing else', async () => {
    const cookie = cookieOf(await signIn(true));
    const answer = await resume(cookie);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      status: 'resumed',
      username: learner.user.username,
      token_type: 'bearer',
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Using the new token on an ordinary route proves that it works, not merely that it has the
    // right shape.
    const profile = await service.post(
      '/get_profile',
      { username: learner.user.username },
      String(answer.body.access_token),
    );
    expect(profile.status).toBe(200);
    // The cookie is no bearer token: no other route accepts it.
    const withCookie = await service.fetch(
      '/get_profile',
      json({ username: learner.user.username }, { cookie }),
    );
    expect(withCookie.status).toBe(401);
  });

  // The first case sends no device header at all; the second does send it, so the origin alone
  // must cause the refusal.
  it.each([
    ['without the device header', {}],
    ['from a page of another origin', { 'x-quillora-device': '1', origin: 'https://evil.example' }],
  ])('refuses a resume %s', async (_case, headers) => {
    const cookie = cookieOf(await signIn(true));
    const answer = await resume(cookie, headers);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toHaveProperty('access_token');
  });

  it("accepts a resume from the service's own pages", async () => {
    const cookie = cookieOf(await signIn(true));
    const answer = await resume(cookie, { 'x-quillora-device': '1', origin: service.url });
    expect(answer.body).toMatchObject({ status: 'resumed' });
  });

  it.each([
    [
      'signing out',
      async (cookie: string, token: string) =>
        service.fetch('/logout', json({}, { cookie, authorization: `Bearer ${token}` })),
    ],
    [
      'forgetting the device',
      async (cookie: string) =>
        service.fetch('/session/forget', json({}, { cookie, 'x-quillora-device': '1' })),
    ],
    [
      'signing in unticked on the same device',
      async (cookie: string) => {
        // signIn has already checked the status and returns no response object, so null tells the
        // test to skip its own checks of the answer.
        await signIn(false, cookie);
        return null;
      },
    ],
  ])('ends the device credential by %s', async (_case, end) => {
    const cookie = cookieOf(await signIn(true));
    const { access_token: token } = (await resume(cookie)).body as { access_token: string };
    // Rows of earlier tests are still there, so the count is compared with itself: it must fall by
    // exactly one. For the unticked sign-in this also shows that no new credential took the old
    // one's place.
    const before = (await credentialRows()).length;
    const response = await end(cookie, token);
    if (response) {
      expect(response.status).toBe(200);
      expect(response.headers.get('set-cookie')).toMatch(/^quillora_device=; Path=\/; Max-Age=0;/);
    }
    expect(await credentialRows()).toHaveLength(before - 1);
    // The exact match leaves no room for an access token beside the status.
    expect((await resume(cookie)).body).toEqual({ status: 'signed_out' });
  });

  it('answers a device whose credential has expired as signed out, and clears its cookie', async () => {
    const cookie = cookieOf(await signIn(true));
    // One second past the configured lifetime, on the service's clock, so nothing waits. The clock
    // is not set back; the tests below sign in after the jump.
    service.clock.advance(service.config.deviceCredentialTtlMs + 1000);
    const response = await service.fetch(
      '/session/resume',
      json({}, { cookie, 'x-quillora-device': '1' }),
    );
    expect(await response.json()).toEqual({ status: 'signed_out' });
    expect(response.headers.get('set-cookie')).toMatch(/Max-Age=0/);
  });
});

describe('a device kept signed in, when the account signs out everywhere', () => {
  it.each([
    ['a changed password', '/account/change-password'],
    ['signing out everywhere', '/account/sign-out-everywhere'],
  ])('resumes no more after %s', async (_, route) => {
    // An account of its own, since changing the shared learner's password would break signIn for
    // other tests.
    const account = await createAccount(service);
    const login = await service.fetch(
      '/login',
      json({
        username: account.user.username,
        password: account.user.password,
        remember_device: true,
      }),
    );
    const { access_token: token } = (await login.json()) as { access_token: string };
    const cookie = cookieOf(login.headers.get('set-cookie'));
    const body =
      route === '/account/change-password'
        ? { current_password: account.user.password, new_password: 'violet-harbor-lantern-92' }
        : {};
    expect(
      (await service.post(route, { username: account.user.username, ...body }, token)).status,
    ).toBe(200);
    // The cookie is sent unchanged, as a second device would still hold it, so the refusal must
    // come from the service's side.
    expect((await resume(cookie)).body).toMatchObject({ status: 'signed_out' });
  });
});
