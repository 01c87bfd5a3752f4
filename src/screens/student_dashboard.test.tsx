/*
 * Drives the whole student dashboard against a loopback HTTP server and checks both what it shows
 * and which requests it sends. One server is shared by all the tests, with its request log emptied
 * before each. `openDashboard` sets the answers, draws the screen and waits for its first loads;
 * most tests then pick a subject with `startFrom` and read request bodies through `bodyOf`. Store
 * calls are used where a change has to come from outside the dashboard's own controls.
 */
import { useState } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { serveLearner, type LearnerRecords } from '../test/learner_driver';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { renderScreen, withFixedLayout } from '../test/render_screen';
import { settle } from '../test/state_driver';
import { graphNode, serveTutoring, type TutoringAnswers } from '../test/tutoring_routes';
import { loadStudentDashboardParts, StudentDashboard } from './student_dashboard';
import { enterText } from '../test/typing';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  // Fetched apart from the dashboard, and arrived by the time a signed-in learner sees it.
  await loadStudentDashboardParts();
});
afterAll(() => server.close());
withFixedLayout();

beforeEach(() => {
  // Counts such as [1, 1, 1] hold only if requests of the previous test are gone. The array is
  // emptied in place, so the server keeps using the same one.
  server.requests.length = 0;
});

/**
 * The order matters only for reading a failure: the counts compared below are listed in this
 * order.
 */
const learnerLoads = [
  '/student/weekly-learning-plan',
  '/learner/support-dashboard',
  '/competency/transcript',
];

/**
 * Gives undefined when no such request has been sent; `toMatchObject` then fails, which lets
 * `waitFor` try again until the request arrives.
 */
const bodyOf = (path: string, index = 0) =>
  server.sent(path)[index]?.json as Record<string, unknown>;

/** Stands in for the shell's rail: the dashboard goes away and comes back. */
function AwayAndBack() {
  // Hiding removes the dashboard from the tree instead of covering it, so showing it again mounts
  // a new one with fresh state.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown((s) => !s)}>Show another screen</button>
      {shown && <StudentDashboard />}
    </>
  );
}

/**
 * The fields inherited from `TutoringAnswers` are collected as `answers` and go to
 * `serveTutoring`; `records` goes to `serveLearner`.
 */
interface Options extends TutoringAnswers {
  records?: LearnerRecords;
  /** Adds a way to take the dashboard away and bring it back. */
  away?: boolean;
}

/** The dashboard over a signed-in state, after its three loads have been answered. */
async function openDashboard({ records = {}, away = false, ...answers }: Options = {}) {
  // The answers must be in place before drawing, because the dashboard sends its loads as it comes
  // into view.
  serveTutoring(server, answers);
  serveLearner(server, records);
  const ui = away ? <AwayAndBack /> : <StudentDashboard />;
  const driver = await renderScreen(server, ui);
  // Waits for exactly one request per path. A repeated load would push a count to 2, which never
  // comes back to 1, so it would fail here as well.
  await waitFor(() =>
    expect(learnerLoads.map((path) => server.sent(path).length)).toEqual([1, 1, 1]),
  );
  // A request being sent does not mean that its answer has been drawn; this lets the answers land
  // before the test goes on.
  await act(settle);
  return { ...driver, user: userEvent.setup({ delay: null }) };
}

async function startFrom(user: ReturnType<typeof userEvent.setup>, title: string) {
  // The title is matched anywhere in the button's name, so the button may carry further text.
  await user.click(screen.getByRole('button', { name: new RegExp(title) }));
  // Returning only once the tutor's greeting is shown means that the session has started and its
  // answer has been drawn.
  await screen.findAllByText(/^Hello! Let's start learning about/);
}

describe('coming into view', () => {
  it('loads the plan, the goals and reflections, and the transcript once', async () => {
    const { store } = await openDashboard({
      records: { plan: { scope: 'Week 3', days: [] }, transcript: { records: [] } },
    });
    // Checked again after settling, since the wait in `openDashboard` ends at the first moment the
    // counts match and would miss a late extra load.
    expect(learnerLoads.map((path) => server.sent(path).length)).toEqual([1, 1, 1]);
    expect(screen.getByText('Scope: Week 3')).toBeTruthy();

    // Redraws while the dashboard stays in view do not load again.
    act(() => store.getState().setLearningMode('knowledge_tracing'));
    act(() => store.setState({ mastery: 12 }));
    await act(() => store.getState().startSession('Math'));
    await act(settle);
    // The new mastery figure and the map prove that the redraws really happened; without them the
    // unchanged counts below would show little.
    expect(screen.getByText('12%')).toBeTruthy();
    expect(screen.getByText('Math Learning Map')).toBeTruthy();
    expect(learnerLoads.map((path) => server.sent(path).length)).toEqual([1, 1, 1]);
  });

  it('loads again each time it is shown again', async () => {
    const { user } = await openDashboard({ away: true });
    await user.click(screen.getByRole('button', { name: 'Show another screen' }));
    expect(screen.queryByText('Tutoring Program Controls')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Show another screen' }));
    // The first click only hides the dashboard and the second mounts it anew, so each path goes
    // from one request to two.
    await waitFor(() =>
      expect(learnerLoads.map((path) => server.sent(path).length)).toEqual([2, 2, 2]),
    );
  });
});

describe('badges and the learning mode', () => {
  it('shows a new learner at Level 1 with 0 XP, then what the reply earned', async () => {
    const { store, user } = await openDashboard({ records: { figures: { xp: 0, level: 1 } } });
    const badges = within(screen.getByRole('region', { name: 'Badges' }));
    // The value is read as the element right after its caption, and looked up afresh on each call,
    // so the same helper sees later updates.
    const badge = (caption: string) => badges.getByText(caption).nextSibling?.textContent;
    expect(badge('Level')).toBe('1');
    expect(badge('XP Points')).toBe('0 XP');
    expect(badge('Mastery Score')).toBe('0%');
    await startFrom(user, 'Math Adventures');
    // Replaces the figures answer only after the badges have been checked at 0 XP, so the new
    // numbers can only come from a later load.
    server.on('POST', '/learner/figures', { json: { xp: 110, level: 2 } });
    await act(() => store.getState().sendMessage('two'));
    expect(badge('Mastery Score')).toBe('55%');
    // XP comes with a separate figures request and has to be waited for. The level is in the same
    // answer, 110 XP with level 2, so it needs no wait of its own.
    await waitFor(() => expect(badge('XP Points')).toBe('110 XP'));
    expect(badge('Level')).toBe('2');
  });

  it.each([
    { option: 'Diagnostics (Tracing)', mode: 'knowledge_tracing' },
    { option: 'Curriculum (Teach Me)', mode: 'teach_me' },
  ])('"$option" sets the mode of the next session to $mode', async ({ option, mode }) => {
    const { store, user } = await openDashboard();
    await user.click(screen.getByRole('button', { name: option }));
    expect(store.getState().learningMode).toBe(mode);
    const options = screen.getAllByRole('button', { pressed: true });
    // Pressed buttons are gathered from the whole screen, so this also proves that the mode chosen
    // before is no longer pressed.
    expect(options.map((o) => o.textContent)).toEqual([option]);
    await startFrom(user, 'Science Quest');
    // Choosing a mode is not enough by itself: the request that starts the next session has to
    // carry it.
    expect(bodyOf('/select_book')).toMatchObject({ topic: 'Science', learning_mode: mode });
  });
});

describe('the subject shelf', () => {
  // The title on the shelf is not always the topic sent: 'World Chronicles' starts 'Social
  // Studies' and 'Reading Chronicles' starts 'ELA'.
  it.each([
    { title: 'Math Adventures', topic: 'Math' },
    { title: 'Science Quest', topic: 'Science' },
    { title: 'World Chronicles', topic: 'Social Studies' },
    { title: 'Reading Chronicles', topic: 'ELA' },
  ])(
    '"$title" starts a session on "$topic" and shows its map and console',
    async ({ title, topic }) => {
      const { user } = await openDashboard();
      expect(screen.getByRole('heading', { name: 'Tutor Console Ready' })).toBeTruthy();
      await startFrom(user, title);
      expect(bodyOf('/select_book')).toMatchObject({ topic });
      expect(screen.getByRole('heading', { name: `${topic} Learning Map` })).toBeTruthy();
      expect(screen.getByText(`Learning: ${topic}`)).toBeTruthy();
      expect(screen.queryByText('Select a Subject to Start Learning!')).toBeNull();
      expect(screen.queryByText('Tutor Console Ready')).toBeNull();
    },
  );

  it('under "Dashboard Focus" keeps the conversation folded, and opening it keeps the focus', async () => {
    const { store, user } = await openDashboard();
    await act(() => store.getState().setViewPreset('dashboard'));
    // `startFrom` would not do here: it waits for the greeting, which belongs to the conversation
    // that this preset keeps folded. The map's heading is awaited instead.
    await user.click(screen.getByRole('button', { name: /^Math Adventures/ }));
    await screen.findByRole('heading', { name: 'Math Learning Map' });
    expect(screen.queryByRole('region', { name: 'AI Tutor Agent' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Show Conversation' }));
    await screen.findByRole('region', { name: 'AI Tutor Agent' });
    await act(settle);
    // The pressed button is now named 'Hide Conversation'. Focus has to be on it after everything
    // has settled, so that a keyboard user can fold the conversation again without searching for
    // the place.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Hide Conversation' }));
  });

  it('gives way to the map as soon as a session starts elsewhere', async () => {
    const { store } = await openDashboard();
    // Starts the session through the store without touching the shelf, so the map has to follow
    // the state and not a click.
    await act(() => store.getState().startSession('ELA'));
    expect(screen.getByRole('heading', { name: 'ELA Learning Map' })).toBeTruthy();
  });
});

describe('the learning map', () => {
  // Covers three named statuses and one made-up status, 'mystery', to show that an unfamiliar
  // status still gives a usable concept.
  const nodes = [
    graphNode('a', 'completed', { description: 'Counting up' }),
    graphNode('b', 'current', { mastery_level: 62, grade_level: 4 }),
    graphNode('c', 'locked'),
    graphNode('d', 'mystery'),
  ];

  it('shows mastery and level for every concept and "Focus" unless it is locked', async () => {
    const { user } = await openDashboard({ nodes });
    await startFrom(user, 'Math Adventures');
    const concepts = within(screen.getByRole('list', { name: 'Concepts' }));
    // Only 'b' sets its own figures, 62 and 4; 'a', 'c' and 'd' share the helper's 40 and 3, hence
    // three matches.
    expect(concepts.getAllByText('Mastery: 40% | Level: 3')).toHaveLength(3);
    expect(concepts.getByText('Mastery: 62% | Level: 4')).toBeTruthy();
    // The description is not drawn as text of its own; it appears only in the accessible name of
    // the concept's button, as 'Focus L-a: Counting up'.
    expect(concepts.queryByText('Counting up')).toBeNull();
    const focusable = concepts.getAllByRole('button', { name: /^Focus/ });
    // The locked 'c' is the one missing, and the rest keep the order of `nodes`.
    expect(focusable.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Focus L-a: Counting up',
      'Focus L-b',
      'Focus L-d',
    ]);
    expect(concepts.getByTitle('mystery')).toBeTruthy();
  });

  it('focuses a concept and resets the session on its topic', async () => {
    const { user } = await openDashboard({ nodes });
    await startFrom(user, 'Science Quest');
    // Starting the session already sent a `/select_book` for Science. Without emptying the log,
    // the last check would match that request and pass even if the reset sent nothing.
    server.requests.length = 0;
    await user.click(screen.getByRole('button', { name: 'Focus L-d' }));
    await waitFor(() =>
      expect(bodyOf('/set_current_node')).toMatchObject({ topic: 'Science', node_id: 'd' }),
    );
    await user.click(screen.getByRole('button', { name: 'Reset Session' }));
    await waitFor(() => expect(bodyOf('/select_book')).toMatchObject({ topic: 'Science' }));
  });

  it('stays empty without concepts', async () => {
    const { user } = await openDashboard({ nodes: [] });
    await startFrom(user, 'Math Adventures');
    // `getByRole` throws if the list itself is missing, so the list must be there with no items;
    // `queryAllByRole` gives an empty array where `getAllByRole` would throw.
    expect(
      within(screen.getByRole('list', { name: 'Concepts' })).queryAllByRole('listitem'),
    ).toEqual([]);
  });
});

describe('the console', () => {
  it('chats on the session without report buttons', async () => {
    const { user } = await openDashboard();
    await startFrom(user, 'Science Quest');
    // The spaces around the text are deliberate: ' why? ' has to reach the service as 'why?'.
    // `{Enter}` is the key press that sends it.
    await enterText(
      user,
      screen.getByRole('textbox', { name: 'Message to the AI Tutor' }),
      ' why? {Enter}',
    );
    const conversation = within(screen.getByRole('region', { name: 'Conversation' }));
    await conversation.findByText('Good thinking!');
    expect(bodyOf('/chat')).toMatchObject({ message: 'why?' });
    // The greeting has to stay beside the new reply, so the message is added to the conversation
    // instead of replacing it.
    expect(conversation.getByText(/Let's start learning about Science/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Report/ })).toBeNull();
  });
});

describe('the progress sections', () => {
  it('shows the student form of the plan and of the milestones card', async () => {
    await openDashboard({
      records: { plan: { days: [{ weekday: 'Monday' }] }, goals: [{ id: 1, title: 'Essay' }] },
    });
    expect(screen.getByRole('region', { name: 'Weekly Study Planner' })).toBeTruthy();
    // `expanded: false` also checks that the day starts folded.
    expect(screen.getByRole('button', { name: /Monday/, expanded: false })).toBeTruthy();
    const card = within(
      screen.getByRole('region', { name: 'Milestones, Reflections & Competencies' }),
    );
    expect(card.getByText('Essay')).toBeTruthy();
    // The computed style gives colours in `rgb()` form, so the expected value is written that way
    // and has to match exactly.
    expect(getComputedStyle(card.getByRole('button', { name: 'Add Goal' })).backgroundColor).toBe(
      'rgb(16, 185, 129)',
    );
  });
});
