/*
 * Checks paged lists of goals and journal entries against a loopback server whose canned answers
 * hold one first page and one last page. Each test sets the answers with servePages, then show
 * signs in, loads the dashboard and renders the list, and the cursors the server received tell
 * which pages were asked for. The server is shared by the tests, so its request log is emptied
 * between them.
 */
import type { ReactElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderWithState } from '../test/learner_driver';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { withFixedLayout, withScrolling } from '../test/render_screen';
import { signedInState } from '../test/state_driver';
import type { JsonObject } from '../utils/json';
import { GoalsTab } from './goals_tab';
import { ReflectionJournal } from './reflection_journal';

// A viewport of ten rows: a first page of thirty reaches past it.
withFixedLayout({ viewport: 400, row: 40 });
withScrolling();

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

const goal = (id: number): JsonObject => ({
  id,
  title: `Goal ${id}`,
  status: 'active',
  progress_percent: 10,
});
const entry = (id: number): JsonObject => ({ id, response_text: `Entry ${id}` });
/**
 * Both ends are included: range(1, 3) gives 1, 2, 3.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A first page of `first` goals and journal entries, and one further page of each. */
function servePages(first: number) {
  // Goal ids count up while reflection ids count down from first + 100, so with first = 3 the
  // entries are 103, 102, 101 and the cursor is 101. Goals carry a total, two more than the first
  // page; reflections carry none.
  server.on('POST', '/learner/support-dashboard', {
    json: {
      goals: range(1, first).map(goal),
      goals_next_cursor: String(first),
      goals_total: first + 2,
      reflections: range(1, first)
        .reverse()
        .map((id) => entry(id + 100)),
      reflections_next_cursor: String(101),
    },
  });
  // The null cursor marks the last page, after which the button for more has to go.
  server.on('POST', '/learner/goals/list', {
    json: { goals: [goal(first + 1), goal(first + 2)], next_cursor: null, total: first + 2 },
  });
  // Ids 100 and 99 carry on below 101, the last entry of the first page whatever its size.
  server.on('POST', '/learner/reflections/list', {
    json: { reflections: [entry(100), entry(99)], next_cursor: null },
  });
}

async function show(ui: ReactElement) {
  const { store } = await signedInState(server);
  await store.getState().loadLearnerDashboard();
  // Drops the sign-in and dashboard requests, so that what is logged from here on comes from the
  // rendered list.
  server.requests.length = 0;
  return renderWithState(store, ui);
}

const cursors = (path: string) => server.sent(path).map((r) => (r.json as JsonObject).cursor);

beforeEach(() => {
  server.requests.length = 0;
});

describe('lists read a page at a time', () => {
  it('loads the next page of goals once the end of the list comes into view', async () => {
    // Three rows of 40 take 120 of the 400 pixel viewport, so the end of the list is in view
    // without any scrolling.
    servePages(3);
    await show(<GoalsTab form="student" />);
    const list = screen.getByRole('list', { name: 'Learning goals' });
    await within(list).findByRole('slider', { name: 'Progress of Goal 5' });
    // One cursor in the log also shows that the page was asked for only once.
    expect(cursors('/learner/goals/list')).toEqual(['3']);
    expect(screen.getByText('Active Learning Goals (5)')).toBeTruthy();
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.getAttribute('aria-setsize')),
    ).toEqual(['5', '5', '5', '5', '5']);
    expect(screen.queryByRole('button', { name: 'Load more goals' })).toBeNull();
  });

  it('loads further goals from the keyboard and moves the focus to the first of them', async () => {
    servePages(30);
    const { user } = await show(<GoalsTab form="student" />);
    // Thirty rows take 1200 pixels, so the end is out of view and nothing loads before the key
    // press.
    expect(cursors('/learner/goals/list')).toEqual([]);
    const button = screen.getByRole('button', { name: 'Load more goals' });
    button.focus();
    await user.keyboard('{Enter}');
    // Goal 31 is the first row of the second page; the focus can reach it only after that page is
    // drawn, hence the wait.
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Progress of Goal 31'),
    );
    expect(cursors('/learner/goals/list')).toEqual(['30']);
    expect(screen.queryByRole('button', { name: 'Load more goals' })).toBeNull();
  });

  it('loads older journal entries from its button, telling readers the count once it is known', async () => {
    servePages(30);
    const { user } = await show(<ReflectionJournal form="student" />);
    const list = screen.getByRole('list', { name: 'Previous reflections' });
    // In ARIA a set size of -1 means that the total is unknown, as it is here while a cursor is
    // left and no total was sent.
    expect(within(list).getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe('-1');
    await user.click(screen.getByRole('button', { name: 'Load older reflections' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Load older reflections' })).toBeNull(),
    );
    expect(cursors('/learner/reflections/list')).toEqual(['101']);
    // With no pages left the size is the number of entries loaded: 30 + 2 = 32.
    expect(within(list).getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe('32');
  });
});
