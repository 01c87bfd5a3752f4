/*
 * Checks the cursor paging of goals, reflections, the support dashboard and the inbox against one
 * running service. Rows are written straight into the database with numbered titles, so a skipped,
 * repeated or foreign row shows up as a wrong title. The lists are then read over HTTP, either one
 * page at a time or to the end by following each page's cursor. Each test creates its own
 * accounts, because the database is shared and its rows stay until the service is erased.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { queryService, startService, type RunningService } from '../../test/service';

let service: RunningService;
beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
});
afterAll(() => service.stopAndErase());

type Body = Record<string, unknown>;
/**
 * The name of the list differs by route ("goals", "reflections", "items"), so it is reached
 * through the index signature and cast by the caller.
 */
interface Page {
  next_cursor: string | null;
  has_more: boolean;
  [list: string]: unknown;
}

/**
 * The optional username asks for someone else's list while the token stays the caller's own; that
 * is how a teacher reads a learner's journal.
 */
const send = (account: Account, route: string, members: Body = {}, username?: string) =>
  service.post<Page>(
    route,
    { username: username ?? account.user.username, ...members },
    account.token,
  );

/**
 * The answer's body is the assertion message, so an unexpected status prints the service's own
 * explanation.
 */
async function ok(account: Account, route: string, members: Body = {}, username?: string) {
  const answer = await send(account, route, members, username);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

/**
 * Stores rows straight into the service's database, as a busy account would have them: one
 * statement, its rows in order, so their ids grow in that order.
 */
async function seed(table: string, columns: readonly string[], rows: readonly unknown[][]) {
  // One placeholder per column, so three columns give "(?, ?, ?)". The flattened values are bound
  // by position: each row must hold exactly as many values as there are columns, in the same
  // order. Table and column names go into the statement as text and must be constants of this
  // file. An empty list of rows would leave VALUES with nothing after it, which is not valid SQL.
  const marks = `(${columns.map(() => '?').join(', ')})`;
  await queryService(
    service,
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => marks).join(', ')}`,
    ...rows.flat(),
  );
}

/**
 * The account must already be registered; with no matching row, reading the id throws.
 */
async function idOf(account: Account): Promise<number> {
  const [row] = await queryService<{ id: number }>(
    service,
    'SELECT id FROM users WHERE username = ?',
    account.user.username,
  );
  return Number(row.id);
}

/**
 * Goals and reflections all carry this one instant, so their times cannot order them and only the
 * ids can.
 */
const AT = '2026-01-01T00:00:00.000Z';

/**
 * Every fifth goal is archived, those numbered 4, 9, 14 and so on: 60 goals make 12 archived and
 * 48 active. A later call passes "first" to go on numbering where the earlier one ended.
 */
async function seedGoals(account: Account, count: number, first = 0) {
  const user = await idOf(account);
  await seed(
    'learner_goals',
    [
      'user_id',
      'title',
      'description',
      'milestones',
      'success_criteria',
      'progress_percent',
      'status',
      'created_at',
      'updated_at',
    ],
    Array.from({ length: count }, (_, n) => {
      const i = first + n;
      return [user, `Goal ${i}`, '', '[]', '[]', 0, i % 5 === 4 ? 'archived' : 'active', AT, AT];
    }),
  );
}

/**
 * Stores one entry per visibility given, so the length of the array is the number of entries.
 */
async function seedReflections(account: Account, visibilities: readonly string[]) {
  const user = await idOf(account);
  await seed(
    'learner_reflections',
    [
      'user_id',
      'response_text',
      'mood_label',
      'effort_level',
      'confidence_level',
      'visibility',
      'created_at',
    ],
    visibilities.map((visibility, i) => [user, `Entry ${i}`, 'happy', 3, 3, visibility, AT]),
  );
}

/** Messages whose times repeat, so that ties of one instant are ordered by id. */
async function seedMessages(account: Account, count: number, from = 0, archivedEvery = 0) {
  const user = await idOf(account);
  await seed(
    'inbox_messages',
    [
      'recipient_id',
      'sender_username',
      'kind',
      'priority',
      'title',
      'body',
      'created_at',
      'read_at',
      'archived_at',
    ],
    Array.from({ length: count }, (_, n) => {
      const i = from + n;
      // Three messages in a row share a second: numbers 0 to 2 get second 0, 3 to 5 get second 1,
      // and number 74 gets second 24. A higher number is never earlier than a lower one.
      const at = new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 3))).toISOString();
      // Zero archives nothing and also keeps the remainder from being taken by zero. With 4, the
      // messages 0, 4, 8 and so on are archived, 10 out of 40.
      const archived = archivedEvery > 0 && i % archivedEvery === 0 ? at : null;
      // The owner's name is part of the title, so a message from another inbox could not pass for
      // one of this account's.
      const title = `${account.user.username} ${i}`;
      // Even numbers are stored as read and odd ones as unread, which the unread count below
      // relies on.
      return [
        user,
        'system',
        'general',
        'normal',
        title,
        '',
        at,
        i % 2 === 0 ? at : null,
        archived,
      ];
    }),
  );
}

/** Every page of a list, read on from each page's cursor. */
async function readAll(
  account: Account,
  route: string,
  list: string,
  members: Body = {},
  username?: string,
) {
  const pages: Body[][] = [];
  let cursor: string | null = null;
  // Stops after 100 pages, so that a cursor that never runs out fails a test instead of looping
  // forever.
  do {
    // Spreading a null cursor adds no member, so the first request carries no cursor at all.
    const page: Page = await ok(
      account,
      route,
      { ...members, ...(cursor && { cursor }) },
      username,
    );
    pages.push(page[list] as Body[]);
    // The two members must agree on each page, the last one included: has_more is false exactly
    // when the cursor is null.
    expect(page.has_more).toBe(page.next_cursor !== null);
    cursor = page.next_cursor;
  } while (cursor !== null && pages.length < 100);
  return pages;
}

/**
 * Goals and messages have a title; reflections have none and fall back to their text.
 */
const titles = (rows: Body[]) => rows.map((row) => row.title ?? row.response_text);

describe('paged learner lists', () => {
  it('reads goals in the order they were set, a page at a time, without another learner’s', async () => {
    const [learner, other] = [await createAccount(service), await createAccount(service)];
    await seedGoals(learner, 60);
    await seedGoals(other, 10);
    const pages = await readAll(learner, '/learner/goals/list', 'goals', {
      include_archived: true,
    });
    // Without a page size a page holds 50, so 60 goals come as 50 and 10.
    expect(pages.map((page) => page.length)).toEqual([50, 10]);
    expect(titles(pages.flat())).toEqual(Array.from({ length: 60 }, (_, i) => `Goal ${i}`));

    const active = await readAll(learner, '/learner/goals/list', 'goals', { page_size: 20 });
    // Archived goals are left out unless asked for, and pages are still filled: the 48 active ones
    // come as 20, 20 and 8.
    expect(active.map((page) => page.length)).toEqual([20, 20, 8]);
    expect(active.flat().every((goal) => goal.status === 'active')).toBe(true);
    const first = await ok(learner, '/learner/goals/list', { page_size: 1 });
    // The total counts the whole filtered list, not the single goal on this page.
    expect(first.total).toBe(48);
  });

  it('keeps its place when goals are added between pages', async () => {
    const learner = await createAccount(service);
    await seedGoals(learner, 30);
    const first = await ok(learner, '/learner/goals/list', {
      page_size: 20,
      include_archived: true,
    });
    // The new goals are numbered 30 to 34 and get higher ids, so they belong after the cursor, at
    // the end of the list.
    await seedGoals(learner, 5, 30);
    const rest = await ok(learner, '/learner/goals/list', {
      include_archived: true,
      page_size: 50,
      cursor: first.next_cursor,
    });
    const all = [...(first.goals as Body[]), ...(rest.goals as Body[])];
    // The second page brings goals 20 to 34. A place kept wrongly would show here as a gap or a
    // repeated title.
    expect(titles(all)).toEqual(Array.from({ length: 35 }, (_, i) => `Goal ${i}`));
  });

  it('reads the journal newest first, and another reader only what is shared with them', async () => {
    const learner = await createAccount(service);
    const teacher = await createAccount(service, { role: 'Teacher' });
    // The 120 entries take these in turn, 30 of each kind.
    const kinds = ['private', 'teacher', 'guardian', 'shared'];
    await seedReflections(
      learner,
      Array.from({ length: 120 }, (_, i) => kinds[i % 4]),
    );
    const own = await readAll(learner, '/learner/reflections/list', 'reflections');
    expect(own.map((page) => page.length)).toEqual([50, 50, 20]);
    // Newest first with equal times means descending ids, from Entry 119 down to Entry 0.
    expect(titles(own.flat())).toEqual(Array.from({ length: 120 }, (_, i) => `Entry ${119 - i}`));

    const seen = (
      await readAll(teacher, '/learner/reflections/list', 'reflections', {}, learner.user.username)
    ).flat();
    // A teacher sees the "teacher" and "shared" entries, 30 of each; the private and guardian ones
    // stay hidden.
    expect(seen).toHaveLength(60);
    expect(new Set(seen.map((entry) => entry.visibility))).toEqual(new Set(['teacher', 'shared']));
  });

  it('answers the dashboard’s first pages with what reads on, and as before without a page size', async () => {
    const learner = await createAccount(service);
    await seedGoals(learner, 70);
    await seedReflections(
      learner,
      Array.from({ length: 130 }, () => 'private'),
    );
    const paged = await ok(learner, '/learner/support-dashboard', {
      include_archived: true,
      page_size: 50,
    });
    expect([(paged.goals as Body[]).length, (paged.reflections as Body[]).length]).toEqual([
      50, 50,
    ]);
    expect(paged).toMatchObject({
      goals_has_more: true,
      goals_total: 70,
      reflections_has_more: true,
    });
    // The dashboard's cursor is handed to the list's own route, so both must use the same cursor
    // format and order. Goals 0 to 49 were on the first page, which makes Goal 50 the next.
    const next = await ok(learner, '/learner/goals/list', {
      include_archived: true,
      cursor: paged.goals_next_cursor,
    });
    expect(titles(next.goals as Body[])[0]).toBe('Goal 50');
    const moreEntries = await ok(learner, '/learner/reflections/list', {
      cursor: paged.reflections_next_cursor,
    });
    // The dashboard showed entries 129 down to 80.
    expect(titles(moreEntries.reflections as Body[])[0]).toBe('Entry 79');

    // Without a page size all 70 goals come back, the reflections stop at 100 of 130, and no
    // paging members are added.
    const whole = await ok(learner, '/learner/support-dashboard', { include_archived: true });
    expect([(whole.goals as Body[]).length, (whole.reflections as Body[]).length]).toEqual([
      70, 100,
    ]);
    expect(Object.keys(whole).sort()).toEqual(['goals', 'profile', 'reflections']);
  });
});

describe('paged inbox', () => {
  it('reads newest first across ties of one instant, a page at a time, only the owner’s', async () => {
    const [learner, other] = [await createAccount(service), await createAccount(service)];
    await seedMessages(learner, 75);
    await seedMessages(other, 20);
    const pages = await readAll(learner, '/communications/inbox', 'items', { page_size: 30 });
    expect(pages.map((page) => page.length)).toEqual([30, 30, 15]);
    // Message 74 is the newest. Within one second the higher id comes first, so the numbers fall
    // without a break.
    const expected = Array.from({ length: 75 }, (_, i) => `${learner.user.username} ${74 - i}`);
    expect(titles(pages.flat())).toEqual(expected);
  });

  it('keeps its place when messages arrive between pages, and counts every unread one', async () => {
    const learner = await createAccount(service);
    await seedMessages(learner, 60);
    // This page ends between messages 10 and 9, which share a second. The cursor must therefore
    // tell apart rows of one instant; a time alone would skip message 9 or repeat its neighbours.
    const first = await ok(learner, '/communications/inbox', { page_size: 50 });
    // Messages 60 to 69 are newer than the whole first page, so they sort ahead of the cursor and
    // must not push older ones onto the second page again.
    await seedMessages(learner, 10, 60);
    const second = await ok(learner, '/communications/inbox', {
      page_size: 50,
      cursor: first.next_cursor,
    });
    expect(titles(second.items as Body[])).toEqual(
      Array.from({ length: 10 }, (_, i) => `${learner.user.username} ${9 - i}`),
    );
    expect(second).toMatchObject({ has_more: false, next_cursor: null });
    // Half of the 70 messages now stored are unread. The count covers the whole inbox, not the ten
    // rows of this page.
    expect((second.summary as Body).unread_count).toBe(35);
  });

  it('pages the archive apart from the messages still in the inbox', async () => {
    const learner = await createAccount(service);
    await seedMessages(learner, 40, 0, 4);
    const active = (
      await readAll(learner, '/communications/inbox', 'items', { page_size: 7 })
    ).flat();
    // Ten of the 40 are archived. The odd page size makes the filter work across several page
    // borders.
    expect(active).toHaveLength(30);
    const withArchive = (
      await readAll(learner, '/communications/inbox', 'items', {
        page_size: 7,
        include_archived: true,
      })
    ).flat();
    expect(withArchive).toHaveLength(40);
  });

  it('refuses a page larger than fifty and a cursor it never gave', async () => {
    const learner = await createAccount(service);
    // The sizes are one above the limit. The cursors cover plain text, zero, and a number with
    // something after it, which a lenient number parser would read as 12.
    for (const [route, members] of [
      ['/communications/inbox', { page_size: 51 }],
      ['/communications/inbox', { cursor: 'abc' }],
      ['/learner/goals/list', { page_size: 51 }],
      ['/learner/goals/list', { cursor: '0' }],
      ['/learner/reflections/list', { cursor: '12x' }],
    ] as const) {
      const answer = await send(learner, route, members);
      expect(answer.status, `${route} ${JSON.stringify(members)}`).toBe(422);
    }
  });

  it('keeps the limit of callers that send no page', async () => {
    const learner = await createAccount(service);
    await seedMessages(learner, 120);
    const answer = await ok(learner, '/communications/inbox', { limit: 100 });
    // The older "limit" member may exceed the fifty allowed for a page size, and the answer then
    // carries no paging members.
    expect((answer.items as Body[]).length).toBe(100);
    expect(Object.keys(answer).sort()).toEqual(['can_change', 'items', 'summary', 'username']);
  });
});
