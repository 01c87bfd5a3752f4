/*
 * Tests lists that arrive in pages: goals, journal entries and inbox messages. The default answers
 * form short chains of pages linked by cursors, so a test can follow them to the end and compare
 * the cursors sent with those expected. The recurring concern is what happens to pages already
 * read when the first page is loaded again, when one record changes, or when the list is switched
 * while a page is on its way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { signedInState } from '../../test/state_driver';
import type { JsonObject } from '../../utils/json';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

const goal = (id: number, progress = 0): JsonObject => ({
  id,
  title: `Goal ${id}`,
  status: 'active',
  progress_percent: progress,
});
const entry = (id: number): JsonObject => ({ id, response_text: `Entry ${id}` });
/**
 * The id doubles as the seconds of the creation time, so a higher id is a newer message: 9 gives
 * 10:00:09. Ids must stay below 60 for the time to be valid.
 */
const message = (id: number, extra: JsonObject = {}): JsonObject => ({
  message_id: id,
  title: `Message ${id}`,
  created_at: `2026-03-01T10:00:${String(id).padStart(2, '0')}.000Z`,
  is_unread: true,
  ...extra,
});

const ids = (records: readonly JsonObject[], key = 'id') => records.map((r) => r[key]);
/**
 * Gives undefined for a request without a cursor, which is how a first page is asked for.
 */
const cursorsSent = (path: string) => server.sent(path).map((r) => (r.json as JsonObject).cursor);

beforeEach(() => {
  server.requests.length = 0;
  server.on('POST', '/learner/support-dashboard', {
    json: {
      goals: [goal(1), goal(2)],
      goals_next_cursor: '2',
      goals_total: 5,
      reflections: [entry(20), entry(19)],
      reflections_next_cursor: '19',
      profile: {},
    },
  });
  // Cursor '2' gets goals 3 and 4 with the next cursor '4'; any other cursor gets goal 5 and a
  // null cursor, which ends the chain.
  server.on('POST', '/learner/goals/list', (r) =>
    (r.json as JsonObject).cursor === '2'
      ? { json: { goals: [goal(3), goal(4)], next_cursor: '4', has_more: true, total: 5 } }
      : { json: { goals: [goal(5)], next_cursor: null, has_more: false, total: 5 } },
  );
  server.on('POST', '/learner/reflections/list', {
    json: { reflections: [entry(18)], next_cursor: null },
  });
  // The second page has an empty summary, so the unread count can come from the first page alone.
  server.on('POST', '/communications/inbox', (r) =>
    (r.json as JsonObject).cursor === undefined
      ? {
          json: {
            items: [message(9), message(8)],
            next_cursor: '8',
            has_more: true,
            summary: { unread_count: 7 },
          },
        }
      : { json: { items: [message(7), message(6)], next_cursor: null, summary: {} } },
  );
});

describe('further pages of goals and the journal', () => {
  it('reads on from each cursor to the last page, and no further', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadLearnerDashboard();
    expect(store.getState().goalsTotal).toBe(5);
    // Two calls at once share one request, so cursor '2' is sent once. The next call sends '4' and
    // reaches the last page, and the one after finds a null cursor and sends nothing.
    await Promise.all([store.getState().loadMoreGoals(), store.getState().loadMoreGoals()]);
    await store.getState().loadMoreGoals();
    await store.getState().loadMoreGoals();
    expect(ids(store.getState().goals)).toEqual([1, 2, 3, 4, 5]);
    expect(cursorsSent('/learner/goals/list')).toEqual(['2', '4']);
    expect(server.sent('/learner/goals/list')[0].text).toBe(
      '{"username":"ada","include_archived":true,"cursor":"2","page_size":50}',
    );

    await store.getState().loadMoreReflections();
    await store.getState().loadMoreReflections();
    expect(ids(store.getState().reflections)).toEqual([20, 19, 18]);
    expect(cursorsSent('/learner/reflections/list')).toEqual(['19']);
  });

  // The reload covers goals 1 and 2 alone, so goal 4 gets its 90 from the answer to the update.
  // Entry 19 is no longer on the first page but stays, because further pages had been read.
  it('keeps the pages read further, and a changed goal on them, across the reload after a change', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadLearnerDashboard();
    await store.getState().loadMoreGoals();
    await store.getState().loadMoreReflections();
    server.on('POST', '/learner/goals/update', { json: { goal: goal(4, 90) } });
    server.on('POST', '/learner/reflections', { status: 201, json: {} });
    server.on('POST', '/learner/support-dashboard', {
      json: {
        goals: [goal(1), goal(2)],
        goals_next_cursor: '2',
        reflections: [entry(21), entry(20)],
        reflections_next_cursor: '20',
      },
    });
    await store.getState().updateGoal({ goal_id: 4, progress_percent: 90 });
    await store.getState().addReflection({ response_text: 'new' });
    const { goals, reflections, goalPages } = store.getState();
    expect(goals).toEqual([goal(1), goal(2), goal(3), goal(4, 90)]);
    // The reload brought cursor '2', but the position already reached is kept; otherwise the next
    // press would read goals 3 and 4 again.
    expect(goalPages.nextCursor).toBe('4');
    expect(ids(reflections)).toEqual([21, 20, 19, 18]);
  });

  it('shows a new goal at once, before its page is read, and once after', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadLearnerDashboard();
    server.on('POST', '/learner/goals', { status: 201, json: { goal: goal(6) } });
    await store.getState().addGoal({ title: 'Goal 6' });
    // Goal 6 comes from the answer to the change, since the reloaded first page still holds 1 and
    // 2. The pages read afterwards put 3, 4 and 5 in before it.
    expect(ids(store.getState().goals)).toEqual([1, 2, 6]);
    await store.getState().loadMoreGoals();
    await store.getState().loadMoreGoals();
    expect(ids(store.getState().goals)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('further pages of the inbox', () => {
  it('reads older messages on, keeps them on a refresh, and keeps the count of the first page', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadInboxMessages();
    await store.getState().loadMoreInboxMessages();
    await store.getState().loadMoreInboxMessages();
    expect(ids(store.getState().inboxMessages, 'message_id')).toEqual([9, 8, 7, 6]);
    expect(cursorsSent('/communications/inbox')).toEqual([undefined, '8']);
    await store.getState().refreshInbox();
    expect(ids(store.getState().inboxMessages, 'message_id')).toEqual([9, 8, 7, 6]);
    // Four unread messages are loaded, so 7 is the count the service gave and not one taken from
    // the list.
    expect(store.getState().unreadCount).toBe(7);
  });

  it('shows a change to a message of a later page at once, and an archived one leaves', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadInboxMessages();
    await store.getState().loadMoreInboxMessages();
    // Answers with the whole changed message. Messages 7 and 6 are both on the second page, so the
    // change must reach records beyond the first one.
    server.on('POST', '/communications/update', (r) => {
      const body = r.json as JsonObject;
      return {
        json: message(Number(body.message_id), {
          is_unread: false,
          read_at: '2026-03-02T00:00:00Z',
          status: body.status === 'archived' ? 'archived' : 'read',
        }),
      };
    });
    await store.getState().markMessageRead(7, null);
    expect(store.getState().inboxMessages.find((m) => m.message_id === 7)).toMatchObject({
      read_at: '2026-03-02T00:00:00Z',
    });
    await store.getState().archiveMessage(6, null);
    expect(ids(store.getState().inboxMessages, 'message_id')).toEqual([9, 8, 7]);
  });

  it('starts again from the first page for another inbox, dropping a page of the one before', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadInboxMessages();
    // Holds back the answer to the next page while the inbox is switched. Waiting for its arrival
    // makes sure that the request left for the old inbox before the new one is loaded.
    const held = server.hold('POST', '/communications/inbox');
    const more = store.getState().loadMoreInboxMessages();
    await held.arrived;
    await store.getState().loadInboxMessages({ studentUsername: 'maya' });
    held.release();
    await more;
    expect(store.getState()).toMatchObject({ inboxStudent: 'maya' });
    // The other student's inbox gets the same first page, as the answer depends on the cursor
    // alone. Messages 7 and 6 would appear here if the late page had been added.
    expect(ids(store.getState().inboxMessages, 'message_id')).toEqual([9, 8]);
    // Adding the late page would have made this a null cursor and 2 pages.
    expect(store.getState().inboxPages).toEqual({ nextCursor: '8', pages: 1 });
  });
});
