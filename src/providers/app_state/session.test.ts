/*
 * Drives the session part of the app state (start-up, sign-in, account creation, sign-out, role
 * view and profile update) through its public operations, against a loopback server that records
 * what it receives. The server is shared, while tests start their own state; the request log and
 * the common answers are therefore set again before each test. A test changes an answer before the
 * operation that asks for it. Where the order of events matters, it holds a route open, looks at
 * the state meanwhile and then releases it. Requests the state does not wait for are awaited with
 * `vi.waitFor`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences } from '../../platform/preferences_store';
import { createApiService } from '../../services/api_service';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { settle, startState as startOn } from '../../test/state_driver';
import { rosterPage } from '../../test/roster_routes';
import { heldRoute } from '../../test/tutoring_routes';
import { createAppState } from './index';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Starts a state on the shared server; `stored` is what the device had kept from before, by stored
 * key.
 */
const startState = (stored: Record<string, string | number | boolean> = {}) =>
  startOn(server, stored);

beforeEach(() => {
  // Empties the log in place, so that counts such as "one /login" cover the current test and not
  // the ones before it.
  server.requests.length = 0;
  // The account most tests sign in with is a Teacher named ada. Tests replace these answers on the
  // shared server, so they are registered anew each time.
  server.on('POST', '/login', { json: { access_token: 'tok-ada', token_type: 'bearer' } });
  server.on('POST', '/get_profile', { json: { username: 'ada', role: 'Teacher' } });
  server.on('GET', '/get_users', { json: ['ada', 'bo'] });
  server.on('POST', '/register', { json: { status: 'created' } });
  server.on('GET', '/wordmere/config', { json: { enabled: true } });
  server.on('GET', '/wordmere/progress', { json: { shards: 5 } });
  // Start-up asks for a kept sign-in; with this answer a state begins signed out unless a test
  // says otherwise.
  server.on('POST', '/session/resume', { json: { status: 'signed_out' } });
  server.on('POST', '/session/forget', { json: { status: 'forgotten' } });
});

describe('start-up', () => {
  it('starts a fresh device on the defaults, signed out', async () => {
    const { store } = await startState();
    expect(store.getState()).toMatchObject({
      roleView: 'Student',
      uiFontScale: 1.0,
      viewZoomScale: 1.0,
      highContrast: false,
      reducedMotion: false,
      largeHitTargets: false,
      uiDensity: 'comfortable',
      viewPreset: 'balanced',
      dyslexiaFriendly: false,
      reducedComplexity: false,
      nativeLanguage: 'English',
      practiceLanguage: 'French',
      translationScaffolds: false,
      authToken: null,
      username: null,
      profile: null,
      isLoading: false,
      errorMessage: null,
      unreadCount: 0,
    });
  });

  it('takes stored preferences and discards the keys of earlier versions unused', async () => {
    const { store, prefs } = await startState({
      role_view: 'Parent',
      ui_font_scale: 1.3,
      high_contrast: true,
      ui_density: 'compact',
      practice_language: 'Spanish',
      auth_token: 'old-token',
      username: 'old-user',
      api_url: 'https://elsewhere.example',
    });
    expect(store.getState()).toMatchObject({
      roleView: 'Parent',
      uiFontScale: 1.3,
      highContrast: true,
      uiDensity: 'compact',
      practiceLanguage: 'Spanish',
      authToken: null,
      username: null,
    });
    // Five of the eight stored keys are left: "auth_token", "username" and "api_url" are deleted
    // from the store, not merely ignored.
    expect([...prefs.values.keys()].sort()).toEqual([
      'high_contrast',
      'practice_language',
      'role_view',
      'ui_density',
      'ui_font_scale',
    ]);
    expect(server.requests).toEqual([]);
  });

  it('keeps defaults for what a failing store could not read', async () => {
    const prefs = createMemoryPreferences({ role_view: 'Teacher', ui_font_scale: 1.5 });
    // Set before the state is created, because the start-up load is what must fail. The stored 1.5
    // is then never seen and the default 1.0 stands, while "role_view" still loads.
    prefs.failOn('ui_font_scale');
    const store = createAppState({ api: createApiService(server.url), preferences: prefs });
    await settle();
    expect(store.getState()).toMatchObject({ roleView: 'Teacher', uiFontScale: 1.0 });
  });
});

describe('a device kept signed in', () => {
  const resumed = { status: 'resumed', username: 'ada', access_token: 'tok-device' };

  // The account's role is Teacher by the common profile answer. A stored "Student" view is open to
  // a teacher and stays; "Admin" is not, so the view falls back to the role itself.
  it.each([
    ['keeps a stored role view the account may use', 'Student', 'Student'],
    ['replaces a stored role view the account may not use by its role', 'Admin', 'Teacher'],
  ])('resumes at start with a new token and %s', async (_case, stored, shown) => {
    const asked: Record<string, unknown>[] = [];
    server.on('POST', '/session/resume', (request) => {
      asked.push({ ...request.headers });
      return { json: resumed };
    });
    const { store } = await startState({ role_view: stored });
    expect(store.getState()).toMatchObject({
      authToken: 'tok-device',
      username: 'ada',
      roleView: shown,
      isLoading: false,
    });
    // A state of an earlier test may ask too: every asking carries the device header alone.
    expect(asked.length).toBeGreaterThan(0);
    for (const headers of asked) {
      expect(headers['x-quillora-device']).toBe('1');
      expect(headers.authorization).toBeUndefined();
    }
    // The profile is fetched with the token the resume gave, as after a sign-in with a password.
    expect(server.sent('/get_profile')[0].headers.authorization).toBe('Bearer tok-device');
  });

  it('starts signed out when the service keeps no sign-in for the device', async () => {
    const { store } = await startState();
    expect(store.getState()).toMatchObject({ authToken: null, username: null, isLoading: false });
    // Without a token there is no account to load, so the profile must not be asked for.
    expect(server.sent('/get_profile')).toEqual([]);
  });

  it('asks for the device to be kept only when ticked, and forgets it at sign-out', async () => {
    const { store } = await startState();
    await store.getState().login('ada', 'pw', { stayOnDevice: true });
    // `stayOnDevice` becomes "remember_device": true. Without the option the member is left out
    // altogether, as the exact body in the plain sign-in test shows.
    expect(server.sent('/login').map((r) => r.json)).toEqual([
      { username: 'ada', password: 'pw', remember_device: true },
    ]);
    await store.getState().logout();
    await vi.waitFor(() => expect(server.sent('/session/forget')).toHaveLength(1));
    expect(server.sent('/session/forget')[0].headers['x-quillora-device']).toBe('1');
  });

  it('gives way to a sign-in started while it waits, and hands its token back', async () => {
    // Keeps the resume unanswered until `release`, so that the sign-in with a password can
    // overtake it.
    const held = heldRoute({ json: resumed });
    server.on('POST', '/session/resume', held.route);
    const prefs = createMemoryPreferences();
    // Created directly, so that the test can go on while the start-up request is still open.
    const store = createAppState({ api: createApiService(server.url), preferences: prefs });
    await vi.waitFor(() => expect(server.sent('/session/resume')).toHaveLength(1));
    await store.getState().login('ada', 'pw');
    held.release();
    // The late answer brings "tok-device" when "tok-ada" is already in use. The exact list shows
    // that only the late token is revoked and the one in use is left alone.
    await vi.waitFor(() =>
      expect(server.sent('/logout').map((r) => r.headers.authorization)).toEqual([
        'Bearer tok-device',
      ]),
    );
    expect(store.getState().authToken).toBe('tok-ada');
  });
});

describe('sign-in', () => {
  it('signs in, loads the profile and users, and stores the role view', async () => {
    server.on('POST', '/get_profile', { json: { username: 'ada', role: 'Parent' } });
    // The stored view differs from the account's role, so finding "Parent" in both state and store
    // shows that the sign-in replaced it.
    const { store, prefs } = await startState({ role_view: 'Teacher' });
    await expect(store.getState().login('ada', 'pw')).resolves.toBe(true);
    const state = store.getState();
    expect(state).toMatchObject({
      authToken: 'tok-ada',
      username: 'ada',
      roleView: 'Parent',
      users: ['ada', 'bo'],
      isLoading: false,
      errorMessage: null,
    });
    expect(state.profile?.role).toBe('Parent');
    expect(prefs.values.get('role_view')).toBe('Parent');
    // Compared as text, which also fixes the order of the members and rules out additional ones.
    expect(server.sent('/login')[0].text).toBe('{"username":"ada","password":"pw"}');
    expect(server.sent('/get_profile')[0].headers.authorization).toBe('Bearer tok-ada');
    expect(server.sent('/get_users')[0].headers.authorization).toBe('Bearer tok-ada');
  });

  it('shows the busy flag while signing in', async () => {
    const { store } = await startState();
    // Collects the flag at each change of the state. Just the first and last values are checked,
    // as the number of changes between them is no part of the rule.
    const seen: boolean[] = [];
    store.subscribe((s) => seen.push(s.isLoading));
    await store.getState().login('ada', 'pw');
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  // A missing token is not a failed sign-in: the token stays null and the requests that follow go
  // out without the header.
  it('succeeds without "access_token" and then sends no Authorization', async () => {
    server.on('POST', '/login', { json: { token_type: 'bearer' } });
    const { store } = await startState();
    await expect(store.getState().login('ada', 'pw')).resolves.toBe(true);
    expect(store.getState().authToken).toBeNull();
    expect(server.sent('/get_profile')[0].headers.authorization).toBeUndefined();
  });

  // An error status, an answer of the wrong shape and a member of the wrong type are treated
  // alike: the sign-in stands, no profile is kept, and the view drops to "Student" even though
  // "Teacher" was stored.
  it.each([
    { name: 'fails', reply: { status: 500, body: '<html/>' } },
    { name: 'is not an object', reply: { json: ['ada'] } },
    { name: 'has a grade level as text', reply: { json: { role: 'Teacher', grade_level: '7' } } },
  ])('succeeds as a student when the profile request $name', async ({ reply }) => {
    server.on('POST', '/get_profile', reply);
    const { store } = await startState({ role_view: 'Teacher' });
    await expect(store.getState().login('ada', 'pw')).resolves.toBe(true);
    const state = store.getState();
    expect(state.roleView).toBe('Student');
    expect(state.profile).toBeNull();
    expect(state.errorMessage).toMatch(/^Failed to load profile: /);
  });

  it('keeps the leading "Exception: " in the profile failure text', async () => {
    server.on('POST', '/get_profile', { status: 404, json: { detail: 'No profile' } });
    const { store } = await startState();
    await store.getState().login('ada', 'pw');
    // Each layer adds its own prefix to the service's "No profile". A failed sign-in shows the
    // same kind of error without the first "Exception: ", so the two texts must not be unified.
    expect(store.getState().errorMessage).toBe(
      'Failed to load profile: Exception: Network error: Exception: No profile',
    );
  });

  it('reports wrong credentials with the service text and stays signed out', async () => {
    server.on('POST', '/login', { status: 401, json: { detail: 'Invalid username or password' } });
    const { store } = await startState();
    await expect(store.getState().login('ada', 'nope')).resolves.toBe(false);
    expect(store.getState()).toMatchObject({
      authToken: null,
      isLoading: false,
      errorMessage: 'Network error: Exception: Invalid username or password',
    });
    // A refused sign-in ends the chain at once: nothing that needs a token is requested.
    expect(server.sent('/get_profile')).toEqual([]);
  });

  // An object or null reads as no users, the items of a list become text (2.5 gives "2.5"), and a
  // refusal is swallowed. The list is an extra, so none of these may set the error message.
  it.each([
    { answer: { json: { a: 1 } }, users: [] },
    { answer: { json: null }, users: [] },
    { answer: { json: ['ada', 7, 2.5, true] }, users: ['ada', '7', '2.5', 'true'] },
    { answer: { status: 403, json: { detail: 'no' } }, users: [] },
  ])('reads the user list answer $answer as $users without an error', async ({ answer, users }) => {
    server.on('GET', '/get_users', answer);
    // The role has to be one that asks for the user list; the common Teacher would never send the
    // request under test. A Student also loads the work dashboard, hence the next route.
    server.on('POST', '/get_profile', { json: { username: 'ada', role: 'Student' } });
    server.on('POST', '/student/work-dashboard', { json: {} });
    const { store } = await startState();
    await store.getState().login('ada', 'pw');
    expect(store.getState().users).toEqual(users);
    expect(store.getState().errorMessage).toBeNull();
  });
});

describe('the sign-in chain', () => {
  // The second column marks staff roles, for which "/get_users" must not be sent at all; the
  // others ask for it once.
  it.each([
    ['Student', false],
    ['Adult', false],
    ['Parent', false],
    ['Teacher', true],
    ['Admin', true],
    ['Administrator', true],
  ])(
    'opens the shell of a %s once the profile is in, with the game, inbox and subjects still on their way',
    async (role, staff) => {
      server.on('POST', '/get_profile', { json: { username: 'ada', role } });
      server.on('POST', '/student/work-dashboard', { json: {} });
      const { store } = await startState();
      const beside: [string, string][] = [
        ['GET', '/wordmere/config'],
        ['POST', '/communications/inbox'],
        ['POST', '/individual-subjects/list'],
        // Staff screens read their rosters a page at a time: the whole user list is never asked.
        ...(staff ? [] : [['GET', '/get_users'] as [string, string]]),
      ];
      // The holds are placed before the sign-in starts, so that none of these requests can be
      // answered before the check.
      const held = beside.map(([method, path]) => server.hold(method, path));
      const signingIn = store.getState().login('ada', 'pw');
      // All of them arrive while none has been answered, which shows that they do not wait for one
      // another.
      await Promise.all(held.map((h) => h.arrived));
      // The busy flag must fall while the requests are still held: a slow game, inbox or subject
      // list may not keep the user out.
      await vi.waitFor(() => expect(store.getState().isLoading).toBe(false));
      expect(store.getState()).toMatchObject({ authToken: 'tok-ada', roleView: role });
      for (const h of held) h.release();
      await expect(signingIn).resolves.toBe(true);
      expect(server.sent('/get_users')).toHaveLength(staff ? 0 : 1);
    },
  );
});

describe("the teacher's roster at sign-in", () => {
  const names = () =>
    store()
      .getState()
      .teacherRoster.map((entry) => entry.username);
  // A function, not the store itself: `beforeEach` starts a new state for each test, and `names`
  // must read the current one.
  let store: () => Awaited<ReturnType<typeof startState>>['store'];

  // Runs after the file's common set-up, so the roster answer is in place before any sign-in of
  // this group.
  beforeEach(async () => {
    server.on('POST', '/get_profile', { json: { username: 'ada', role: 'Teacher' } });
    server.on('POST', '/teacher/roster', rosterPage(['bo', 'cy']));
    const started = await startState();
    store = () => started.store;
  });

  it('is asked for before the shell opens, and the first showing takes that page', async () => {
    const held = server.hold('POST', '/teacher/roster');
    // What the state holds as the token enters it, when the shell opens.
    let atOpening: unknown = null;
    // Catches the one change in which the token goes from absent to present. Reading the status
    // after `login` has resolved would not show whether the roster was already on its way at that
    // moment.
    const stop = store().subscribe((state, before) => {
      if (state.authToken && !before.authToken) atOpening = state.teacherRosterStatus;
    });
    await expect(store().getState().login('ada', 'pw')).resolves.toBe(true);
    stop();
    // Already loading with an empty search, so the roster request was begun no later than the
    // token entered the state.
    expect(atOpening).toMatchObject({ search: '', loading: true });
    await held.arrived;
    // Called while the sign-in's request is still open and with the same search, so it waits for
    // that page instead of asking again; the count below stays at 1.
    const shown = store().getState().loadTeacherRoster('');
    held.release();
    await shown;
    expect(names()).toEqual(['bo', 'cy']);
    expect(server.sent('/teacher/roster')).toHaveLength(1);
    // A later showing reads it afresh.
    await store().getState().loadTeacherRoster('');
    expect(server.sent('/teacher/roster')).toHaveLength(2);
  });

  // The early page serves the first showing only if it arrived and is for the same search. The
  // first row breaks the former with a 500, the second the latter by searching "bo"; either way
  // the total is two requests.
  it.each([
    ['a page that did not come', () => server.on('POST', '/teacher/roster', { status: 500 }), ''],
    ['another search', () => {}, 'bo'],
  ])('is asked for again by the first showing after %s', async (_, before, search) => {
    before();
    await store().getState().login('ada', 'pw');
    // The early request must be over before its route is given a new answer, or it could receive
    // the page meant for the second one.
    await vi.waitFor(() => expect(store().getState().teacherRosterStatus.loading).toBe(false));
    server.on('POST', '/teacher/roster', rosterPage(['bo']));
    await store().getState().loadTeacherRoster(search);
    expect(names()).toEqual(['bo']);
    expect(server.sent('/teacher/roster')).toHaveLength(2);
  });
});

describe('a sign-in that cannot complete', () => {
  it('leaves nothing of itself when the role view cannot be stored', async () => {
    server.on('POST', '/individual-subjects/list', { json: { subjects: [{ title: 'Knots' }] } });
    const { store, prefs } = await startState({ role_view: 'Parent' });
    // Set after start-up, so "Parent" has been read already and only the write during the sign-in
    // fails.
    prefs.failOn('role_view');
    await expect(store.getState().login('ada', 'pw')).resolves.toBe(false);
    const state = store.getState();
    // By now the service has issued a token, yet everything the sign-in brought is taken back, and
    // the role view returns to what it was before, "Parent".
    expect(state).toMatchObject({
      authToken: null,
      username: null,
      profile: null,
      users: [],
      customSubjects: [],
      roleView: 'Parent',
      isLoading: false,
      errorMessage: 'Error: Preferences store failed on "role_view"',
    });
    // The client holds the token apart from the state, so it has to be cleared there as well.
    expect(state.apiService.accessToken).toBeNull();
    // The token the service issued is handed back rather than left valid.
    await vi.waitFor(
      () => expect(server.sent('/logout')[0]?.headers.authorization).toBe('Bearer tok-ada'),
      { timeout: 15_000 },
    );
  });

  it('fails a sign-in that the service never answers, clearing the busy flag', async () => {
    // Never released, so that only the client's own time limit can end the request. The 100 ms set
    // below appear in the message as 0.1 seconds.
    server.hold('POST', '/login');
    const { store } = await startOn(server, {}, { timeouts: { requestMs: 100 } });
    await expect(store.getState().login('ada', 'pw')).resolves.toBe(false);
    expect(store.getState()).toMatchObject({
      authToken: null,
      isLoading: false,
      errorMessage: 'Network error: the service did not answer within 0.1 seconds',
    });
  });
});

describe('custom subjects at sign-in', () => {
  it('loads them after the shell has opened, at every sign-in', async () => {
    server.on('POST', '/individual-subjects/list', { json: { subjects: [{ title: 'Knots' }] } });
    const { store } = await startState();
    const held = server.hold('POST', '/individual-subjects/list');
    const signingIn = store.getState().login('ada', 'pw');
    // When this request arrives the token is already in the state, as the next check shows: custom
    // subjects do not delay the opening.
    expect((await held.arrived).text).toBe('{"username":"ada","limit":50}');
    expect(store.getState().authToken).toBe('tok-ada');
    held.release();
    await expect(signingIn).resolves.toBe(true);
    expect(store.getState().customSubjects).toEqual([{ title: 'Knots' }]);

    await store.getState().logout();
    // Emptied at sign-out, so the subjects seen after the second sign-in come from its own
    // request, the second of the two counted below.
    expect(store.getState().customSubjects).toEqual([]);
    await store.getState().login('ada', 'pw');
    expect(store.getState().customSubjects).toEqual([{ title: 'Knots' }]);
    expect(server.sent('/individual-subjects/list')).toHaveLength(2);
  });
});

describe('account creation', () => {
  it.each(['Student', 'Admin', 'Parent'])(
    'sends the twelve members in order for %s',
    async (role) => {
      const { store } = await startState();
      await expect(store.getState().register('ada', 'pw12', 'a@b.c', role)).resolves.toBe(true);
      // JSON.stringify writes members in the order they are listed, so this fixes order as well as
      // content. Only the role varies: an Admin or a Parent is sent the same defaults as a
      // Student, grade level 10 included.
      expect(server.sent('/register')[0].text).toBe(
        JSON.stringify({
          username: 'ada',
          password: 'pw12',
          email: 'a@b.c',
          role,
          location: 'New Hampshire',
          grade_level: 10,
          learning_style: 'Visual',
          sex: 'Not specified',
          birthday: '2008-01-01',
          interests: '',
          accepted_terms_of_use: true,
          acknowledged_privacy_policy: true,
        }),
      );
      // Creating an account goes straight on to signing in with the same name and password; the
      // caller makes no second call.
      expect(server.sent('/login')).toHaveLength(1);
    },
  );

  it('tries no sign-in when the account cannot be created', async () => {
    server.on('POST', '/register', { status: 409, json: { detail: 'Username already taken' } });
    const { store } = await startState();
    await expect(store.getState().register('ada', 'pw12', 'a@b.c', 'Student')).resolves.toBe(false);
    expect(store.getState().errorMessage).toBe('Network error: Exception: Username already taken');
    expect(server.sent('/login')).toEqual([]);
  });

  // The result is that of the sign-in, so false does not mean that no account was made. Here
  // "/register" has succeeded and only the error message tells what went wrong.
  it('returns the sign-in failure after a created account', async () => {
    server.on('POST', '/login', { status: 429, json: { detail: 'Too many attempts' } });
    const { store } = await startState();
    await expect(store.getState().register('ada', 'pw12', 'a@b.c', 'Student')).resolves.toBe(false);
    expect(store.getState().errorMessage).toBe('Network error: Exception: Too many attempts');
  });
});

describe('sign-out', () => {
  it('forgets the user but keeps the role view and every preference', async () => {
    const { store, prefs } = await startState({ high_contrast: true, ui_font_scale: 1.2 });
    await store.getState().login('ada', 'pw');
    await store.getState().logout();
    const state = store.getState();
    // The view stays "Teacher", which came from the profile, instead of going back to the default
    // "Student"; the user's own data is cleared.
    expect(state).toMatchObject({
      authToken: null,
      username: null,
      profile: null,
      users: [],
      unreadCount: 0,
      roleView: 'Teacher',
      highContrast: true,
      uiFontScale: 1.2,
    });
    expect(prefs.values.get('role_view')).toBe('Teacher');
    expect(state.apiService.accessToken).toBeNull();
  });

  it('lets the next sign-in replace the role view with the new user role', async () => {
    const { store } = await startState();
    await store.getState().login('ada', 'pw');
    await store.getState().logout();
    // The next user has another role, so a view kept from the first account cannot pass for the
    // right one.
    server.on('POST', '/get_profile', { json: { username: 'bo', role: 'Guardian' } });
    await store.getState().login('bo', 'pw');
    expect(store.getState().roleView).toBe('Guardian');
  });
});

describe('revoking the token at sign-out', () => {
  it('sends "/logout" with the old token and signs out without waiting for it', async () => {
    const driver = await startState();
    const { store } = driver;
    await store.getState().login('ada', 'pw');
    // With the answer held back, `logout` could not resolve if it waited for the service.
    const held = server.hold('POST', '/logout');
    await store.getState().logout();
    expect(store.getState()).toMatchObject({ authToken: null, username: null });
    const revoke = await held.arrived;
    expect(revoke.method).toBe('POST');
    expect(revoke.headers.authorization).toBe('Bearer tok-ada');
    expect(revoke.json).toEqual({});

    // A service without the route answers 404, which changes nothing.
    const settled = store.getState();
    const notified = driver.notifications();
    held.release({ status: 404, json: { detail: 'Not Found' } });
    await held.answered;
    // Leaves time for whatever the client does with the 404 after the server has sent it; an
    // immediate check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.getState()).toBe(settled);
    expect(driver.notifications()).toBe(notified);
    expect(settled.errorMessage).toBeNull();
  });

  it('revokes the token a sign-in received after it was abandoned', async () => {
    const { store } = await startState();
    const held = server.hold('POST', '/login');
    const signingIn = store.getState().login('ada', 'pw');
    await held.arrived;
    // Signs out while the "/login" request is still open. Its answer then brings a valid token
    // that nobody will use: the sign-in reports false, the token is revoked, and the state stays
    // signed out.
    await store.getState().logout();
    held.release();
    await expect(signingIn).resolves.toBe(false);
    await vi.waitFor(
      () =>
        expect(server.sent('/logout').map((r) => r.headers.authorization)).toEqual([
          'Bearer tok-ada',
        ]),
      { timeout: 15_000 },
    );
    expect(store.getState().authToken).toBeNull();
  });
});

describe('role view', () => {
  it('sets and stores the role view', async () => {
    const { store, prefs } = await startState();
    await store.getState().switchRoleView('Teacher');
    expect(store.getState().roleView).toBe('Teacher');
    expect(prefs.values.get('role_view')).toBe('Teacher');
  });

  // The columns are the account's role, the view asked for and the view shown. A Student asking
  // for "Admin" stays on "Student", while a Teacher or a Guardian may go down to the student's
  // view.
  it.each([
    ['Student', 'Admin', 'Student'],
    ['Student', 'Teacher', 'Student'],
    ['Parent', 'Teacher', 'Parent'],
    ['Teacher', 'Student', 'Student'],
    ['Guardian', 'Student', 'Student'],
  ])(
    'a signed-in %s asking for the %s view keeps to the views it may use',
    async (role, asked, shown) => {
      server.on('POST', '/get_profile', { json: { username: 'ada', role } });
      const { store, prefs } = await startState();
      await store.getState().login('ada', 'pw');
      await store.getState().switchRoleView(asked);
      expect(store.getState().roleView).toBe(shown);
      // The store gets the view that is shown, not the one asked for, so a restart does not bring
      // back a refused view.
      expect(prefs.values.get('role_view')).toBe(shown);
    },
  );

  it('keeps the change in memory when the store fails', async () => {
    const { store, prefs } = await startState();
    prefs.failOn('role_view');
    // Nobody is signed in, so no account role limits the view and "Admin" is taken as asked. The
    // failed write is not passed on to the caller.
    await expect(store.getState().switchRoleView('Admin')).resolves.toBeUndefined();
    expect(store.getState().roleView).toBe('Admin');
  });
});

describe('profile update', () => {
  it('sends nothing and notifies nobody without a signed-in user', async () => {
    const driver = await startState();
    await expect(driver.store.getState().updateProfile({ personal_llm_model: 'm' })).resolves.toBe(
      false,
    );
    expect(server.requests).toEqual([]);
    // The call returns before touching the busy flag or the error message, either of which would
    // have notified subscribers.
    expect(driver.notifications()).toBe(0);
  });

  it('sends the user name first and takes the answer as the new profile', async () => {
    const { store } = await startState();
    await store.getState().login('ada', 'pw');
    server.on('POST', '/update_profile', {
      json: { username: 'ada', role: 'Teacher', personal_llm_model: 'gpt-x' },
    });
    await expect(
      store.getState().updateProfile({ personal_llm_model: 'gpt-x', username: 'other' }),
    ).resolves.toBe(true);
    // The name leads although the caller passed it second, and the caller's "other" takes the
    // place of the signed-in "ada".
    expect(server.sent('/update_profile')[0].text).toBe(
      '{"username":"other","personal_llm_model":"gpt-x"}',
    );
    expect(store.getState().profile?.personalLlmModel).toBe('gpt-x');
    expect(store.getState().isLoading).toBe(false);
  });

  // The cases are a refusal, an answer of the wrong shape, and a number written as 7.0. The last
  // is sent as raw text because JSON.stringify would write 7, which would lose the fraction the
  // reader rejects.
  it.each([
    {
      reply: { status: 422, json: { detail: 'Unknown provider' } },
      text: 'Network error: Exception: Unknown provider',
    },
    {
      reply: { json: ['not', 'a', 'profile'] },
      text: 'TypeError: A profile must be a JSON object',
    },
    { reply: { body: '{"grade_level":7.0}' }, text: /^TypeError: "grade_level"/ },
  ])('keeps the old profile when the answer is $reply', async ({ reply, text }) => {
    const { store } = await startState();
    await store.getState().login('ada', 'pw');
    const before = store.getState().profile;
    server.on('POST', '/update_profile', reply);
    await expect(store.getState().updateProfile({ personal_llm_model: 'x' })).resolves.toBe(false);
    // Compared by identity: the old profile object itself must remain, not a rebuilt copy.
    expect(store.getState().profile).toBe(before);
    expect(store.getState().errorMessage).toMatch(text);
    expect(store.getState().isLoading).toBe(false);
  });
});

describe('student dashboard load', () => {
  // The role is matched exactly: "Student" loads the dashboard, and the lower-case "student" does
  // not, though the profile keeps it as sent.
  it.each([
    { role: 'Student', loads: 1 },
    { role: 'student', loads: 0 },
    { role: 'Adult', loads: 0 },
  ])('a profile with role $role posts the work dashboard $loads times', async ({ role, loads }) => {
    server.on('POST', '/get_profile', { json: { username: 'ada', role } });
    // The dashboard fails on purpose: the one request made for a "Student" must neither fail the
    // sign-in nor leave an error message.
    server.on('POST', '/student/work-dashboard', { status: 500, body: '' });
    const { store } = await startState();
    await expect(store.getState().login('ada', 'pw')).resolves.toBe(true);
    expect(server.sent('/student/work-dashboard')).toHaveLength(loads);
    expect(store.getState().profile?.role).toBe(role);
    expect(store.getState().errorMessage).toBeNull();
  });
});
