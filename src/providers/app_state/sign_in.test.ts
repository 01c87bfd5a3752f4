/*
 * Checks that an answer arriving after the sign-in it belongs to has ended leaves the store as it
 * was. A table of operations is run twice against a loopback server: one request is held back, the
 * user signs out, in the second run bo signs in, and then the answer is released. State,
 * notification count, access token and later requests are compared with a snapshot taken just
 * before the release. Most answers carry the requesting user's name or token, so data that reached
 * the wrong user would show in the comparison. Three longer tests at the end trace single
 * sequences by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../test/loopback_server';
import { signedInState, startState } from '../../test/state_driver';
import { serveTutoring } from '../../test/tutoring_routes';
import type { AppStore } from './index';

/**
 * One server serves the whole file. Its routes are registered again before each test, because a
 * test may replace some of them, as withCursors does.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * A request without a JSON body yields the text "undefined" instead of throwing, so a handler
 * still answers and the odd name shows up in the result.
 */
const nameIn = (json: unknown) => String((json as { username?: unknown } | undefined)?.username);

/** Sign-in answers for whoever asks; every answer names its user, so a stale one shows. */
function serveEveryone() {
  // The token is derived from the name: a sign-in as bo yields "tok-bo", which the tests below
  // expect in both the state and the API service.
  server.on('POST', '/login', (r) => ({ json: { access_token: `tok-${nameIn(r.json)}` } }));
  // The Student role matters: fetchProfile loads the student dashboard for it before the profile
  // enters the state, and finishSignIn requests the user list for an account that is not staff.
  server.on('POST', '/get_profile', (r) => ({
    json: { username: nameIn(r.json), role: 'Student', grade_level: 6 },
  }));
  // A GET request has no body to take the name from, so the authorization header tells whose
  // sign-in asked.
  server.on('GET', '/get_users', (r) => ({ json: [`user-of-${r.headers.authorization}`] }));
}

/** A signed-in state for ada, with the answers for everyone in place again. */
async function signedInAda() {
  const driver = await signedInState(server);
  serveEveryone();
  return driver;
}

beforeEach(() => {
  // Setting the length empties the log in place. Without it, requests of an earlier test would be
  // counted when a race expects exactly one request to a path.
  server.requests.length = 0;
  serveEveryone();
  server.on('POST', '/update_profile', (r) => ({
    json: { username: nameIn(r.json), role: 'Student', display_name: 'Changed' },
  }));
  // Signing in as a Student waits for this answer inside fetchProfile, so the sign-in tests depend
  // on this route.
  server.on('POST', '/student/work-dashboard', { json: {} });
  server.on('POST', '/register', { json: { status: 'created' } });
  server.on('POST', '/logout', { json: { status: 'signed out' } });
  serveTutoring(server, { sessionId: 'ada-session' });
  server.on('POST', '/learner/support-dashboard', (r) => ({
    json: { goals: [{ id: 1, title: `goal of ${nameIn(r.json)}` }], profile: {} },
  }));
  server.on('POST', '/learner/goals', { json: { id: 2 } });
  server.on('POST', '/learner/support-profile', { json: {} });
  server.on('POST', '/student/weekly-learning-plan', { json: { scope: 'all', days: [] } });
  server.on('POST', '/competency/transcript', { json: { records: [] } });
  // The length of the name serves as a number that differs between the two users: "ada" gives 3
  // and "bo" gives 2.
  server.on('POST', '/learner/figures', (r) => ({ json: { xp: nameIn(r.json).length } }));
  server.on('POST', '/individual-subjects/create', { json: { subject_id: 4, title: 'Topology' } });
  server.on('POST', '/individual-subjects/launch', { json: {} });
  server.on('POST', '/individual-subjects/list', (r) => ({
    json: { subjects: [{ title: `subject of ${nameIn(r.json)}` }] },
  }));
  server.on('GET', '/wordmere/config', (r) => ({
    json: { enabled: true, for: String(r.headers.authorization) },
  }));
  server.on('GET', '/wordmere/progress', (r) => ({
    json: { shards: 1, for: String(r.headers.authorization) },
  }));
  // One handler serves both the load and the change of the model routing, so either answer names
  // the user who asked.
  const routing = (r: { json?: unknown }) => ({
    json: { teacher_model: `model of ${nameIn(r.json)}`, catalog: [] },
  });
  server.on('POST', '/admin/get_hosted_model_config', routing);
  server.on('POST', '/admin/set_hosted_model_config', routing);
  server.on('POST', '/admin/readiness', (r) => ({
    json: { rows: [{ task: nameIn(r.json), status: 'passed' }] },
  }));
  server.on('POST', '/communications/inbox', (r) => ({
    json: { items: [{ message_id: 1, title: `inbox of ${nameIn(r.json)}` }], unread_count: 1 },
  }));
  server.on('POST', '/communications/update', { json: { status: 'read' } });
  server.on('POST', '/communications/post', { status: 201, json: { status: 'posted' } });
  server.on('POST', '/admin/accounts', (r) => ({
    json: { accounts: [{ username: nameIn(r.json), role: 'Admin' }] },
  }));
});

/**
 * One row of the race table. The row must describe a request that the operation really sends,
 * since the race waits for the held request to arrive before it goes on.
 */
interface RaceCase {
  name: string;
  /** The request whose answer arrives late. */
  held: [method: string, path: string];
  /** What the held request answers once released, when not its usual route. */
  reply?: Reply;
  /** Starts from a signed-out state instead of ada's. */
  signedOut?: boolean;
  /** Requests the operation sends beside the held one, to wait for before signing out. */
  beside?: readonly string[];
  /** Runs before the operation, with nothing held yet. */
  before?: (store: AppStore) => Promise<unknown>;
  /**
   * Must return the operation's own promise: the race leaves it pending during the sign-out and
   * awaits it after the release, so that the late answer has been handled before the comparison.
   */
  run: (store: AppStore) => Promise<unknown>;
}

/**
 * Serves both as an operation to race and as preparation for rows that need an open session.
 * Without a session id, sendMessage sends no chat request, so the chat rows would wait for a
 * request that does not come.
 */
const inSession = (store: AppStore) => store.getState().startSession('Math');

/** Loads first pages that say more follow, so that the next ones can be asked for. */
async function withCursors(store: AppStore) {
  // These fixed answers replace the routes set before the test. The non-null cursors "1" and "9"
  // stand for further goals and reflections, which loadMoreGoals and loadMoreReflections then ask
  // for.
  server.on('POST', '/learner/support-dashboard', {
    json: {
      goals: [{ id: 1 }],
      goals_next_cursor: '1',
      reflections: [{ id: 9 }],
      reflections_next_cursor: '9',
    },
  });
  server.on('POST', '/learner/goals/list', { json: { goals: [{ id: 2 }], next_cursor: null } });
  server.on('POST', '/learner/reflections/list', {
    json: { reflections: [{ id: 8 }], next_cursor: null },
  });
  // First and further inbox pages share this path, so the first page has to be loaded before the
  // race holds the path back. The cursor "c" makes a further page available.
  server.on('POST', '/communications/inbox', {
    json: { items: [{ message_id: 5 }], next_cursor: 'c', summary: { unread_count: 1 } },
  });
  // Both loads are awaited, so the cursors are in the state by the time the raced operation
  // starts.
  await store.getState().loadLearnerDashboard();
  await store.getState().loadInboxMessages();
}

const races: RaceCase[] = [
  {
    name: 'a sign-in waiting for its token',
    held: ['POST', '/login'],
    signedOut: true,
    // The late token belongs to nobody: login sees that its sign-in is no longer current, hands
    // the token back through "/logout" and returns false. That request is why sentAfter leaves
    // this path out.
    run: (s) => s.getState().login('ada', 'pw'),
  },
  {
    name: 'a sign-in waiting for its profile',
    held: ['POST', '/get_profile'],
    signedOut: true,
    // Here finishSignIn has already put the token on the API service and the username into the
    // state, but not the token into the state. Sign-out has to undo this half-finished sign-in.
    run: (s) => s.getState().login('ada', 'pw'),
  },
  {
    name: 'a sign-in waiting for the user list',
    held: ['GET', '/get_users'],
    beside: ['/individual-subjects/list', '/wordmere/progress?language=en'],
    signedOut: true,
    // The token is already in the state at this point and the first loads run side by side. The
    // race waits for the listed ones to be sent, or they could count as requests made after the
    // sign-out.
    run: (s) => s.getState().login('ada', 'pw'),
  },
  {
    name: 'a sign-in waiting for the vocabulary game',
    held: ['GET', '/wordmere/config'],
    beside: ['/get_users', '/communications/inbox', '/individual-subjects/list'],
    signedOut: true,
    // With the configuration held, the progress request is not among those waited for. The check
    // on later requests also shows that the late configuration does not set off a progress
    // request.
    run: (s) => s.getState().login('ada', 'pw'),
  },
  {
    name: 'a sign-in waiting for the inbox',
    held: ['POST', '/communications/inbox'],
    beside: ['/individual-subjects/list', '/get_users', '/wordmere/progress?language=en'],
    signedOut: true,
    // finishSignIn starts the inbox load without awaiting it, so the sign-in itself may already
    // have succeeded when the sign-out comes.
    run: (s) => s.getState().login('ada', 'pw'),
  },
  {
    name: 'an account creation',
    held: ['POST', '/register'],
    signedOut: true,
    // A successful registration normally continues with a login. After a sign-out the guard's set
    // fails, register returns false, and no "/login" request may follow.
    run: (s) => s.getState().register('ada', 'pw', 'a@b.c', 'Student'),
  },
  {
    name: 'a profile load',
    held: ['POST', '/get_profile'],
    // The guard is checked before the student dashboard is requested, so a late profile causes
    // neither a state change nor another request.
    run: (s) => s.getState().fetchProfile('ada'),
  },
  { name: 'a user list load', held: ['GET', '/get_users'], run: (s) => s.getState().loadUsers() },
  {
    name: 'a profile change',
    held: ['POST', '/update_profile'],
    run: (s) => s.getState().updateProfile({ display_name: 'Changed' }),
  },
  { name: 'a session start at "/select_book"', held: ['POST', '/select_book'], run: inSession },
  { name: 'a session start at "/init_session"', held: ['POST', '/init_session'], run: inSession },
  { name: 'a session start at its map', held: ['POST', '/get_topic_graph'], run: inSession },
  {
    name: 'a chat reply',
    held: ['POST', '/chat'],
    before: inSession,
    run: (s) => s.getState().sendMessage('hello'),
  },
  {
    name: 'a failed chat request',
    held: ['POST', '/chat'],
    reply: { status: 502, json: { detail: 'Tutor unavailable' } },
    before: inSession,
    // The late answer is a failure here, which takes the error path: its message must not appear
    // in a state that belongs to nobody or to the next user.
    run: (s) => s.getState().sendMessage('hello'),
  },
  {
    name: 'a topic graph load',
    held: ['POST', '/get_topic_graph'],
    run: (s) => s.getState().loadTopicGraph('Math'),
  },
  {
    name: 'a move to another concept',
    held: ['POST', '/set_current_node'],
    before: inSession,
    run: (s) => s.getState().selectGraphNode('a'),
  },
  {
    name: 'a refused report of a tutor reply',
    held: ['POST', '/governance/report-issue'],
    reply: { status: 500, body: '' },
    run: (s) => s.getState().reportAiTutorMessage('other', 'x', 0, ''),
  },
  {
    name: 'a learner dashboard load',
    held: ['POST', '/learner/support-dashboard'],
    run: (s) => s.getState().loadLearnerDashboard(),
  },
  {
    name: 'a further page of goals',
    held: ['POST', '/learner/goals/list'],
    before: (s) => withCursors(s),
    run: (s) => s.getState().loadMoreGoals(),
  },
  {
    name: 'a further page of the journal',
    held: ['POST', '/learner/reflections/list'],
    before: (s) => withCursors(s),
    run: (s) => s.getState().loadMoreReflections(),
  },
  {
    name: 'a further page of the inbox',
    held: ['POST', '/communications/inbox'],
    before: (s) => withCursors(s),
    run: (s) => s.getState().loadMoreInboxMessages(),
  },
  {
    name: 'a new goal',
    held: ['POST', '/learner/goals'],
    run: (s) => s.getState().addGoal({ title: 'x' }),
  },
  {
    name: 'a support profile change',
    held: ['POST', '/learner/support-profile'],
    run: (s) => s.getState().updateSupportProfile({ dyslexia_friendly_text: true }),
  },
  {
    name: "a learner's figures load",
    held: ['POST', '/learner/figures'],
    run: (s) => s.getState().loadLearnerFigures(),
  },
  {
    name: "a linked learner's progress load",
    held: ['POST', '/learner/figures'],
    beside: ['/competency/transcript'],
    run: (s) => s.getState().loadChildProgress('kim'),
  },
  {
    name: 'a weekly plan load',
    held: ['POST', '/student/weekly-learning-plan'],
    run: (s) => s.getState().loadWeeklyPlan(),
  },
  {
    name: 'a transcript load',
    held: ['POST', '/competency/transcript'],
    run: (s) => s.getState().loadCompetencyTranscript(),
  },
  {
    name: 'a custom subject creation',
    held: ['POST', '/individual-subjects/create'],
    run: (s) => s.getState().createCustomSubject('topology'),
  },
  {
    name: 'a custom subject list load',
    held: ['POST', '/individual-subjects/list'],
    run: (s) => s.getState().loadCustomSubjects(),
  },
  {
    name: 'a vocabulary game load at its configuration',
    held: ['GET', '/wordmere/config'],
    run: (s) => s.getState().loadWordmere({ language: 'fr' }),
  },
  {
    name: 'a vocabulary game load at its progress',
    held: ['GET', '/wordmere/progress'],
    // The held path has no query, while rows that list this request under beside spell out
    // "?language=en", because they look it up by its full path.
    run: (s) => s.getState().loadWordmere({ language: 'fr' }),
  },
  {
    name: 'a failed vocabulary game load',
    held: ['GET', '/wordmere/progress'],
    reply: { status: 503, json: { detail: 'Game offline' } },
    run: (s) => s.getState().loadWordmere(),
  },
  {
    name: 'a model routing load',
    held: ['POST', '/admin/get_hosted_model_config'],
    run: (s) => s.getState().loadAdminModelConfig(),
  },
  {
    name: 'a model routing change',
    held: ['POST', '/admin/set_hosted_model_config'],
    run: (s) => s.getState().setAdminModelConfig('a', 'b', 'c'),
  },
  {
    name: 'a readiness load',
    held: ['POST', '/admin/readiness'],
    run: (s) => s.getState().loadAdminReadiness(),
  },
  {
    name: 'a readiness load of a service without checks',
    held: ['POST', '/admin/readiness'],
    reply: { status: 404, json: { detail: 'There is no endpoint' } },
    run: (s) => s.getState().loadAdminReadiness(),
  },
  {
    name: 'an account list load',
    held: ['POST', '/admin/accounts'],
    run: (s) => s.getState().loadAdminAccounts(),
  },
  {
    name: 'an account creation by an administrator',
    held: ['POST', '/register'],
    run: (s) => s.getState().createAccount('cy', 'pw-long-enough', 'c@d.e', 'Teacher'),
  },
  {
    name: 'an inbox load',
    held: ['POST', '/communications/inbox'],
    run: (s) => s.getState().loadInboxMessages({ studentUsername: 'maya' }),
  },
  {
    name: 'a failed inbox load',
    held: ['POST', '/communications/inbox'],
    reply: { status: 500, json: { detail: 'down' } },
    run: (s) => s.getState().refreshInbox(),
  },
  {
    name: 'a message marked read',
    held: ['POST', '/communications/update'],
    // The change itself is held, so the inbox reload that normally follows it must not be sent
    // after the sign-out. A later row lets the change through and holds the reload instead.
    run: (s) => s.getState().markMessageRead(1, null),
  },
  {
    name: 'a message archived',
    held: ['POST', '/communications/update'],
    run: (s) => s.getState().archiveMessage(1, 'maya'),
  },
  {
    name: 'the reload after a message was marked read',
    held: ['POST', '/communications/inbox'],
    beside: ['/communications/update'],
    run: (s) => s.getState().markMessageRead(1, null),
  },
  {
    name: 'a posted message',
    held: ['POST', '/communications/post'],
    run: (s) => s.getState().postMessage({ title: 't', body: 'b' }, null),
  },
];

/** What was sent from the given count on, but for tokens handed back, which may come late. */
const sentAfter = (count: number) =>
  server.requests
    .slice(count)
    .map((r) => r.path)
    .filter((path) => path !== '/logout');

/**
 * Runs one row up to the sign-out, optionally signs in another user, takes the snapshot and then
 * releases the answer. It returns the snapshot beside the live store and leaves the comparison to
 * the caller.
 */
async function raceAgainstSignOut(race: RaceCase, thenSignIn: string | null) {
  const driver = race.signedOut ? await startState(server) : await signedInAda();
  const { store } = driver;
  await race.before?.(store);
  // Placed after the preparation, which may use the same path. The hold keeps back a single
  // request: with "/login" held for ada, the later sign-in of bo is still answered.
  const held = server.hold(...race.held);
  const pending = race.run(store);
  // The sign-out has to come after the request has reached the server. Any earlier, the operation
  // might not yet be waiting for its answer, and the race would test something else.
  await held.arrived;
  for (const path of race.beside ?? []) {
    await vi.waitFor(() => expect(server.sent(path)).toHaveLength(1), { timeout: 15_000 });
  }
  await store.getState().logout();
  if (thenSignIn) await store.getState().login(thenSignIn, 'pw');

  const settled = store.getState();
  // The access token lives on the API service object, which the state merely refers to. The
  // snapshot and the live state share that object, so a late change of the token would not show
  // when they are compared.
  const token = store.getState().apiService.accessToken;
  // The count reveals a write that puts equal values into the state, which a deep comparison
  // cannot see.
  const notified = driver.notifications();
  const sentBefore = server.requests.length;
  // Without a reply in the row, the held request gets the answer of its usual route.
  held.release(race.reply);
  await pending;
  return { store, settled, token, notified, driver, sentBefore };
}

describe('answers that arrive after sign-out', () => {
  it.each(races)('$name changes nothing in the signed-out state', async (race) => {
    const { store, settled, notified, driver, sentBefore } = await raceAgainstSignOut(race, null);
    expect(store.getState()).toEqual(settled);
    expect(driver.notifications()).toBe(notified);
    expect(store.getState().apiService.accessToken).toBeNull();
    expect(sentAfter(sentBefore)).toEqual([]);
  });

  it.each(races)('$name reaches nobody who signs in meanwhile', async (race) => {
    const { store, settled, token, notified, driver, sentBefore } = await raceAgainstSignOut(
      race,
      'bo',
    );
    // Makes sure bo's sign-in really completed before the release; otherwise the comparisons below
    // could pass on a state without a user.
    expect(settled).toMatchObject({ username: 'bo', authToken: 'tok-bo' });
    expect(store.getState()).toEqual(settled);
    expect(driver.notifications()).toBe(notified);
    expect(store.getState().apiService.accessToken).toBe(token);
    expect(sentAfter(sentBefore)).toEqual([]);
  });

  // Follows the effect beyond the state: a session id arriving late must not become the session in
  // which the next user's question is sent.
  it('leaves no session to the next user after a sign-out during "/init_session"', async () => {
    const { store } = await signedInAda();
    const held = server.hold('POST', '/init_session');
    const starting = store.getState().startSession('Math');
    await held.arrived;
    await store.getState().logout();
    held.release();
    await starting;
    expect(store.getState()).toMatchObject({ sessionId: null, messages: [], isLoading: false });

    await store.getState().login('bo', 'pw');
    // Empties the log so that the check on "/chat" covers bo's message alone.
    server.requests.length = 0;
    await store.getState().sendMessage('my own question');
    expect(store.getState()).toMatchObject({ username: 'bo', sessionId: null, messages: [] });
    expect(server.sent('/chat')).toEqual([]);
  });

  // No sign-out takes place here. Starting bo's login is enough to make ada's outdated, so her
  // late token is not used and her login resolves to false.
  it('lets a second sign-in win over a first one still waiting for its token', async () => {
    const { store } = await startState(server);
    const held = server.hold('POST', '/login');
    const first = store.getState().login('ada', 'pw');
    await held.arrived;
    await expect(store.getState().login('bo', 'pw')).resolves.toBe(true);
    held.release();
    await expect(first).resolves.toBe(false);
    expect(store.getState()).toMatchObject({
      username: 'bo',
      authToken: 'tok-bo',
      isLoading: false,
    });
    expect(store.getState().apiService.accessToken).toBe('tok-bo');
  });

  it('clears the busy flag of the operations that sign-out abandons', async () => {
    const { store } = await signedInAda();
    const held = server.hold('POST', '/select_book');
    const starting = store.getState().startSession('Math');
    await held.arrived;
    // Confirms that the operation had raised the flag, so that its being false after the sign-out
    // means something.
    expect(store.getState().isLoading).toBe(true);
    await store.getState().logout();
    // Checked while the answer is still held: the abandoned operation can no longer write, so the
    // sign-out itself must have cleared the flag.
    expect(store.getState().isLoading).toBe(false);
    held.release();
    await starting;
    expect(store.getState().isLoading).toBe(false);
  });
});
