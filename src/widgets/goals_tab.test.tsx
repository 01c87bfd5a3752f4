/*
 * Drives the goals tab in a rendered learner section against a loopback server, and checks both
 * what is drawn and the request bodies that arrive. The tests share one server; a test renders its
 * own records, may then replace a route, acts on the slider or the dialog, and waits for the
 * requests to show up. Whole lists of bodies are compared in many places, so a surplus request
 * fails a test just as a missing one does. Held routes and fake timers open up the moments between
 * an action and its answer, where the draft value and the busy button can be seen.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { bodiesSent, dragSlider, renderSection, type LearnerRecords } from '../test/learner_driver';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { settle } from '../test/state_driver';
import { heldRoute } from '../test/tutoring_routes';
import type { JsonObject } from '../utils/json';
import { GOAL_NOT_ADDED, GoalsTab, KEY_SETTLE_MS } from './goals_tab';
import type { LearnerForm } from './learner_styles';
import { enterText } from '../test/typing';
import { withFixedLayout } from '../test/render_screen';

// The goals are a list that draws the rows in view: give it a viewport to draw them in.
withFixedLayout();

/**
 * Assigned before the tests run but after the `it.each` tables are built, so the tables must not
 * read it.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Overrides are spread last, so a null replaces a default instead of falling back to it. The
 * progress of 40 is the starting point for the slider numbers below, and a fresh object per call
 * lets one test change its goal without touching the others.
 */
const goal = (overrides: JsonObject = {}): JsonObject => ({
  id: 7,
  title: 'Fractions',
  description: 'Add and compare',
  progress_percent: 40,
  status: 'active',
  ...overrides,
});

const renderGoals = (records: LearnerRecords = {}, form: LearnerForm = 'student') =>
  renderSection(server, <GoalsTab form={form} />, records);

describe('goal cards', () => {
  it('counts the goals and says so when there are none', async () => {
    await renderGoals({ goals: [] });
    expect(screen.getByText('Active Learning Goals (0)')).toBeTruthy();
    expect(screen.getByText('No goals set yet. Set a goal to track your progress!')).toBeTruthy();
  });

  // Null and empty differ here: a null or missing description gives "No description", while an
  // empty one draws no fallback. Progress is drawn as it was received, so 12.5 is not rounded.
  it.each([
    {
      name: 'a full goal',
      goal: goal({ milestones: ['Read', 'Quiz'], success_criteria: ['9 of 10'] }),
      shown: [
        'Fractions',
        '40%',
        'Add and compare',
        'Milestones: Read, Quiz',
        'Success Criteria: 9 of 10',
      ],
      hidden: [],
    },
    {
      name: 'a goal without its members',
      goal: { id: 1 },
      shown: ['Academic Goal', '0%', 'No description'],
      hidden: ['Milestones:', 'Success Criteria:'],
    },
    {
      name: 'an empty description and empty lists',
      goal: goal({ description: '', milestones: [], success_criteria: [] }),
      shown: ['Fractions'],
      hidden: ['No description', 'Milestones:', 'Success Criteria:'],
    },
    {
      name: 'a fractional progress and null members',
      goal: goal({ progress_percent: 12.5, title: null, description: null }),
      shown: ['12.5%', 'Academic Goal', 'No description'],
      hidden: [],
    },
  ])('shows $name with its fallbacks', async ({ goal: shownGoal, shown, hidden }) => {
    await renderGoals({ goals: [shownGoal] });
    // Looking inside the named list keeps a matching text elsewhere on the page from satisfying
    // the checks.
    const card = within(screen.getByRole('list', { name: 'Learning goals' }));
    for (const text of shown) expect(card.getByText(text)).toBeTruthy();
    // `exact: false` matches part of a text, so "Milestones:" would be found even with entries
    // behind it. The shown texts above must match in full.
    for (const text of hidden) expect(card.queryByText(text, { exact: false })).toBeNull();
    expect(screen.getByText('Active Learning Goals (1)')).toBeTruthy();
  });
});

describe('the progress slider', () => {
  // A drag is cut toward zero, not rounded: 63.7 gives 63, and 99.99 gives 99, so a goal is not
  // sent as complete before the thumb reaches the end.
  it.each([
    { to: 63.7, sent: 63 },
    { to: 99.99, sent: 99 },
    { to: 12, sent: 12 },
    { to: 0.4, sent: 0 },
  ])('sends $sent for a drag from 40 to $to', async ({ to, sent }) => {
    await renderGoals({ goals: [goal()] });
    dragSlider(screen.getByRole('slider', { name: 'Progress of Fractions' }), 40, to);
    await waitFor(() =>
      expect(bodiesSent(server, '/learner/goals/update')).toEqual([
        { username: 'ada', goal_id: 7, progress_percent: sent },
      ]),
    );
  });

  it('sends one update for a whole drag, and the thumb follows the pointer meanwhile', async () => {
    // The reference is kept because the reload route below serves this same object, whose progress
    // is changed later in the test.
    const held = goal();
    await renderGoals({ goals: [held] });
    server.on('POST', '/learner/support-dashboard', () => ({ json: { goals: [held] } }));
    const update = heldRoute({ json: {} });
    // The answer is held back, so the checks that follow see the tab while its update is still
    // open.
    server.on('POST', '/learner/goals/update', update.route);
    const slider = screen.getByRole('slider', { name: 'Progress of Fractions' });

    // The points on the way include 66, which lies beyond the end at 63.7, so sending the highest
    // value or an intermediate one would be noticed.
    dragSlider(slider, 40, 63.7, [42, 47.5, 51, 58.2, 61, 66, 62]);
    // The draft is already a whole percent during the drag, so the thumb and its spoken value
    // agree with what is sent.
    expect(slider.getAttribute('aria-valuenow')).toBe('63');
    expect(slider.getAttribute('aria-valuetext')).toBe('63%');
    await waitFor(() => expect(server.sent('/learner/goals/update')).toHaveLength(1));
    // This has to come before the release: the reload follows the answer, and it would otherwise
    // bring back 40 when the draft is let go.
    held.progress_percent = 63;
    update.release();
    await waitFor(() => expect(server.sent('/learner/support-dashboard')).toHaveLength(1));
    // Gives a second update time to arrive before the bodies are compared.
    await settle();
    expect(bodiesSent(server, '/learner/goals/update')).toEqual([
      { username: 'ada', goal_id: 7, progress_percent: 63 },
    ]);
    await screen.findByText('63%');
    expect(slider.getAttribute('aria-valuenow')).toBe('63');
  });

  it('goes back to the held progress when the update fails', async () => {
    await renderGoals({ goals: [goal()] });
    server.on('POST', '/learner/goals/update', { status: 500, json: { detail: 'Down' } });
    const slider = screen.getByRole('slider', { name: 'Progress of Fractions' });
    dragSlider(slider, 40, 70);
    // The draft shows 70 before the service has answered. Once the failed update settles, the
    // draft is cleared and the goal's own 40 shows again.
    expect(slider.getAttribute('aria-valuenow')).toBe('70');
    await waitFor(() => expect(slider.getAttribute('aria-valuenow')).toBe('40'));
    expect(screen.getByText('40%')).toBeTruthy();
  });

  // Keys are fired one by one: the user-event helpers wait on the timers held back here.
  const press = (slider: HTMLElement, keys: string[]) => {
    // Testing Library wraps each event in `act`, so the slider is redrawn before the next key and
    // moves on from the new value.
    for (const key of keys) fireEvent.keyDown(slider, { key });
  };

  // An arrow moves the slider by its step of 0.01, and the tab widens that to a whole percent:
  // 40.01 becomes 41 and 39.99 becomes 39. PageUp adds 10. Six steps right and one left make 40,
  // 46, 45; two PageUps and one step down make 50, 60, 59.
  it.each([
    { keys: ['ArrowRight'], sent: 41 },
    { keys: ['ArrowLeft'], sent: 39 },
    { keys: ['PageUp'], sent: 50 },
    { keys: ['End'], sent: 100 },
    { keys: [...Array<string>(6).fill('ArrowRight'), 'ArrowLeft'], sent: 45 },
    { keys: ['PageUp', 'PageUp', 'ArrowDown'], sent: 59 },
  ])('sends one whole-percent update for the keys $keys once they rest', async ({ keys, sent }) => {
    await renderGoals({ goals: [goal()] });
    const slider = screen.getByRole('slider', { name: 'Progress of Fractions' });
    act(() => slider.focus());
    // Switched on after rendering, which needs real timers. `setImmediate` is left out of the list
    // because the test awaits it below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      press(slider, keys);
      // The thumb follows the keys at once, although nothing has been sent yet.
      expect(slider.getAttribute('aria-valuenow')).toBe(String(sent));
      // Lets a turn of the event loop pass, so that a request sent too early has a chance to be
      // recorded.
      await new Promise((resolve) => setImmediate(resolve));
      expect(server.sent('/learner/goals/update')).toEqual([]);
      // Fake time stood still during the key presses, so one full resting time is enough to fire
      // the timer that the last key restarted.
      act(() => vi.advanceTimersByTime(KEY_SETTLE_MS));
    } finally {
      // Restored in `finally` so that a failed check does not leave fake timers to later tests;
      // the wait below needs real ones as well.
      vi.useRealTimers();
    }
    // The reload comes after the update's answer, so by now the whole round trip has been made.
    await waitFor(() => expect(server.sent('/learner/support-dashboard')).toHaveLength(1));
    expect(bodiesSent(server, '/learner/goals/update')).toEqual([
      { username: 'ada', goal_id: 7, progress_percent: sent },
    ]);
    // The reload redraws the card, and a keyboard user must not lose their place on the slider
    // through it.
    expect(document.activeElement).toBe(slider);
  });

  it('sends the last key press at once when the focus leaves the slider', async () => {
    await renderGoals({ goals: [goal()] });
    const slider = screen.getByRole('slider', { name: 'Progress of Fractions' });
    act(() => slider.focus());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      press(slider, ['ArrowUp', 'ArrowUp']);
      // Leaving the slider flushes the waiting value, 42 after two steps up from 40, and clears
      // its timer.
      act(() => slider.blur());
    } finally {
      // The resting time never passes: only the blur can have sent the update.
      vi.useRealTimers();
    }
    await waitFor(() => expect(server.sent('/learner/support-dashboard')).toHaveLength(1));
    expect(bodiesSent(server, '/learner/goals/update')).toEqual([
      { username: 'ada', goal_id: 7, progress_percent: 42 },
    ]);
  });

  // The id goes out as an explicit null instead of being dropped from the body. The row's key then
  // falls back to its index.
  it('sends a null goal id for a goal without one', async () => {
    await renderGoals({ goals: [goal({ id: null })] });
    dragSlider(screen.getByRole('slider', { name: 'Progress of Fractions' }), 40, 55);
    await waitFor(() =>
      expect(bodiesSent(server, '/learner/goals/update')).toEqual([
        { username: 'ada', goal_id: null, progress_percent: 55 },
      ]),
    );
  });
});

describe('the add-goal dialog', () => {
  // Renders the tab and opens the dialog, returning the driver with queries bound to the dialog.
  // That scope matters because the page's own button is also called "Add Goal". An omitted `form`
  // reaches `renderGoals` as undefined and so takes its default, "student".
  async function openDialog(records: LearnerRecords = { goals: [] }, form?: LearnerForm) {
    const driver = await renderGoals(records, form);
    await driver.user.click(screen.getByRole('button', { name: 'Add Goal' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Learning Goal' });
    return { ...driver, dialog: within(dialog) };
  }

  // Entries are split at commas and trimmed, blank ones are dropped, and the typed order is kept:
  // " Read ch. 1 , , Quiz ,,Review " gives three milestones, and " , " gives an empty list.
  it.each([
    {
      milestones: ' Read ch. 1 , , Quiz ,,Review ',
      criteria: 'Score 9/10',
      sentMilestones: ['Read ch. 1', 'Quiz', 'Review'],
      sentCriteria: ['Score 9/10'],
    },
    { milestones: '', criteria: ' , ', sentMilestones: [], sentCriteria: [] },
    {
      milestones: 'b,a',
      criteria: 'z , y,x',
      sentMilestones: ['b', 'a'],
      sentCriteria: ['z', 'y', 'x'],
    },
  ])(
    'sends milestones "$milestones" as $sentMilestones',
    async ({ milestones, criteria, sentMilestones, sentCriteria }) => {
      const { user, dialog } = await openDialog();
      const fields: Array<[string, string]> = [
        ['Goal Title', '  Master fractions '],
        ['Description', ' Weekly '],
        ['Milestones (comma separated)', milestones],
        ['Success Criteria (comma separated)', criteria],
      ];
      for (const [name, text] of fields) {
        if (text === '') continue;
        // Pasting goes to the focused element, so the click has to come first.
        await user.click(dialog.getByRole('textbox', { name }));
        await user.paste(text);
      }
      await user.click(dialog.getByRole('button', { name: 'Add Goal' }));

      await screen.findByText('Goal added successfully!');
      // The raw text is compared, which also pins the order of the members and rules out extra
      // ones. Title and description arrive trimmed.
      expect(server.sent('/learner/goals').map((r) => r.text)).toEqual([
        JSON.stringify({
          username: 'ada',
          title: 'Master fractions',
          description: 'Weekly',
          milestones: sentMilestones,
          success_criteria: sentCriteria,
          progress_percent: 0,
        }),
      ]);
      // The dialog fades out after the success, so its removal has to be waited for.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );

  it('stays open and sends nothing for a title of spaces', async () => {
    const { user, dialog } = await openDialog();
    const title = dialog.getByRole('textbox', { name: 'Goal Title' });
    await enterText(user, title, '   ');
    await enterText(
      user,
      dialog.getByRole('textbox', { name: 'Milestones (comma separated)' }),
      'a',
    );
    await user.click(dialog.getByRole('button', { name: 'Add Goal' }));
    // Leaves time for a request that should not happen, before the dialog is found still open.
    await settle();
    expect(screen.getByRole('dialog', { name: 'Add Learning Goal' })).toBeTruthy();

    // The same dialog then sends only what was submitted with a title.
    await enterText(user, title, 'Real');
    await user.click(dialog.getByRole('button', { name: 'Add Goal' }));
    await screen.findByText('Goal added successfully!');
    // A single body shows that the press with the blank title sent nothing, and the milestone "a"
    // shows that the other field was kept.
    expect(bodiesSent(server, '/learner/goals')).toEqual([
      expect.objectContaining({ title: 'Real', milestones: ['a'] }),
    ]);
  });

  it('cancels without sending and opens empty again', async () => {
    const { user, dialog } = await openDialog();
    await enterText(user, dialog.getByRole('textbox', { name: 'Goal Title' }), 'Draft');
    await user.click(dialog.getByRole('button', { name: 'Cancel' }));
    // The page behind an open modal is hidden from role queries, so the page's button can be found
    // again just after the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Add Goal' }));
    const reopened = within(screen.getByRole('dialog', { name: 'Add Learning Goal' }));
    expect(reopened.getByRole('textbox', { name: 'Goal Title' })).toHaveProperty('value', '');
    expect(server.sent('/learner/goals')).toEqual([]);
  });

  /** Fills all four fields of the dialog. */
  async function fillDialog(user: UserEvent, dialog: ReturnType<typeof within>) {
    const texts: Array<[string, string]> = [
      ['Goal Title', 'Master fractions'],
      ['Description', 'Weekly practice'],
      ['Milestones (comma separated)', 'Read, Quiz'],
      ['Success Criteria (comma separated)', 'Score 9/10'],
    ];
    for (const [name, text] of texts) {
      await user.click(dialog.getByRole('textbox', { name }));
      await user.paste(text);
    }
    // Handed back so that a caller can compare the fields with what was entered.
    return texts;
  }

  it('stays open with its busy button until the goal is stored, and sends it once', async () => {
    const { user, dialog } = await openDialog();
    const held = heldRoute({ json: { ok: true } });
    // Set after the dialog is open and before the press, so this answer is the one the new goal
    // waits for.
    server.on('POST', '/learner/goals', held.route);
    await fillDialog(user, dialog);
    const add = dialog.getByRole('button', { name: 'Add Goal' });
    await user.click(add);
    // The request has arrived but is unanswered, which is the state the next checks describe.
    await waitFor(() => expect(server.sent('/learner/goals')).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: 'Add Learning Goal' })).toBeTruthy();
    expect(add.getAttribute('aria-busy')).toBe('true');
    // The Enter press below goes to the focused element, so it tests the busy button just as long
    // as the focus stays there.
    expect(document.activeElement).toBe(add);

    // A second press while the first is on its way adds nothing twice.
    await user.click(add);
    await user.keyboard('{Enter}');
    held.release();
    await screen.findByText('Goal added successfully!');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Counted after the dialog has closed, so the click and the Enter made while busy are both
    // covered.
    expect(server.sent('/learner/goals')).toHaveLength(1);
  });

  it('keeps every field and says so when the goal cannot be added', async () => {
    const { user, dialog } = await openDialog();
    server.on('POST', '/learner/goals', { status: 500, json: { detail: 'Down' } });
    const texts = await fillDialog(user, dialog);
    await user.click(dialog.getByRole('button', { name: 'Add Goal' }));

    // The same words stand in the dialog's alert, so the selector picks out the notice.
    const notice = await screen.findByText(GOAL_NOT_ADDED, {
      selector: '.MuiSnackbarContent-message',
    });
    // The message element has no background of its own to check; the colour passed to the notice
    // is on the surrounding content element.
    const content = notice.closest<HTMLElement>('.MuiSnackbarContent-root')!;
    expect(getComputedStyle(content).backgroundColor).toBe('rgb(239, 68, 68)');
    // The notice behind the modal is hidden from assistive technology; the dialog says it too.
    expect(dialog.getByRole('alert').textContent).toBe(GOAL_NOT_ADDED);
    for (const [name, text] of texts) {
      expect(dialog.getByRole('textbox', { name })).toHaveProperty('value', text);
    }
    expect(dialog.getByRole('button', { name: 'Add Goal' }).getAttribute('aria-busy')).toBe(
      'false',
    );
    expect(screen.queryByText('Goal added successfully!')).toBeNull();
    // A failed add must not trigger a reload of the goals.
    expect(server.sent('/learner/support-dashboard')).toEqual([]);

    // The same text goes out again once the service is back.
    server.on('POST', '/learner/goals', { json: { ok: true } });
    await user.click(dialog.getByRole('button', { name: 'Add Goal' }));
    await screen.findByText('Goal added successfully!');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first body is the refused attempt and the second the retry, sent without typing anything
    // again.
    expect(bodiesSent(server, '/learner/goals')).toEqual([
      expect.objectContaining({ title: 'Master fractions', milestones: ['Read', 'Quiz'] }),
      expect.objectContaining({
        title: 'Master fractions',
        description: 'Weekly practice',
        milestones: ['Read', 'Quiz'],
        success_criteria: ['Score 9/10'],
      }),
    ]);
  });

  it('can be filled and sent from the keyboard alone', async () => {
    const { user } = await renderGoals({ goals: [] });
    // With no goals there is no slider to stop at, so the first Tab lands on the button.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add Goal' }));
    await user.keyboard('{Enter}');
    // Typed without a click or Tab, so the text reaches the title just because the opened dialog
    // puts the focus there.
    await user.keyboard('Keyboard goal');
    await user.tab();
    // Two Tabs pass over the description to the milestones, where Enter submits the dialog.
    await user.tab();
    await user.keyboard('one, two{Enter}');
    await screen.findByText('Goal added successfully!');
    expect(bodiesSent(server, '/learner/goals')).toEqual([
      expect.objectContaining({ title: 'Keyboard goal', milestones: ['one', 'two'] }),
    ]);
  });

  // The same success notice takes its colour from the form the tab was given, so both forms are
  // tried.
  it.each([
    { form: 'student' as const, color: 'rgb(16, 185, 129)' },
    { form: 'adult' as const, color: 'rgb(6, 182, 212)' },
  ])('confirms on the $form accent colour', async ({ form, color }) => {
    const { user, dialog } = await openDialog({ goals: [] }, form);
    await enterText(user, dialog.getByRole('textbox', { name: 'Goal Title' }), 'Accent');
    await user.click(dialog.getByRole('button', { name: 'Add Goal' }));
    // The notice itself, not the announcer's copy of its words.
    const notice = await screen.findByText('Goal added successfully!', {
      selector: '.MuiSnackbarContent-message',
    });
    const content = notice.closest<HTMLElement>('.MuiSnackbarContent-root')!;
    // Computed styles give colours in rgb form, which is why the table lists them that way.
    expect(getComputedStyle(content).backgroundColor).toBe(color);
  });
});
