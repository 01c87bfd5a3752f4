/*
 * Drives the adult dashboard against a loopback server, from the requests it sends on being shown
 * to a tutoring exchange in the terminal. `openDashboard` sets up the routes with the learner
 * records a test passes, draws the screen and waits until loading has settled. The tests then look
 * at regions and articles by their accessible names, at the store, or at what the server received.
 * One server serves the whole file, so its request log is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { serveLearner, type LearnerRecords } from '../test/learner_driver';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { renderScreen, withFixedLayout } from '../test/render_screen';
import { settle } from '../test/state_driver';
import { serveTutoring } from '../test/tutoring_routes';
import { enterText } from '../test/typing';
import { AdultDashboard } from './adult_dashboard';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
withFixedLayout();

// Emptied in place, so the counts below start at zero for each test; `openDashboard` itself waits
// for exactly one transcript request.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Must be awaited before anything is checked: the transcript request shows that loading has begun,
 * and `settle` inside `act` lets the answers reach the screen. Records left out stand for a new
 * learner.
 */
async function openDashboard(records: LearnerRecords = {}) {
  serveTutoring(server);
  serveLearner(server, records);
  const driver = await renderScreen(server, <AdultDashboard />);
  await waitFor(() => expect(server.sent('/competency/transcript')).toHaveLength(1));
  await act(settle);
  return { ...driver, user: userEvent.setup({ delay: null }) };
}

describe('the adult dashboard', () => {
  it('loads plan, learner records, transcript and figures once, and shows the study time', async () => {
    // 5,400 seconds are 1.5 hours, the "1.5 Hrs" expected below.
    const { store } = await openDashboard({ figures: { study_seconds_this_month: 5_400 } });
    // Compares the whole list, so a repeated request, an extra one or a changed order fails. Paths
    // beginning with "/wordmere" are left out of the comparison.
    expect(server.requests.map((r) => r.path).filter((p) => !p.startsWith('/wordmere'))).toEqual([
      '/assignments/list',
      '/student/weekly-learning-plan',
      '/learner/support-dashboard',
      '/competency/transcript',
      '/learner/figures',
      '/learner/figures/history',
    ]);
    const time = screen.getByRole('region', { name: 'Study Time' });
    await waitFor(() => expect(within(time).getByText('1.5 Hrs')).toBeTruthy());
    expect(within(time).getByText('This month')).toBeTruthy();
    const mastery = screen.getByRole('region', { name: 'Average Mastery' });
    expect(within(mastery).getByText('0%')).toBeTruthy();
    // Mastery is read from the store and not from the figures, so changing the store alone must
    // redraw the card.
    act(() => store.setState({ mastery: 73 }));
    expect(within(mastery).getByText('73%')).toBeTruthy();
  });

  it('shows a new learner no study time, no progress and nothing due', async () => {
    await openDashboard();
    const time = screen.getByRole('region', { name: 'Study Time' });
    expect(within(time).getByText('0.0 Hrs')).toBeTruthy();
    // Without figures of the learner's own, both units stand at 0% with no review due, and the
    // note is the one the library's book carries.
    for (const title of ['Advanced Linear Algebra', 'Introduction to Organic Chemistry']) {
      const unit = within(screen.getByRole('article', { name: title }));
      expect(unit.queryByText('Review Due')).toBeNull();
      expect(unit.getByText('0%')).toBeTruthy();
    }
    const chemistry = screen.getByRole('article', { name: 'Introduction to Organic Chemistry' });
    expect(within(chemistry).getByText('Last Note: "Carbon bonding patterns."')).toBeTruthy();
  });

  it("shows each unit's own progress, review and last concept", async () => {
    await openDashboard({
      figures: {
        books: [
          {
            id: 'chemistry_intro',
            progress: 48,
            review_due: true,
            last_note: 'Carbon Bonding and Hybridization',
          },
          { id: 'algebra_college', progress: 0, review_due: false, last_note: null },
        ],
      },
    });
    // Chemistry has a note of its own and shows it; algebra's `last_note` is null, so the
    // library's note stays.
    const algebra = screen.getByRole('article', { name: 'Advanced Linear Algebra' });
    const chemistry = screen.getByRole('article', { name: 'Introduction to Organic Chemistry' });
    await waitFor(() => expect(within(chemistry).getByText('48%')).toBeTruthy());
    expect(within(chemistry).getByText('Review Due')).toBeTruthy();
    expect(
      within(chemistry).getByText('Last Note: "Carbon Bonding and Hybridization"'),
    ).toBeTruthy();
    expect(within(algebra).queryByText('Review Due')).toBeNull();
    expect(within(algebra).getByText('Last Note: "Vector spaces and eigenvalues."')).toBeTruthy();
  });

  it('shows the plan in its adult form only once it has loaded', async () => {
    await openDashboard();
    // Without a plan in the records there is no plan region, while the milestones card is there
    // regardless.
    expect(screen.queryByRole('region', { name: 'Personalized Study Plan' })).toBeNull();
    expect(screen.getByText('Milestones, Reflections & Competencies')).toBeTruthy();
  });

  it('lists the loaded plan day by day', async () => {
    await openDashboard({
      plan: {
        days: [{ weekday: 'Mon', focus: 'Bonds', items: [{ title: 'Read', detail: 'ch. 2' }] }],
      },
    });
    const plan = screen.getByRole('region', { name: 'Personalized Study Plan' });
    expect(within(plan).getByText('Mon: Bonds')).toBeTruthy();
    // The item gives no duration, which is shown as "0m".
    expect(within(plan).getByText('• Read (0m) - ch. 2')).toBeTruthy();
  });

  it('opens a unit in the terminal console, where every line carries its prompt', async () => {
    const { user, store } = await openDashboard();
    expect(screen.getByRole('heading', { name: 'Tutor Console Ready' })).toBeTruthy();
    const chemistry = screen.getByRole('article', { name: 'Introduction to Organic Chemistry' });
    await user.click(
      within(chemistry).getByRole('button', {
        name: 'Open Study Session: Introduction to Organic Chemistry',
      }),
    );
    // The session id is set once the service has answered, so by then the book request is in the
    // log and can be read.
    await waitFor(() => expect(store.getState().sessionId).not.toBeNull());
    expect(JSON.parse(server.sent('/select_book')[0].text)).toMatchObject({
      topic: 'chemistry_intro',
    });
    const terminal = await screen.findByRole('region', {
      name: 'study_session_console.sh - chemistry_intro',
    });
    // A function, so that each call reads the list as it is now and can be retried by `waitFor`.
    const lines = () =>
      within(terminal)
        .getAllByRole('listitem')
        .map((item) => item.textContent);
    // The tutor's opening line has to be there first; the learner's message and its answer are
    // then the last two lines.
    await waitFor(() => expect(lines()).toHaveLength(1));
    await enterText(
      user,
      within(terminal).getByRole('textbox', { name: 'Message to the AI Tutor' }),
      '  covalent bonds  ',
    );
    await user.click(within(terminal).getByRole('button', { name: 'Send' }));
    // `textContent` joins the prompt and the words without a gap, hence the joined strings. The
    // spaces typed around "covalent bonds" are gone.
    await waitFor(() =>
      expect(lines().slice(-2)).toEqual([
        '$ user_response --send' + 'covalent bonds',
        '$ tutor_agent --response' + 'Good thinking!',
      ]),
    );
    expect(lines()[0]?.startsWith('$ tutor_agent --response')).toBe(true);
  });

  it('switches the learning mode with its tabs', async () => {
    const { user, store } = await openDashboard();
    expect(screen.getByRole('button', { name: 'Teach Me' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The choice has to show in two places: as the mode's code in the store and as the pressed
    // state of the button.
    await user.click(screen.getByRole('button', { name: 'Diagnostics' }));
    expect(store.getState().learningMode).toBe('knowledge_tracing');
    expect(screen.getByRole('button', { name: 'Diagnostics' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});
