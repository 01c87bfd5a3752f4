/*
 * Drives the rendered tutor screen against a loopback server and checks both what the learner sees
 * and what is sent. openTutor sets the server's answers, renders the screen and, unless told
 * otherwise, starts a session on "Math"; a test then acts through the page or the store and reads
 * the page or the recorded requests. One server serves the whole run, so its record is emptied
 * before each test and again once the session has started. Where a reply has to stay pending, the
 * test swaps in a held route after opening and releases it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { renderScreen, shownNotice, withFixedLayout } from '../test/render_screen';
import { settle } from '../test/state_driver';
import { graphNode, heldRoute, serveTutoring, type TutoringAnswers } from '../test/tutoring_routes';
import { TutorScreen } from './tutor_screen';
import { enterText } from '../test/typing';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
withFixedLayout();

// Clears only the record of requests; the routes are laid out by openTutor.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Holds only for a session started on "Math"; the reset test counts how often it appears.
 */
const greeting = "Hello! Let's start learning about Math. What would you like to explore first?";
/**
 * These are functions so that each call looks the element up in the page as it is now. The getBy
 * queries throw when nothing matches, or more than one element does.
 */
const input = () => screen.getByRole('textbox', { name: 'Message to the AI Tutor' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const conversation = () => within(screen.getByRole('region', { name: 'Conversation' }));
/**
 * Gives the body of the request at that position among those to the path. With no such request it
 * is undefined, which the cast hides, so reading a field of it throws and fails the test.
 */
const bodyOf = (path: string, index = 0) =>
  server.sent(path)[index]?.json as Record<string, unknown>;

/** The tutor screen over a signed-in state; by default a session on "Math" is running. */
async function openTutor({
  session = true,
  profile = {},
  ...answers
}: TutoringAnswers & { session?: boolean; profile?: Record<string, unknown> } = {}) {
  // The routes come first, so whatever is asked while rendering or starting the session already
  // finds its answer.
  serveTutoring(server, answers);
  const onNavigate = vi.fn();
  const driver = await renderScreen(server, <TutorScreen onNavigate={onNavigate} />, profile);
  if (session) {
    await act(() => driver.store.getState().startSession('Math'));
    // Drops what opening and starting the session asked for, so counts and bodyOf's position 0
    // refer to requests the test causes. Without a session this step is skipped.
    server.requests.length = 0;
  }
  return { ...driver, onNavigate, user: userEvent.setup() };
}

describe('without a session', () => {
  it('offers only the way to the Learning Catalog, which is the library', async () => {
    const { onNavigate, user } = await openTutor({ session: false });
    expect(screen.getByRole('heading', { name: 'No Active Tutoring Session' })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open Learning Catalog' }));
    // Comparing the whole list of calls also proves that there was exactly one.
    expect(onNavigate.mock.calls).toEqual([['Library']]);
  });

  it('switches to the workspace as soon as a session is started elsewhere', async () => {
    const { store } = await openTutor({ session: false });
    // Goes through the store and not the page, which shows that the screen follows the state by
    // itself.
    await act(() => store.getState().startSession('Science'));
    expect(conversation().getByText(/Let's start learning about Science/)).toBeTruthy();
    expect(screen.queryByText('No Active Tutoring Session')).toBeNull();
  });
});

describe('the stat panel and the console header', () => {
  // The cut takes at most eight characters and the dots are added regardless, so "abc" gains them
  // although nothing was removed.
  it.each([
    ['a long identifier is cut to eight characters', 'f3a91c07-77aa', 'f3a91c07...'],
    ['a short identifier is shown whole', 'abc', 'abc...'],
  ])('%s', async (_case, sessionId, shown) => {
    await openTutor({ sessionId });
    expect(screen.getByText(`Active Session ID: ${shown}`)).toBeTruthy();
  });

  it('shows topic, mastery and mode, and follows the state', async () => {
    const { store } = await openTutor();
    const stats = within(screen.getByRole('region', { name: 'Session standing' }));
    expect(stats.getByText('Math')).toBeTruthy();
    expect(stats.getByText('0%')).toBeTruthy();
    expect(stats.getByText('Teach Me')).toBeTruthy();
    // The tile reads "Diagnostics" for any mode other than "teach_me".
    act(() => store.getState().setLearningMode('knowledge_tracing'));
    expect(stats.getByText('Diagnostics')).toBeTruthy();
    await act(() => store.getState().sendMessage('two'));
    expect(stats.getByText('55%')).toBeTruthy();
  });
});

describe('sending', () => {
  it('sends the trimmed text, clears the field, and keeps the input usable while waiting', async () => {
    const held = heldRoute({ json: { response: 'Let us see.' } });
    const { user } = await openTutor();
    // Replaces the chat answer after opening; until the release below, no reply reaches the page.
    server.on('POST', '/chat', held.route);
    await enterText(user, input(), '  what is 7 x 8?  {Enter}');
    await waitFor(() => expect(server.sent('/chat')).toHaveLength(1));
    expect(bodyOf('/chat').message).toBe('what is 7 x 8?');
    expect((input() as HTMLInputElement).value).toBe('');
    expect(conversation().getByText('what is 7 x 8?')).toBeTruthy();
    // The reply is still on its way: the field and the button take a second message.
    await enterText(user, input(), 'and 9 x 9?');
    // The first message went by Enter, this one goes by the button, so both ways of sending are
    // covered while a reply is pending.
    await user.click(sendButton());
    await waitFor(() => expect(server.sent('/chat')).toHaveLength(2));
    // One release answers both waiting requests, hence two copies of the reply.
    held.release();
    await waitFor(() => expect(conversation().getAllByText('Let us see.')).toHaveLength(2));
  });

  // The submit functions run inside the test, after the screen is open, so their lookups find the
  // current field and button.
  it.each([
    ['the send button', () => userEvent.click(sendButton())],
    ['the keyboard', () => enterText(userEvent.setup(), input(), '{Enter}')],
  ])('ignores blank input from %s and leaves the field as typed', async (_how, submit) => {
    await openTutor();
    await enterText(userEvent.setup(), input(), '   ');
    await submit();
    // Gives a wrongly sent request time to arrive; otherwise the empty record would prove nothing.
    await settle();
    expect(server.sent('/chat')).toEqual([]);
    expect((input() as HTMLInputElement).value).toBe('   ');
  });

  it('keeps the message in the field while the device is offline, and sends it once back', async () => {
    const { user } = await openTutor();
    // The event alone does not change what navigator.onLine reads, so the getter is replaced as
    // well.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      act(() => void window.dispatchEvent(new Event('offline')));
      await enterText(user, input(), 'what is 7 x 8?{Enter}');
      await settle();
      expect(server.sent('/chat')).toEqual([]);
      expect((input() as HTMLInputElement).value).toBe('what is 7 x 8?');
    } finally {
      // Runs even when an expectation above fails, so later tests do not stay offline.
      online.mockRestore();
    }
    act(() => void window.dispatchEvent(new Event('online')));
    // The text was kept, so pressing Send is enough and nothing is typed again.
    await user.click(sendButton());
    await waitFor(() => expect(server.sent('/chat')).toHaveLength(1));
    expect((input() as HTMLInputElement).value).toBe('');
  });
});

describe('reporting a tutor line', () => {
  // Matches the accessible name, as the visible text is just "Report". The queryAll form gives an
  // empty list instead of throwing.
  const reportButtons = () => screen.queryAllByRole('button', { name: /^Report reply \d+/ });

  it('offers "Report" under every line but the learner\'s own, each named by its reply', async () => {
    // A failing chat route makes the tutor's second line an error text, which must be reportable
    // too.
    const { store } = await openTutor({ chat: { status: 500, json: { detail: 'tutor down' } } });
    expect(reportButtons()).toHaveLength(1);
    await act(() => store.getState().sendMessage('hello'));
    expect(conversation().getByText(/^Sorry, I encountered an error: .*tutor down/)).toBeTruthy();
    const names = reportButtons().map((button) => button.getAttribute('aria-label'));
    // The number counts tutor lines, not positions in the conversation: the lines are greeting,
    // "hello" and error, so the error is reply 2 while its position, counted from 0, is also 2
    // only because one learner line lies between.
    expect(names).toEqual([
      "Report reply 1: Hello! Let's start learning about Math…",
      'Report reply 2: Sorry, I encountered an error: Network…',
    ]);
    expect(reportButtons().map((button) => button.textContent)).toEqual(['Report', 'Report']);
  });

  // Each row holds the label picked, the kind sent and the severity expected; only "ai_unsafe" is
  // critical.
  it.each([
    ['Incorrect or confusing', 'ai_inaccurate', 'warning'],
    ['Unsafe advice', 'ai_unsafe', 'critical'],
    ['Inappropriate for learner', 'ai_inappropriate', 'warning'],
    ['Privacy concern', 'privacy_concern', 'warning'],
    ['Other', 'other', 'warning'],
  ])('reports "%s" as %s and confirms', async (label, kind, severity) => {
    const { user, store } = await openTutor();
    await act(() => store.getState().sendMessage('hello'));
    // The tutor's reply is the third line, position 2.
    await user.click(reportButtons()[1]);
    const dialog = within(screen.getByRole('dialog', { name: 'Report AI Response' }));
    expect(dialog.getByRole('combobox', { name: 'Issue' }).textContent).toBe(
      'Incorrect or confusing',
    );
    await user.click(dialog.getByRole('combobox', { name: 'Issue' }));
    // Looked up on the whole page, because the select draws its menu outside the dialog's element.
    await user.click(screen.getByRole('option', { name: label }));
    await enterText(
      user,
      dialog.getByRole('textbox', { name: 'Note for the safety reviewer (optional)' }),
      ' odd ',
    );
    await user.click(dialog.getByRole('button', { name: 'Submit Report' }));
    await waitFor(() =>
      expect(shownNotice()?.textContent).toBe('Report submitted for safety review.'),
    );
    // Compares the complete body, so an extra field fails as well. The source joins session and
    // position, "session-1234" and 2, and the note " odd " arrives trimmed.
    expect(bodyOf('/governance/report-issue')).toEqual({
      username: 'ada',
      issue_kind: kind,
      source_type: 'ai_tutor_message',
      source_id: 'session-1234:2',
      summary: 'odd',
      severity,
      details: {
        session_id: 'session-1234',
        topic: 'Math',
        message_index: 2,
        message_excerpt: 'Good thinking!',
      },
    });
  });

  it('says so when the report is refused, and starts the next opening afresh', async () => {
    const { user } = await openTutor();
    server.on('POST', '/governance/report-issue', { status: 503, json: { detail: 'busy' } });
    await user.click(reportButtons()[0]);
    await enterText(
      user,
      screen.getByRole('textbox', { name: 'Note for the safety reviewer (optional)' }),
      'x',
    );
    await user.click(screen.getByRole('button', { name: 'Submit Report' }));
    await waitFor(() =>
      expect(shownNotice()?.textContent).toBe('Report could not be submitted. Please try again.'),
    );
    expect(bodyOf('/governance/report-issue').summary).toBe('x');
    // The notice shows at once; the page behind is read again once the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opens the same reply again, so an empty note can only come from fresh dialog state.
    await user.click(reportButtons()[0]);
    expect(
      (
        screen.getByRole('textbox', {
          name: 'Note for the safety reviewer (optional)',
        }) as HTMLTextAreaElement
      ).value,
    ).toBe('');
  });

  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('sends nothing and shows nothing after %s', async (_how, dismiss) => {
    const { user } = await openTutor();
    await user.click(reportButtons()[0]);
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Leaves time for a stray request or notice before their absence is checked.
    await settle();
    expect(server.sent('/governance/report-issue')).toEqual([]);
    expect(shownNotice()).toBeNull();
  });

  it('shows no notice once the screen is gone', async () => {
    const held = heldRoute({ json: {} });
    const { user, removeScreen } = await openTutor();
    server.on('POST', '/governance/report-issue', held.route);
    await user.click(reportButtons()[0]);
    await user.click(screen.getByRole('button', { name: 'Submit Report' }));
    // The report must have reached the server before the screen goes, so that its answer comes
    // back to a removed screen.
    await waitFor(() => expect(server.sent('/governance/report-issue')).toHaveLength(1));
    removeScreen();
    held.release();
    await settle();
    // Waits a little real time, as a late notice would otherwise be missed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownNotice()).toBeNull();
  });
});

describe('the concept map', () => {
  // One node for each known status and one with an unknown status; "next" has an empty
  // description, and "odd" has its own mastery and grade.
  const nodes = [
    graphNode('done', 'completed', { description: 'Counts to one hundred.' }),
    graphNode('now', 'current'),
    graphNode('next', 'available', { description: '' }),
    graphNode('shut', 'locked'),
    graphNode('odd', 'mystery', { mastery_level: 12, grade_level: 5 }),
  ];
  // Finds the label's paragraph and climbs to its list item, which carries aria-current and the
  // hover target.
  const card = (label: string) =>
    screen.getByText(label, { selector: 'p' }).closest('[role="listitem"]') as HTMLElement;

  it('draws each concept by its status, with "Focus" on all but locked ones', async () => {
    await openTutor({ nodes });
    // An empty description falls back to mastery and grade, and an unknown status is shown as it
    // came and can still be focused.
    const rows = [
      ['L-done', 'Completed', 'Counts to one hundred.', true],
      ['L-now', 'Current', 'Mastery: 40% | Grade Level: 3', true],
      ['L-next', 'Available', 'Mastery: 40% | Grade Level: 3', true],
      ['L-shut', 'Locked', 'Mastery: 40% | Grade Level: 3', false],
      ['L-odd', 'mystery', 'Mastery: 12% | Grade Level: 5', true],
    ] as const;
    for (const [label, status, subtitle, focus] of rows) {
      const row = within(card(label));
      expect(row.getByTitle(status)).toBeTruthy();
      expect(row.getByText(subtitle)).toBeTruthy();
      // The name must end or go on with a colon after the label, so a longer label cannot match by
      // its beginning.
      expect(row.queryByRole('button', { name: new RegExp(`^Focus ${label}(:|$)`) }) !== null).toBe(
        focus,
      );
    }
    expect(card('L-now').getAttribute('aria-current')).toBe('true');
  });

  it.each([
    ['the description', 'L-done', 'Counts to one hundred.'],
    ['a summary without a description', 'L-now', 'Concept: L-now\nMastery: 40%'],
  ])('shows %s as the tooltip', async (_case, label, text) => {
    const { user } = await openTutor({ nodes });
    await user.hover(card(label));
    // Waits for the tooltip, which need not be there right after the hover.
    expect((await screen.findByRole('tooltip')).textContent).toBe(text);
  });

  it('marks a focused concept at once and tells the service', async () => {
    const held = heldRoute({ json: {} });
    const { user } = await openTutor({ nodes });
    server.on('POST', '/set_current_node', held.route);
    await user.click(screen.getByRole('button', { name: 'Focus L-odd' }));
    // Checked while the service's answer is held, so the mark cannot depend on it.
    expect(card('L-odd').getAttribute('aria-current')).toBe('true');
    expect(card('L-now').getAttribute('aria-current')).toBeNull();
    await waitFor(() =>
      expect(bodyOf('/set_current_node')).toEqual({
        username: 'ada',
        topic: 'Math',
        node_id: 'odd',
      }),
    );
    held.release();
    // The graph is asked for once, counted from the session's start because openTutor emptied the
    // record.
    await waitFor(() => expect(server.sent('/get_topic_graph')).toHaveLength(1));
  });

  it('starts the topic afresh on "Reset Session"', async () => {
    const { user, store } = await openTutor();
    await act(() => store.getState().sendMessage('first answer'));
    await user.click(screen.getByRole('button', { name: 'Reset Session' }));
    await waitFor(() => expect(store.getState().isLoading).toBe(false));
    expect(bodyOf('/select_book').topic).toBe('Math');
    expect(conversation().queryByText('first answer')).toBeNull();
    // Exactly one greeting shows that the old conversation was replaced and not added to.
    expect(conversation().getAllByText(greeting)).toHaveLength(1);
  });
});
