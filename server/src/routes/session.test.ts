/*
 * Tests registration, sign-in, bearer tokens, sign-out and the limits around them, mostly on one
 * service shared by the whole file. An administrator is registered before anything else, which
 * uses up the special rule for a first account. Tests that need other settings or an empty service
 * start their own and erase it afterwards. The shared clock only moves forward and may outlast
 * earlier tokens, so tests make or sign in the accounts they need. The last tests check that
 * limits and tokens hold across services that share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUser, createAccount, signIn, type Registration } from '../../test/factories';
import {
  countServiceRows,
  queryService,
  startService,
  type RunningService,
} from '../../test/service';
import { describePostgres } from '../../test/postgres';
import { DEFAULT_LIMITS } from '../config';

let service: RunningService;

beforeAll(async () => {
  service = await startService();
  // The first account of a service may take any role; take it here so the tests below see the
  // rules that hold for everyone after it.
  await createAccount(service, { username: 'owner', role: 'Admin' });
});
afterAll(() => service.stopAndErase());

describe('registration', () => {
  it('creates an account that can sign in with a bearer token', async () => {
    const user = buildUser();
    const created = await service.post('/register', user);
    expect(created.status).toBe(201);

    const login = await service.post('/login', {
      username: user.username,
      password: user.password,
    });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ access_token: expect.any(String), token_type: 'bearer' });
  });

  it('signs up even when a stale token is sent along', async () => {
    // Registration needs no token, so one that is no longer valid must be ignored here and not
    // answered with 401.
    const answer = await service.post('/register', buildUser(), 'token-from-an-old-session');
    expect(answer.status).toBe(201);
  });

  it('refuses a user name already taken, in any letter case', async () => {
    const { user } = await createAccount(service, { username: 'Ada_Lovelace' });
    const again = await service.post('/register', buildUser({ username: 'ada_lovelace' }));
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ detail: expect.stringContaining('already taken') });
    // The original password still works: nothing was overwritten.
    await expect(signIn(service, user)).resolves.toEqual(expect.any(String));
  });

  // Builds a registration that lacks one member, to test required members one at a time.
  const without = (key: keyof Registration) => {
    const user: Partial<Registration> = buildUser();
    delete user[key];
    return user;
  };
  // Long enough to break the rule of a single member, yet the request stays under the size limit
  // for a whole body. The answer is therefore 422 naming the member, and not 413.
  const huge = 'x'.repeat(100_000);

  // The last entry of each row is text the detail must contain. Values of a wrong type are spread
  // over a built user instead of being passed to buildUser. "2008-02-30" has the form of a date
  // but names a day that does not exist.
  it.each([
    ['a name with quotes', buildUser({ username: `o'brien"; DROP TABLE users;--` }), 'username'],
    ['a huge name', buildUser({ username: huge }), 'username'],
    ['a name that is a number', { ...buildUser(), username: 42 }, 'username'],
    ['a short password', buildUser({ password: 'abc' }), 'password'],
    ['a missing password', without('password'), 'password is required'],
    ['a missing email', without('email'), 'email is required'],
    ['an email without @', buildUser({ email: 'not-an-address' }), 'email'],
    ['an unknown role', buildUser({ role: 'Superuser' }), 'role'],
    ['a role in the wrong case', buildUser({ role: 'student' }), 'role'],
    ['a grade level written as text', { ...buildUser(), grade_level: '7' }, 'grade_level'],
    ['a fractional grade level', { ...buildUser(), grade_level: 7.5 }, 'grade_level'],
    ['a grade level out of range', buildUser({ grade_level: 99 }), 'grade_level'],
    ['a blank location', buildUser({ location: '   ' }), 'location'],
    ['a huge interests text', buildUser({ interests: huge }), 'interests'],
    ['a birthday that is no date', buildUser({ birthday: '2008-02-30' }), 'birthday'],
    ['terms not accepted', buildUser({ accepted_terms_of_use: false }), 'accepted_terms_of_use'],
    [
      'privacy policy as text',
      { ...buildUser(), acknowledged_privacy_policy: 'yes' },
      'acknowledged_privacy_policy',
    ],
    ['a list instead of an object', [buildUser()], 'request body must be a JSON object'],
  ])('answers 422 naming the member for %s, storing nothing', async (_case, body, named) => {
    // Counted before and after, so a refusal that still wrote a row would be noticed.
    const before = await countServiceRows(service, 'users');
    const answer = await service.post('/register', body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ detail: expect.stringContaining(named) });
    expect(await countServiceRows(service, 'users')).toBe(before);
  });

  // These bodies are sent exactly as written, since a helper that encodes JSON could not produce
  // them. The text/plain case holds a valid registration and is still refused with 415: the
  // content type decides, not the content.
  it.each([
    ['malformed JSON', { 'Content-Type': 'application/json' }, '{"username": "x",', 422],
    ['an empty JSON body', { 'Content-Type': 'application/json' }, '', 422],
    [
      'a prototype-polluting body',
      { 'Content-Type': 'application/json' },
      '{"__proto__": {"role": "Admin"}}',
      422,
    ],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'username=x', 415],
    ['a text body', { 'Content-Type': 'text/plain' }, JSON.stringify(buildUser()), 415],
    [
      'a body over the size limit',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ username: 'y'.repeat(2_000_000) }),
      413,
    ],
  ])('answers %s with a readable detail', async (_case, headers, body, status) => {
    const answer = await service.fetch('/register', { method: 'POST', headers, body });
    expect(answer.status).toBe(status);
    const json = (await answer.json()) as { detail: unknown };
    expect(json.detail).toEqual(expect.any(String));
    // An error must not show file names, stack traces or the name of the database engine, in any
    // letter case.
    expect(JSON.stringify(json)).not.toMatch(/at .*\.ts|stack|SQLITE/i);
  });
});

describe('staff roles at registration', () => {
  it.each(['Student', 'Adult', 'Parent', 'Guardian'])('lets anyone sign up as %s', async (role) => {
    expect((await service.post('/register', buildUser({ role }))).status).toBe(201);
  });

  it.each(['Teacher', 'Admin', 'Administrator'])(
    'refuses a self-registered %s once the service has accounts, storing nothing',
    async (role) => {
      const user = buildUser({ role });
      const answer = await service.post('/register', user);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ detail: expect.stringContaining(`${role} accounts cannot`) });
      // Signing in with the refused details fails, which shows that no account was left behind.
      expect((await service.post('/login', user)).status).toBe(401);
    },
  );

  it('lets a signed-in administrator create a teacher account', async () => {
    // Works because the factory gives this newly built user the same password the owner was
    // registered with.
    const admin = await signIn(service, buildUser({ username: 'owner' }));
    // The third argument is the administrator's token. Without it this registration would be
    // refused like those in the test above.
    const teacher = await createAccount(service, { role: 'Teacher' }, admin);
    const profile = await service.post(
      '/get_profile',
      { username: teacher.user.username },
      teacher.token,
    );
    expect(profile.body).toMatchObject({ role: 'Teacher' });
  });

  it('does not let a teacher create staff accounts', async () => {
    const admin = await signIn(service, buildUser({ username: 'owner' }));
    const teacher = await createAccount(service, { role: 'Teacher' }, admin);
    // The caller is signed in and is staff, yet only an administrator may create staff accounts.
    expect(
      (await service.post('/register', buildUser({ role: 'Teacher' }), teacher.token)).status,
    ).toBe(403);
  });

  it('gives the first account of a fresh service any role, and opens staff sign-up by setting', async () => {
    const fresh = await startService();
    const open = await startService({ openStaffSignup: true });
    try {
      // The first account may take a staff role, and the very next request shows that this holds
      // only once.
      expect((await fresh.post('/register', buildUser({ role: 'Administrator' }))).status).toBe(
        201,
      );
      expect((await fresh.post('/register', buildUser({ role: 'Teacher' }))).status).toBe(403);
      // A student takes the place of the first account, so the teacher on the next line is
      // accepted because of the setting and not because of the first-account rule.
      await createAccount(open, { role: 'Student' });
      expect((await open.post('/register', buildUser({ role: 'Teacher' }))).status).toBe(201);
    } finally {
      await Promise.all([fresh.stopAndErase(), open.stopAndErase()]);
    }
  });
});

describe('sign-in', () => {
  // Both cases must give the same status and the same text. Otherwise the answer would tell a
  // stranger which user names exist.
  it.each([
    [
      'a wrong password',
      (user: Registration) => ({ username: user.username, password: 'wrong-password' }),
    ],
    ['an unknown user name', () => ({ username: 'nobody-here', password: 'whatever-it-is' })],
  ])('answers 401 "Invalid username or password" for %s', async (_case, credentials) => {
    const { user } = await createAccount(service);
    const answer = await service.post('/login', credentials(user));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail: 'Invalid username or password' });
  });

  it('accepts the user name in another letter case', async () => {
    const { user } = await createAccount(service, { username: 'GraceHopper' });
    await expect(signIn(service, { ...user, username: 'gracehopper' })).resolves.toEqual(
      expect.any(String),
    );
  });

  it('locks a user name after five failures in fifteen minutes, without touching other names', async () => {
    const { user } = await createAccount(service);
    const bystander = await createAccount(service);
    const wrong = { username: user.username, password: 'not-the-password' };
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await service.post('/login', wrong)).status).toBe(401);
    }

    // Even the right password is refused while the lock holds. The name is sent in upper case to
    // show that changing the letters does not get round the count.
    const locked = await service.post('/login', {
      username: user.username.toUpperCase(),
      password: user.password,
    });
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      detail: expect.stringMatching(/Too many failed sign-in attempts.*15 minutes/),
    });
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // This sign-in comes from the same address as the failures, so it is the name that is locked
    // there and not the whole address.
    await expect(signIn(service, bystander.user)).resolves.toEqual(expect.any(String));

    // One millisecond past the fifteen minutes, the earlier failures no longer count.
    service.clock.advance(15 * 60_000 + 1);
    await expect(signIn(service, user)).resolves.toEqual(expect.any(String));
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const { user } = await createAccount(service);
    const wrong = { username: user.username, password: 'not-the-password' };
    // Four failures stay one below the limit. With four more after the successful sign-in there
    // are eight in all, and the fifth would already cause a lock if the success had not cleared
    // the earlier ones.
    for (let attempt = 0; attempt < 4; attempt += 1) await service.post('/login', wrong);
    await signIn(service, user);
    for (let attempt = 0; attempt < 4; attempt += 1) {
      expect((await service.post('/login', wrong)).status).toBe(401);
    }
  });

  it('counts parallel guesses against the limit', async () => {
    const { user } = await createAccount(service);
    // All twelve are sent before the first answer is awaited. If a failure were counted only after
    // its password check had finished, more than five could be checked before the limit was
    // noticed. Exactly five may be checked, and the other seven must be turned away.
    const guesses = Array.from({ length: 12 }, (_, index) =>
      service.post('/login', { username: user.username, password: `guess-number-${index}` }),
    );
    const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });
});

describe('sign-in failures from another address', () => {
  // postFrom sends the request from the given loopback address, so one machine can play several
  // clients.
  const wrongFrom = (address: string, username: string) =>
    service.postFrom(address, '/login', { username, password: 'a-stranger-guessing' });

  it("locks out the stranger's address only: the owner signs in from their own", async () => {
    const { user } = await createAccount(service);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await wrongFrom('127.0.0.31', user.username)).status).toBe(401);
    }
    expect((await wrongFrom('127.0.0.31', user.username)).status).toBe(429);
    const right = { username: user.username, password: user.password };
    // The right password does not help at the locked address either, so the answer there does not
    // reveal that a guess was correct.
    expect((await service.postFrom('127.0.0.31', '/login', right)).status).toBe(429);

    // The owner, at an address with no failures, is let in; the stranger stays refused.
    await expect(signIn(service, user)).resolves.toEqual(expect.any(String));
    expect((await wrongFrom('127.0.0.31', user.username)).status).toBe(429);
  });

  it('slows the name down once guesses come from many addresses, but still lets the owner in', async () => {
    // The slowdown begins after three failures for a name. Step and maximum are both 400 ms, so
    // the delay cannot grow beyond 400 ms and the test stays short.
    const slowed = await startService({
      signInLimit: {
        maxFailures: 5,
        windowMs: 15 * 60_000,
        slowdown: { afterFailures: 3, stepMs: 400, maxDelayMs: 400 },
      },
    });
    try {
      const { user } = await createAccount(slowed);
      // Measured in real time, because the delay is really waited for and does not follow the
      // service's adjustable clock.
      const timed = async (address: string, password: string) => {
        const started = performance.now();
        const { status } = await slowed.postFrom(address, '/login', {
          username: user.username,
          password,
        });
        return { status, ms: performance.now() - started };
      };
      const before = await timed('127.0.0.1', user.password);
      expect(before.status).toBe(200);
      // Each address fails only once, far below the five that would lock it. What these failures
      // have in common is the user name.
      for (const address of ['127.0.0.41', '127.0.0.42', '127.0.0.43']) {
        expect((await timed(address, 'a-stranger-guessing')).status).toBe(401);
      }
      const guess = await timed('127.0.0.44', 'a-stranger-guessing');
      expect(guess.status).toBe(401);
      // The 10 ms below the delay leave room for a timer that fires slightly early by the
      // measuring clock.
      expect(guess.ms).toBeGreaterThanOrEqual(390);
      // The owner waits as long as a stranger does, but is let in.
      const owner = await timed('127.0.0.1', user.password);
      expect(owner.status).toBe(200);
      expect(owner.ms).toBeGreaterThanOrEqual(390);
    } finally {
      await slowed.stopAndErase();
    }
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no Authorization header', undefined, 'sign in'],
    ['an unknown token', 'Bearer made-up-token', 'not valid'],
    ['another scheme', 'Basic b3duZXI6cGFzcw==', 'Bearer'],
  ])('answers 401 for %s', async (_case, authorization, says) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // With undefined the header is left out entirely, which is not the same as sending it empty.
    if (authorization) headers.Authorization = authorization;
    const answer = await service.fetch('/get_profile', {
      method: 'POST',
      headers,
      body: JSON.stringify({ username: 'owner' }),
    });
    expect(answer.status).toBe(401);
    expect(((await answer.json()) as { detail: string }).detail).toContain(says);
  });

  it('stops accepting a token once its lifetime has passed', async () => {
    const { user, token } = await createAccount(service);
    // The first call comes one second before the end of the lifetime and the second one second
    // after it. The successful call in between shows that using a token does not prolong it.
    service.clock.advance(service.config.tokenTtlMs - 1000);
    expect((await service.post('/get_profile', { username: user.username }, token)).status).toBe(
      200,
    );
    service.clock.advance(2000);
    const expired = await service.post('/get_profile', { username: user.username }, token);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ detail: expect.stringContaining('expired') });
  });

  it('stores only hashes of the tokens it hands out', async () => {
    const { token } = await createAccount(service);
    const stored = (
      await queryService<{ token_hash: string }>(service, 'SELECT token_hash FROM access_tokens')
    ).map((row) => row.token_hash);
    // Without this check an empty table would satisfy the next expectation.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token);
  });
});

describe('signing out', () => {
  it('revokes the token it is sent with, everywhere, and only that one', async () => {
    const { user, token } = await createAccount(service);
    // A second token for the same account, which must outlive the sign-out of the first.
    const otherDevice = await signIn(service, user);

    const out = await service.post('/logout', {}, token);
    expect(out).toMatchObject({ status: 200, body: { status: 'signed_out' } });

    // Several routes are tried, among them sign-out itself: a revoked token cannot even be used to
    // sign out again.
    for (const [path, body] of [
      ['/get_profile', { username: user.username }],
      ['/learner/support-dashboard', { username: user.username }],
      ['/logout', { username: user.username }],
    ] as const) {
      const after = await service.post(path, body, token);
      expect(after.status).toBe(401);
      expect(after.body).toEqual({ detail: expect.stringContaining('not valid') });
    }
    expect((await service.get('/get_users', token)).status).toBe(401);
    const still = await service.post('/get_profile', { username: user.username }, otherDevice);
    expect(still.status).toBe(200);
  });

  it('answers 401 without a token and 403 for another account, and needs no body', async () => {
    const { user, token } = await createAccount(service);
    expect((await service.post('/logout', {})).status).toBe(401);
    expect((await service.post('/logout', {}, 'made-up-token')).status).toBe(401);
    // A refused sign-out must leave the token alive, which the next request checks.
    expect((await service.post('/logout', { username: 'owner' }, token)).status).toBe(403);
    expect((await service.post('/get_profile', { username: user.username }, token)).status).toBe(
      200,
    );
    // A best-effort sign-out may come without any body.
    const bare = await service.fetch('/logout', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(bare.status).toBe(200);
    expect((await service.post('/get_profile', { username: user.username }, token)).status).toBe(
      401,
    );
  });

  it('keeps a bounded number of live tokens per account, revoking the oldest', async () => {
    // A service of its own allows the small limit, and makes the count of all token rows below the
    // count of this one account.
    const small = await startService({ limits: { ...DEFAULT_LIMITS, tokensPerAccount: 3 } });
    try {
      // Registering gives the first token and three sign-ins give three more. The fourth exceeds
      // the limit of three, so the oldest is revoked.
      const { user, token: first } = await createAccount(small);
      const later = [
        await signIn(small, user),
        await signIn(small, user),
        await signIn(small, user),
      ];
      const statuses = await Promise.all(
        [first, ...later].map(
          async (token) =>
            (await small.post('/get_profile', { username: user.username }, token)).status,
        ),
      );
      expect(statuses).toEqual([401, 200, 200, 200]);
      // The row of the revoked token is gone from the table, not just marked.
      expect(await countServiceRows(small, 'access_tokens')).toBe(3);
    } finally {
      await small.stopAndErase();
    }
  });
});

describe('password hashing under a sign-in flood', () => {
  it('answers a sign-in from one address while a flood from another is still being hashed', async () => {
    const { user } = await createAccount(service);
    // An unknown name's first check also builds the decoy hash; get that out of the way.
    await service.post('/login', { username: 'nobody-warm-up', password: 'not-a-password' });

    const arrivals: string[] = [];
    // The "!" is justified because a Promise runs its executor at once, so the function is set
    // before the flood starts.
    let firstFloodAnswer!: () => void;
    const floodUnderWay = new Promise<void>((resolve) => (firstFloodAnswer = resolve));
    // Every request uses another unknown name, so no name reaches its own failure limit and each
    // request is answered with 401. None of them is awaited here.
    const flood = Array.from({ length: 24 }, (_, index) =>
      service
        .postFrom('127.0.0.2', '/login', {
          username: `nobody-flood-${index}`,
          password: 'wrong-password-guess',
        })
        .then((answer) => {
          arrivals.push('flood');
          firstFloodAnswer();
          return answer;
        }),
    );
    // Once the first flood answer is in, the hashing is known to be under way and the person's
    // request joins a queue that is already busy.
    await floodUnderWay;
    const mine = await service.post('/login', { username: user.username, password: user.password });
    arrivals.push('person');
    const flooded = await Promise.all(flood);

    expect(mine.status).toBe(200);
    expect(flooded.every((answer) => answer.status === 401)).toBe(true);
    // Hashes run a few at a time and waiting addresses take turns: the person waits for the
    // hashes under way, not for the rest of the flood.
    const afterMine = arrivals.length - 1 - arrivals.indexOf('person');
    // There are 25 arrivals in all. If the person came in at index 5, 19 flood answers arrived
    // later. At least half of the 24 must come after, which would fail if requests were served
    // strictly in order of arrival.
    expect(afterMine).toBeGreaterThanOrEqual(12);
  }, 30_000);

  it('refuses a taken user name before spending a password hash on it', async () => {
    const { user } = await createAccount(service);
    // The test looks into the running service for the number of hashes started. It is read after
    // createAccount, so the hash for that account is not part of the comparison.
    const hashes = service.app.service.passwords.queue;
    const before = hashes.started;
    const again = await service.post(
      '/register',
      buildUser({ username: user.username.toUpperCase() }),
    );
    expect(again.status).toBe(409);
    expect(hashes.started).toBe(before);
  });
});

describe('sign-in and sign-up attempts per address', () => {
  // Three attempts at once, then one more every 20 seconds.
  let limited: RunningService;
  beforeAll(async () => {
    // All tests of this block share the service, so each uses addresses of its own; otherwise
    // attempts of one would count in another.
    limited = await startService({ addressLimit: { attempts: 3, windowMs: 60_000 } });
  });
  afterAll(() => limited.stopAndErase());

  // The name changes with every index, so the failures of one name stay below its limit and a 429
  // can only come from the address.
  const wrongFrom = (address: string, index: number) =>
    limited.postFrom<{ detail: string }>(address, '/login', {
      username: `nobody-${address}-${index}`,
      password: 'wrong-password-guess',
    });

  it('answers 429 to a flood of wrong sign-ins from one address, and to no other address', async () => {
    const statuses = [];
    for (let index = 0; index < 3; index += 1)
      statuses.push((await wrongFrom('127.0.0.21', index)).status);
    expect(statuses).toEqual([401, 401, 401]);

    const refused = await wrongFrom('127.0.0.21', 3);
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(
      /^Too many sign-in and sign-up attempts from your network address\. Try again in \d+ seconds?\.$/,
    );
    // Three attempts per 60 seconds means one comes back every 20 seconds, so the wait is never
    // longer than that.
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(20);
    expect((await wrongFrom('127.0.0.22', 0)).status).toBe(401);

    // Twenty seconds give back exactly one attempt: the next request is checked again and the one
    // after it refused.
    limited.clock.advance(20_000);
    expect((await wrongFrom('127.0.0.21', 4)).status).toBe(401);
    expect((await wrongFrom('127.0.0.21', 5)).status).toBe(429);
  });

  it('never counts a sign-in with the right password against the address', async () => {
    const user = buildUser();
    // Signing up already uses one of the three attempts. Six sign-ins would soon run out if they
    // counted as well.
    expect((await limited.postFrom('127.0.0.23', '/register', user)).status).toBe(201);
    const credentials = { username: user.username, password: user.password };
    const statuses = [];
    for (let index = 0; index < 6; index += 1) {
      statuses.push((await limited.postFrom('127.0.0.23', '/login', credentials)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('counts every sign-up, and stores nothing once it refuses', async () => {
    const statuses = [];
    // These sign-ups all succeed and still use up the three attempts, unlike sign-ins with the
    // right password.
    for (let index = 0; index < 3; index += 1) {
      statuses.push((await limited.postFrom('127.0.0.24', '/register', buildUser())).status);
    }
    expect(statuses).toEqual([201, 201, 201]);
    const before = await countServiceRows(limited, 'users');
    const refused = await limited.postFrom('127.0.0.24', '/register', buildUser());
    expect(refused.status).toBe(429);
    expect(await countServiceRows(limited, 'users')).toBe(before);
  });

  it('counts the same attempts in every instance on one database, and across a restart', async () => {
    // The same data directory makes both services work on one database, and the shared clock makes
    // them agree on when attempts come back.
    const settings = { dataDir: limited.dataDir, addressLimit: { attempts: 3, windowMs: 60_000 } };
    const other = await startService(settings, limited.clock);
    try {
      const guess = (service: RunningService, index: number) =>
        service.postFrom('127.0.0.25', '/login', {
          username: `nobody-shared-${index}`,
          password: 'wrong-password-guess',
        });
      // The guesses alternate between the two. When the fourth is refused, the service refusing it
      // has seen only one before, so the count must come from the database.
      expect([(await guess(limited, 0)).status, (await guess(other, 1)).status]).toEqual([
        401, 401,
      ]);
      expect((await guess(limited, 2)).status).toBe(401);
      expect((await guess(other, 3)).status).toBe(429);
      // Stopped without erasing, because the directory still belongs to the first service and the
      // restarted one has to find the counts in it.
      await other.stop();
      const restarted = await startService(settings, limited.clock);
      expect((await guess(restarted, 4)).status).toBe(429);
      await restarted.stop();
    } finally {
      // After a full run this service has already been stopped. Ignoring an error here also keeps
      // a failed expectation above from being hidden by one from the cleanup.
      await other.stop().catch(() => undefined);
    }
  });
});

describePostgres('two instances on one PostgreSQL database', (database) => {
  let first: RunningService;
  let second: RunningService;
  beforeAll(async () => {
    // What a deployment shares: the database and the sealing key, not the data directory.
    const shared = { databaseUrl: database().url, secretKey: Buffer.alloc(32, 9) };
    first = await startService(shared);
    // Started after the first because it takes over its clock, so that both judge expiry and time
    // windows alike.
    second = await startService(shared, first.clock);
  });
  afterAll(async () => {
    // Either variable may be unset when starting a service failed, hence the "?.".
    await first?.stopAndErase();
    await second?.stopAndErase();
  });

  it('honours on one instance the token the other made', async () => {
    const account = await createAccount(first);
    const profile = await second.post(
      '/get_profile',
      { username: account.user.username },
      account.token,
    );
    expect(profile.status).toBe(200);
    // The token is revoked on the instance that did not make it, and the next line shows that its
    // maker refuses it too. That request has no user name, yet the answer is 401, so the token is
    // checked first.
    expect(await second.post('/logout', {}, account.token)).toMatchObject({ status: 200 });
    expect((await first.post('/get_profile', {}, account.token)).status).toBe(401);
  });

  it('counts failed sign-ins on either instance against one limit', async () => {
    const { user } = await createAccount(first);
    const wrong = { username: user.username, password: 'not-the-password' };
    const { maxFailures } = first.config.signInLimit;
    for (let index = 0; index < maxFailures; index += 1) {
      // With a limit of five, the first instance gets three failures and the second two. Neither
      // reaches the limit on its own, so the refusals below depend on a common count.
      const on = index % 2 === 0 ? first : second;
      expect((await on.postFrom('127.0.0.31', '/login', wrong)).status).toBe(401);
    }
    for (const on of [first, second]) {
      const right = { username: user.username, password: user.password };
      expect((await on.postFrom('127.0.0.31', '/login', right)).status).toBe(429);
    }
  });
});
