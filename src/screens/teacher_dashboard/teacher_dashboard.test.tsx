/*
 * Drives the whole dashboard, with its real store, against a loopback server, and checks both what
 * the teacher sees and which requests were sent. Each test sets its routes, opens the dashboard
 * through openDashboard and usually waits for "Ada Lovelace", which appears only once the roster
 * and then the progress have arrived. One server is shared by all tests, so beforeEach empties its
 * request log and puts the default routes back. A route set later for the same path replaces the
 * earlier one, which is how tests change the service's answer midway.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../test/loopback_server';
import { renderScreen, shownNotice, withFixedLayout } from '../../test/render_screen';
import { settle } from '../../test/state_driver';
import { announcedText } from '../../platform/announcer';
import { rosterPage } from '../../test/roster_routes';
import { heldRoute, serveTutoring } from '../../test/tutoring_routes';
import { TeacherDashboard } from '.';

// The screen's first show waits for the roster and then the data, two requests in turn, which
// take more than the default second on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// The shared reflections are a virtual list, drawn only with a size to draw into.
withFixedLayout();

/**
 * Math has no mastery_score, so it must read as 0%. No current topic is given either, so the first
 * one, Science, becomes the topic to impersonate on.
 */
const progress = {
  student: { display_name: 'Ada Lovelace', grade_level: 7, learning_style: 'Kinesthetic' },
  topics: [{ topic_name: 'Science', mastery_score: 75 }, { topic_name: 'Math' }],
};
const plan = { days: [{ weekday: 'Monday', focus: 'Forces and motion' }] };
const records = {
  goals: [
    { id: 4, title: 'Master forces', progress_percent: 60, milestones: ['Newton I', 'Friction'] },
  ],
  reflections: [{ response_text: 'Friction makes sense now', mood_label: 'proud' }],
};

// Setting the length to 0 empties the log in place. Without that, checks on the exact list of
// requests would also count those of earlier tests.
beforeEach(() => {
  server.requests.length = 0;
  serveTutoring(server);
  server.on('POST', '/teacher_student_progress', { json: progress });
  server.on('POST', '/teacher/student-weekly-learning-plan', { json: plan });
  server.on('POST', '/learner/support-dashboard', { json: records });
});

/**
 * With ownRoster the users list is ignored, as the roster route is then left alone. A
 * progressReply given as a function can hold its answer back until the test releases it.
 */
interface Options {
  users?: string[];
  /** Serves the roster from routes a test set up itself. */
  ownRoster?: boolean;
  progressReply?: Reply | ((request: unknown) => Promise<Reply>);
}

/**
 * The roster and progress routes are set after renderScreen, so they replace any it left for these
 * paths. The progress route is still in time, since that request goes out only after the roster
 * has been answered. A null delay makes user-event type and click without timer pauses between its
 * steps.
 */
async function openDashboard({ users = ['ada', 'Admin'], ownRoster, progressReply }: Options = {}) {
  const driver = await renderScreen(server, <TeacherDashboard />, {
    username: 'mrs_t',
    role: 'Teacher',
  });
  // The dashboard asks for the roster's first page itself once drawn.
  if (!ownRoster) server.on('POST', '/teacher/roster', rosterPage(users));
  if (progressReply) server.on('POST', '/teacher_student_progress', progressReply);
  return { ...driver, user: userEvent.setup({ delay: null }) };
}

/**
 * Functions rather than fixed elements, so each use looks up the region as it is now drawn. The
 * names are the panel titles, which label their sections.
 */
const desk = () => screen.getByRole('region', { name: 'Inspection Desk' });
const roster = () => screen.getByRole('region', { name: 'Cohort Roster' });

describe('the cohort roster', () => {
  it('lists the first page of the roster, inspects the first and highlights it', async () => {
    await openDashboard();
    await within(desk()).findByText('Ada Lovelace');
    // The first text inside each entry is the username, so this compares names and order without
    // depending on what else an entry shows.
    const entries = within(roster()).getAllByRole('listitem');
    expect(entries.map((e) => within(e).getAllByText(/./)[0].textContent)).toEqual([
      'ada',
      'Admin',
    ]);
    expect(entries[0].getAttribute('aria-current')).toBe('true');
    expect(entries[1].getAttribute('aria-current')).toBeNull();
    // Exactly one progress request: only the student selected on opening is loaded, not the whole
    // roster.
    expect(server.sent('/teacher_student_progress').map((r) => r.json)).toEqual([
      { username: 'mrs_t', student_username: 'ada' },
    ]);
  });

  it('reads "No students linked yet." and asks for no progress with an empty roster', async () => {
    await openDashboard({ users: [] });
    await within(roster()).findByText('No students linked yet.');
    // Lets outstanding work finish first; otherwise the empty request list below could merely mean
    // that the request had not gone out yet.
    await act(settle);
    expect(
      within(desk()).getByText('Select a student from the cohort roster to inspect progress.'),
    ).toBeTruthy();
    expect(server.sent('/teacher_student_progress')).toEqual([]);
  });

  it('moves the highlight and the desk to the student inspected', async () => {
    const { user } = await openDashboard({ users: ['ada', 'bo'] });
    await within(desk()).findByText('Ada Lovelace');
    // Replaced after ada's progress has loaded, so only bo gets the empty answer. It leaves out
    // the topics as well, and the defaults then begin with "Math", as the impersonation button
    // shows.
    server.on('POST', '/teacher_student_progress', { json: {} });
    await user.click(screen.getByRole('button', { name: 'Inspect bo' }));
    // Without "student" the desk shows the roster name and the defaults.
    await within(desk()).findByText('Grade level: 10 | Style: Visual');
    expect(within(desk()).getByText('bo', { selector: 'p' })).toBeTruthy();
    expect(within(roster()).getAllByRole('listitem')[1].getAttribute('aria-current')).toBe('true');
    expect(within(desk()).getByRole('button', { name: 'Impersonate on "Math"' })).toBeTruthy();
  });
});

describe('a roster read a page at a time', () => {
  /** Pages of the roster by the request's search and position, as the service would cut them. */
  function serveRoster(pages: Record<string, Reply | (() => Promise<Reply>)>) {
    server.on('POST', '/teacher/roster', (request) => {
      // The key is the search, a bar, then the position: "|" is the first page without a search,
      // "|bo" the page after bo, and "cy|" the first page of the search for cy. A key not in the
      // table answers with an empty page. Calling serveRoster again replaces the table as a whole.
      const { search = '', after = '' } = request.json as { search?: string; after?: string };
      const page = pages[`${search}|${after}`] ?? rosterPage([]);
      return typeof page === 'function' ? page() : page;
    });
  }
  // Gives the labels in the order drawn, and an empty array rather than an error when no student
  // is listed, so it can be polled inside waitFor.
  const listed = () =>
    within(roster())
      .queryAllByRole('button', { name: /^Inspect / })
      .map((button) => button.getAttribute('aria-label'));

  it('asks for the next page as the end comes into view, and again by keyboard after a failure', async () => {
    const failing = { status: 503, json: { detail: 'Not now' } };
    // The second argument of rosterPage says where the next page starts, which comes back as
    // "after" in the next request. That page fails, so the button has to remain as a way to ask
    // again.
    serveRoster({ '|': rosterPage(['ada', 'bo'], 'bo'), '|bo': failing });
    const { user } = await openDashboard({ ownRoster: true });
    await within(desk()).findByText('Ada Lovelace');
    const more = await within(roster()).findByRole('button', { name: 'Show more students' });
    // Two requests without a click: the second was sent by the list itself when its end came into
    // view.
    expect(server.sent('/teacher/roster').map((r) => r.json)).toEqual([
      { username: 'mrs_t' },
      { username: 'mrs_t', after: 'bo' },
    ]);
    // The new table needs only the page after bo, as the first page is already listed. Its page
    // names no next position, so the button must disappear once cy is added.
    serveRoster({ '|bo': rosterPage(['cy']) });
    more.focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(listed()).toEqual(['Inspect ada', 'Inspect bo', 'Inspect cy']));
    expect(within(roster()).queryByRole('button', { name: 'Show more students' })).toBeNull();
    expect(server.sent('/get_users')).toEqual([]);
  });

  it('searches once typing rests, reads out what it found, and drops a slower earlier search', async () => {
    // The answer for "c" is held and has three names, so it would visibly change the list if it
    // were still accepted after the answer for "cy".
    const slow = heldRoute(rosterPage(['cy', 'cyd', 'cyra']));
    serveRoster({
      '|': rosterPage(['ada', 'bo', 'cy']),
      'c|': slow.route,
      'cy|': rosterPage(['cy']),
    });
    const { user } = await openDashboard({ ownRoster: true });
    await within(desk()).findByText('Ada Lovelace');
    const field = within(roster()).getByRole('searchbox', { name: 'Search students' });
    await user.type(field, 'c');
    // Waits until the search for "c" has really been sent. If "y" were typed sooner, the two
    // letters would go out as one search and there would be no slower answer to drop.
    await waitFor(() => expect(server.sent('/teacher/roster')).toHaveLength(2));
    await user.type(field, 'y');
    await waitFor(() => expect(listed()).toEqual(['Inspect cy']));
    await waitFor(() => expect(announcedText()).toBe('1 student match "cy".'));
    // The late answer arrives now; settling gives it the chance to overwrite the list before the
    // check that it did not.
    slow.release();
    await act(settle);
    expect(listed()).toEqual(['Inspect cy']);
    // Each search is sent once, after the typing has rested.
    expect(
      server.sent('/teacher/roster').map((r) => (r.json as { search?: string }).search),
    ).toEqual([undefined, 'c', 'cy']);

    await user.clear(field);
    // The table has no "zed|" key, so the search gets the empty page.
    await user.type(field, 'zed');
    await within(roster()).findByText('No students match "zed".');
  });
});

describe('the inspection desk', () => {
  it('shows a busy indicator while the progress loads, then the detail', async () => {
    // Holding the answer keeps the desk in its loading state until release, so the spinner can't
    // come and go before it is looked for.
    const held = heldRoute({ json: progress });
    await openDashboard({ progressReply: held.route });
    await within(desk()).findByRole('progressbar', { name: 'Loading progress' });
    held.release();
    await within(desk()).findByText('Ada Lovelace');
    expect(within(desk()).getByText('Grade level: 7 | Style: Kinesthetic')).toBeTruthy();
  });

  it('reads "Failed to load progress data." when the first load fails', async () => {
    await openDashboard({ progressReply: { status: 500, json: { detail: 'Broken' } } });
    await within(desk()).findByText('Failed to load progress data.');
  });

  it("shows a failed inspect as the new student's failure, with nothing of the one before", async () => {
    const { user } = await openDashboard({ users: ['ada', 'bo'] });
    await within(desk()).findByText('Ada Lovelace');
    // Only bo's request meets the failure, as ada's progress has already been shown. The desk must
    // then give bo's name and the message, with no grade or impersonation button left over from
    // ada.
    server.on('POST', '/teacher_student_progress', { status: 500, json: { detail: 'Broken' } });
    await user.click(screen.getByRole('button', { name: 'Inspect bo' }));
    await within(desk()).findByText('Failed to load progress data.');
    expect(within(desk()).getByText('bo')).toBeTruthy();
    expect(within(desk()).queryByText('Ada Lovelace')).toBeNull();
    expect(within(desk()).queryByText(/Grade level/)).toBeNull();
    expect(within(desk()).queryByRole('button', { name: /^Impersonate on/ })).toBeNull();
  });

  it('shows mastery rows with their bars and the weekly plan', async () => {
    await openDashboard();
    await within(desk()).findByText('Ada Lovelace');
    expect(within(desk()).getByText('75%')).toBeTruthy();
    expect(within(desk()).getByText('0%')).toBeTruthy();
    // The bar's own value is checked besides the text, because the label and the bar are computed
    // separately from the score.
    expect(
      within(desk())
        .getByRole('progressbar', { name: 'Science mastery' })
        .getAttribute('aria-valuenow'),
    ).toBe('75');
    expect(
      within(desk())
        .getByRole('progressbar', { name: 'Math mastery' })
        .getAttribute('aria-valuenow'),
    ).toBe('0');
    expect(within(desk()).getByText('Monday')).toBeTruthy();
    expect(within(desk()).getByText('Forces and motion')).toBeTruthy();
    // No current topic: the first topic is the one to join.
    expect(within(desk()).getByRole('button', { name: 'Impersonate on "Science"' })).toBeTruthy();
  });

  it('reads "No weekly plan generated yet." for a plan without days', async () => {
    // An empty list of days has to reach the screen as "no plan", not as a list without rows.
    server.on('POST', '/teacher/student-weekly-learning-plan', { json: { days: [] } });
    await openDashboard();
    await within(desk()).findByText('No weekly plan generated yet.');
  });
});

describe("the student's own records", () => {
  const part = () => within(desk()).getByRole('region', { name: 'Goals & Reflections' });

  it('shows their goals with milestones and progress, and what they shared, read only', async () => {
    await openDashboard();
    await within(desk()).findByText('Master forces');
    expect(within(part()).getByText('60%')).toBeTruthy();
    expect(within(part()).getByText('Milestones: Newton I, Friction')).toBeTruthy();
    expect(within(part()).getByText('Friction makes sense now')).toBeTruthy();
    // Looks inside the goals and reflections region alone, as the desk has other buttons, such as
    // the one to impersonate.
    expect(within(part()).queryAllByRole('button')).toEqual([]);
    // Asks only that such a request is among those sent, so others to the same path don't fail the
    // test.
    expect(server.sent('/learner/support-dashboard').map((r) => r.json)).toContainEqual({
      username: 'ada',
      include_archived: true,
    });
  });

  it('moves to the student inspected, and tells when nothing is shared yet', async () => {
    const { user } = await openDashboard({ users: ['ada', 'bo'] });
    await within(desk()).findByText('Master forces');
    // From here on the service has no records for anyone, so a goal still on the desk could only
    // be left over from ada.
    server.on('POST', '/learner/support-dashboard', { json: { goals: [], reflections: [] } });
    await user.click(screen.getByRole('button', { name: 'Inspect bo' }));
    await within(desk()).findByText('No reflections shared with teachers yet.');
    expect(within(part()).getByText('No goals yet.')).toBeTruthy();
    expect(within(desk()).queryByText('Master forces')).toBeNull();
  });

  it('offers to try again when they could not be loaded', async () => {
    const down = { status: 503, json: { detail: 'Not now' } };
    // All three paths fail at first. Before the retry only the support dashboard is restored, so
    // the goals have to come back even while the other two are still down.
    for (const path of ['/learner/support-dashboard', '/learner/figures', '/competency/transcript'])
      server.on('POST', path, down);
    const { user } = await openDashboard();
    await within(desk()).findByText("ada's goals and reflections could not be loaded.");
    server.on('POST', '/learner/support-dashboard', { json: records });
    await user.click(within(part()).getByRole('button', { name: 'Try Again' }));
    await within(part()).findByText('Master forces');
  });
});

describe('impersonation', () => {
  it('starts a session on the topic, tells the teacher, and can be cancelled', async () => {
    const { user, store } = await openDashboard();
    const button = await within(desk()).findByRole('button', { name: 'Impersonate on "Science"' });
    expect(screen.queryByText(/IMPERSONATING/)).toBeNull();
    await user.click(button);
    await waitFor(() =>
      expect(shownNotice()?.textContent).toContain(
        'Impersonating ada on topic Science. Switched to Tutor console.',
      ),
    );
    // The service opens the tutor as the inspected student meets it.
    expect(server.sent('/select_book')[0].json).toMatchObject({
      topic: 'Science',
      student_username: 'ada',
    });
    // The flag and the topic are checked in the store, because the notice alone would not prove
    // that the session was opened as an impersonation.
    expect(store.getState()).toMatchObject({ impersonateStudent: true, currentTopic: 'Science' });
    expect(
      screen.getByText('★ IMPERSONATING: Click the Tutor tab in the left rail to view chat.'),
    ).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Cancel Impersonation' }));
    // Cancelling takes back the flag only: the session id must still be there, while the status
    // line and the cancel button go.
    expect(store.getState().impersonateStudent).toBe(false);
    expect(store.getState().sessionId).not.toBeNull();
    expect(screen.queryByText(/IMPERSONATING/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel Impersonation' })).toBeNull();
    await waitFor(() => expect(shownNotice()?.textContent).toContain('Impersonation cancelled.'));
  });

  // The two ways to fail differ in the notice's ending. A refusal leaves a new error message,
  // which follows a colon; an answer without a session leaves none, so the sentence ends with a
  // full stop. The text is compared whole, so a stale error added to the second case would fail
  // it.
  it.each([
    [
      'is refused',
      { status: 503, json: { detail: 'Tutor asleep' } },
      ': Network error: Exception: Tutor asleep',
    ],
    ['opens no session', { json: {} }, '.'],
  ])('tells the failure and sets no flag when the session %s', async (_case, reply, reason) => {
    const { user, store } = await openDashboard();
    server.on('POST', '/select_book', reply);
    await user.click(await within(desk()).findByRole('button', { name: /^Impersonate on/ }));
    await waitFor(() =>
      expect(shownNotice()?.textContent).toBe(
        `Failed to start impersonating ada on topic Science${reason}`,
      ),
    );
    expect(store.getState().impersonateStudent).toBe(false);
    expect(screen.queryByText(/IMPERSONATING/)).toBeNull();
  });

  it('shows no notice when the dashboard has gone before the session started', async () => {
    const held = heldRoute({ json: { session_id: 's-9' } });
    const { user, removeScreen } = await openDashboard();
    server.on('POST', '/select_book', held.route);
    await user.click(await within(desk()).findByRole('button', { name: /^Impersonate on/ }));
    // The screen goes while the session request is still held, so the start can finish only after
    // the desk is gone.
    removeScreen();
    held.release();
    // Gives the released answer time to be handled: checked right after the release, the missing
    // notice would prove nothing.
    await waitFor(() => expect(server.sent('/get_topic_graph')).toHaveLength(1));
    await act(settle);
    expect(shownNotice()).toBeNull();
  });
});

// Checks the role in the store, as the dashboard is drawn here by itself, without the surroundings
// that would change the view.
it('switches to the Student view for self-study', async () => {
  const { user, store } = await openDashboard();
  await user.click(screen.getByRole('button', { name: 'Learn as Student (Self-Study)' }));
  expect(store.getState().roleView).toBe('Student');
});
