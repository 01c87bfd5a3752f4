/*
 * Drives the inbox part of the app state through a real store against a loopback HTTP server,
 * checking both the request bodies sent and the state left behind. One server serves the whole
 * suite, so its request log is emptied and its three usual routes are registered again before each
 * test; a test then replaces a route to make it fail or answer differently. Tests about
 * overlapping work hold one answer back, wait until its request has arrived, run something else
 * and only then release it. Where notifications are counted, the count is of store updates,
 * including updates that change nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { serveSignIn, signedInState, startState } from '../../test/state_driver';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * The two unread counts differ on purpose: 1 for one's own inbox and 5 for a student's, so a badge
 * reading 5 means a student's count got into it.
 */
const inbox = (student?: string) => ({
  json: {
    items: [{ message_id: 1, title: student ? `for ${student}` : 'mine' }],
    summary: { unread_count: student ? 5 : 1 },
  },
});

beforeEach(() => {
  // Empties the log in place. Several tests compare the whole list of bodies for a path, so a
  // request left from an earlier test would fail them.
  server.requests.length = 0;
  server.on('POST', '/communications/inbox', (r) => {
    const body = r.json as { student_username?: string };
    return inbox(body.student_username);
  });
  server.on('POST', '/communications/update', { json: { status: 'read' } });
  server.on('POST', '/communications/post', { status: 201, json: { status: 'posted' } });
});

/**
 * Compares the raw body text rather than parsed JSON, so these expectations fix the order of the
 * keys and the absence of unset ones, not just the values.
 */
const texts = (path: string) => server.sent(path).map((r) => r.text);

type Store = Awaited<ReturnType<typeof signedInState>>['store'];
const post = { title: 'T', body: 'B', message_kind: 'general', recipient_kind: 'teacher' };

describe('inbox state', () => {
  it('loads the inbox as part of every sign-in, which does not wait for it', async () => {
    serveSignIn(server);
    const { store } = await startState(server);
    // The hold has to be in place before the login, because the login itself sends the inbox
    // request it is meant to catch.
    const held = server.hold('POST', '/communications/inbox');
    // The dashboard opens while the inbox is still on its way; the badge follows.
    await expect(store.getState().login('ada', 'pw')).resolves.toBe(true);
    expect(store.getState()).toMatchObject({ isLoading: false, unreadCount: 0 });
    await held.arrived;
    held.release();
    // Login has already resolved and hands back no promise for the inbox load, so the test can
    // only poll until the released answer reaches the state.
    await vi.waitFor(() =>
      expect(store.getState()).toMatchObject({
        unreadCount: 1,
        inboxMessages: [{ title: 'mine' }],
      }),
    );
    expect(texts('/communications/inbox')).toEqual([
      '{"username":"ada","include_archived":false,"page_size":50}',
    ]);

    await store.getState().logout();
    expect(store.getState()).toMatchObject({
      unreadCount: 0,
      inboxMessages: [],
      inboxStudent: null,
    });
  });

  it('asks for a student inbox with the student in its place, and again on refresh', async () => {
    const { store, notifications } = await signedInState(server);
    // Signing in may already have notified, so the test counts from here instead of from zero.
    const before = notifications();
    await store.getState().loadInboxMessages({ studentUsername: 'maya' });
    expect(notifications()).toBe(before + 2); // whose inbox, then the answer
    await store.getState().refreshInbox();
    // The refresh reloads the inbox shown, then the user's own count for the badge.
    expect(texts('/communications/inbox')).toEqual([
      '{"username":"ada","student_username":"maya","include_archived":false,"page_size":50}',
      '{"username":"ada","student_username":"maya","include_archived":false,"page_size":50}',
      '{"username":"ada","include_archived":false,"limit":1}',
    ]);
    // The badge reads 1 from the last request, the user's own count with a limit of 1. The two
    // loads for maya answered 5, which is not stored, and the count request leaves her list alone.
    expect(store.getState()).toMatchObject({
      unreadCount: 1,
      inboxStudent: 'maya',
      inboxMessages: [{ title: 'for maya' }],
    });
  });

  it('keeps the list and count of the last load when a load fails, and still notifies', async () => {
    const { store, notifications } = await signedInState(server);
    await store.getState().loadInboxMessages();
    server.on('POST', '/communications/inbox', { status: 500, json: { detail: 'down' } });
    const before = notifications();
    await store.getState().loadInboxMessages();
    // Only one notification this time: the inbox asked for is the one already shown, so the update
    // that switches inboxes is skipped and just the empty update after the failure remains.
    expect(notifications()).toBe(before + 1);
    expect(store.getState()).toMatchObject({ unreadCount: 1, inboxMessages: [{ title: 'mine' }] });
  });

  it('replaces the list but keeps the count when the count cannot be read', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadInboxMessages();
    // The items are readable but the summary is a string, so reading the count fails after the
    // list has been read. The list is then stored without a count, and the 1 of the first load
    // stays.
    server.on('POST', '/communications/inbox', {
      json: { items: [{ title: 'new' }, { title: 'newer' }], summary: 'seven' },
    });
    await store.getState().loadInboxMessages();
    expect(store.getState()).toMatchObject({
      unreadCount: 1,
      inboxMessages: [{ title: 'new' }, { title: 'newer' }],
    });
  });

  it('keeps only the answer of the latest load when an earlier one arrives last', async () => {
    const { store } = await signedInState(server);
    const held = server.hold('POST', '/communications/inbox');
    const first = store.getState().loadInboxMessages({ studentUsername: 'maya' });
    // Without this wait the request for leo could reach the server first and be the one held,
    // which would turn the order under test around.
    await held.arrived;
    await store.getState().loadInboxMessages({ studentUsername: 'leo' });
    held.release();
    await first;
    // Maya's load took a lower number than leo's, so when her answer comes it no longer matches
    // the latest load and is dropped before anything is stored.
    expect(store.getState()).toMatchObject({
      inboxMessages: [{ title: 'for leo' }],
      inboxStudent: 'leo',
    });
  });

  // All three changes share one path: send, then reload whichever inbox is shown once the answer
  // is in. The student passed to the change must not decide what gets reloaded.
  it.each([
    ['Mark Read', '/communications/update', (s: Store) => s.getState().markMessageRead(1, 'maya')],
    ['Archive', '/communications/update', (s: Store) => s.getState().archiveMessage(1, 'maya')],
    ['Send', '/communications/post', (s: Store) => s.getState().postMessage(post, 'maya')],
  ] as const)(
    "keeps leo's inbox shown when %s in maya's answers after the switch to leo",
    async (_, path, run) => {
      const { store } = await signedInState(server);
      await store.getState().loadInboxMessages({ studentUsername: 'maya' });
      const held = server.hold('POST', path);
      // Not awaited here: the change stays pending on the held answer while the user switches to
      // leo.
      const action = run(store);
      await held.arrived;
      await store.getState().loadInboxMessages({ studentUsername: 'leo' });
      held.release();
      await action;
      // Loads for a student leave the badge alone, so the 1 was there before maya's inbox was
      // opened; a 5 would be a student's count.
      const leo = { inboxMessages: [{ title: 'for leo' }], inboxStudent: 'leo', unreadCount: 1 };
      expect(store.getState()).toMatchObject(leo);
      // With the log emptied, the first inbox request found below is the refresh's reload of the
      // list. The request for the user's own count comes after it and names no student.
      server.requests.length = 0;
      await store.getState().refreshInbox();
      expect(server.sent('/communications/inbox')[0].json).toMatchObject({
        student_username: 'leo',
      });
      expect(store.getState()).toMatchObject(leo);
    },
  );

  it("keeps the badge on one's own count while a student's inbox is shown", async () => {
    const { store } = await signedInState(server);
    await store.getState().loadInboxMessages();
    expect(store.getState().unreadCount).toBe(1);
    await store.getState().loadInboxMessages({ studentUsername: 'maya' });
    expect(await store.getState().postMessage(post, 'maya')).toEqual({ ok: true });
    expect(store.getState()).toMatchObject({
      unreadCount: 1,
      inboxMessages: [{ title: 'for maya' }],
    });
    // A new message arrives in one's own inbox; the refresh finds it while maya's stays shown.
    server.on('POST', '/communications/inbox', (r) =>
      (r.json as { student_username?: string }).student_username
        ? inbox('maya')
        : { json: { items: [], summary: { unread_count: 2 } } },
    );
    // Maya's answer still says 5 and one's own now says 2 with no items. Ending at 2 with her
    // message still listed shows that the count came from the second request and its empty list
    // was ignored.
    await store.getState().refreshInbox();
    expect(store.getState()).toMatchObject({
      unreadCount: 2,
      inboxMessages: [{ title: 'for maya' }],
    });
  });

  it('loads the archived messages when asked, keeps them on refresh, and takes one out', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadInboxMessages({ studentUsername: 'maya', includeArchived: true });
    await store.getState().refreshInbox();
    await expect(store.getState().unarchiveMessage(7, 'maya')).resolves.toBe(true);
    // Taking a message out of the archive sends no mark_read key, unlike marking or archiving, so
    // its read state is not part of the request.
    expect(texts('/communications/update')).toEqual([
      '{"username":"ada","message_id":7,"status":"active"}',
    ]);
    const archivedLoad =
      '{"username":"ada","student_username":"maya","include_archived":true,"page_size":50}';
    // Three loads ask for maya's archived messages: the first one, the refresh, and the reload
    // after the change. The filter leaves out the refresh's request for the user's own count.
    expect(texts('/communications/inbox').filter((t) => t === archivedLoad)).toHaveLength(3);
    expect(store.getState().inboxArchived).toBe(true);
  });

  // Only an explicit false takes the leave away; an answer without can_change counts as true.
  it.each([
    [{ can_change: false }, false],
    [{ can_change: true }, true],
    [{}, true],
  ])('takes %j in the answer as leave to change the inbox: %s', async (extra, expected) => {
    const { store } = await signedInState(server);
    server.on('POST', '/communications/inbox', { json: { items: [], ...extra } });
    await store.getState().loadInboxMessages({ studentUsername: 'maya' });
    expect(store.getState().inboxCanChange).toBe(expected);
  });

  it("tells a refused post's reason, in the service's words", async () => {
    const { store } = await signedInState(server);
    server.on('POST', '/communications/post', {
      status: 403,
      json: { detail: 'Learners write to their teachers' },
    });
    // A refusal resolves with an outcome instead of rejecting, so a caller reads ok and message
    // and needs no catch.
    await expect(store.getState().postMessage(post, null)).resolves.toEqual({
      ok: false,
      message: 'Learners write to their teachers',
    });
  });

  it('counts the recipients of a role, or tells nothing when the count fails', async () => {
    const { store } = await signedInState(server);
    // This route is not among those registered before each test, so the test sets it up itself.
    server.on('POST', '/communications/recipients', { json: { recipient_count: 2 } });
    await expect(store.getState().countRecipients('guardian', 'maya')).resolves.toBe(2);
    expect(texts('/communications/recipients')).toEqual([
      '{"username":"ada","student_username":"maya","recipient_kind":"guardian"}',
    ]);
    server.on('POST', '/communications/recipients', { status: 403, json: { detail: 'no' } });
    // The 403 is caught and becomes null, which a caller can tell apart from a count of 0.
    await expect(store.getState().countRecipients('student', null)).resolves.toBeNull();
  });

  it('does nothing and notifies nobody without a signed-in user', async () => {
    // This store is started without signing in, so each operation finds no user name and returns
    // before it sends a request or touches the state. That is why the counts below are compared
    // with zero itself.
    const { store, notifications } = await startState(server);
    await store.getState().loadInboxMessages();
    await expect(store.getState().markMessageRead(1, null)).resolves.toBe(false);
    await expect(store.getState().archiveMessage(1, null)).resolves.toBe(false);
    await expect(store.getState().postMessage({ title: 't' }, null)).resolves.toMatchObject({
      ok: false,
    });
    expect(server.requests).toEqual([]);
    expect(notifications()).toBe(0);
  });

  // Each row gives a change, its path and the exact body. Archiving also marks the message read,
  // and only the post names the student, since an update finds its message by id. The post is
  // reduced to its ok flag so that every row resolves to a boolean.
  it.each([
    [
      'marks a message read',
      (s: Awaited<ReturnType<typeof signedInState>>['store']) =>
        s.getState().markMessageRead(17, 'maya'),
      '/communications/update',
      '{"username":"ada","message_id":17,"mark_read":true}',
    ],
    [
      'archives a message',
      (s: Awaited<ReturnType<typeof signedInState>>['store']) =>
        s.getState().archiveMessage(17, 'maya'),
      '/communications/update',
      '{"username":"ada","message_id":17,"mark_read":true,"status":"archived"}',
    ],
    [
      'posts a message with its keys after the student',
      (s: Awaited<ReturnType<typeof signedInState>>['store']) =>
        s
          .getState()
          .postMessage({ title: 'T', body: 'B', message_kind: 'general' }, 'maya')
          .then((outcome) => outcome.ok),
      '/communications/post',
      '{"username":"ada","student_username":"maya","title":"T","body":"B","message_kind":"general"}',
    ],
  ])('%s, then reloads the inbox it was made in', async (_, run, path, body) => {
    const { store } = await signedInState(server);
    await store.getState().loadInboxMessages({ studentUsername: 'maya' });
    server.requests.length = 0;
    await expect(run(store)).resolves.toBe(true);
    // Exactly two requests, in this order: the reload must follow the change to show its effect.
    // The user's own count is not asked for, as that belongs to the periodic refresh.
    expect(server.requests.map((r) => r.path)).toEqual([path, '/communications/inbox']);
    expect(texts(path)).toEqual([body]);
    expect(store.getState().inboxMessages).toEqual([{ message_id: 1, title: 'for maya' }]);
  });

  it.each([
    ['/communications/update', 'markMessageRead'],
    ['/communications/update', 'archiveMessage'],
    ['/communications/post', 'postMessage'],
  ] as const)('answers false and reloads nothing when %s fails (%s)', async (path, operation) => {
    server.on('POST', path, { status: 403, json: { detail: 'read only' } });
    const { store } = await signedInState(server);
    const state = store.getState();
    // postMessage resolves to an outcome object while the other two resolve to a boolean, so its
    // result is narrowed to ok before the shared check.
    const result =
      operation === 'postMessage'
        ? state.postMessage({ title: 'T' }, null).then((outcome) => outcome.ok)
        : state[operation](3, null);
    await expect(result).resolves.toBe(false);
    // A failed change returns before the reload, so the list shown stays as it was.
    expect(server.sent('/communications/inbox')).toEqual([]);
  });
});
