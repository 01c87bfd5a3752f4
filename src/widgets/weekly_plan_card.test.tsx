/*
 * Draws the card in its two forms from raw plan records and checks the text, roles and colours
 * that come out. Many of the records lack fields on purpose, since the fallbacks are part of what
 * is shown and differ between the forms. The student tests open a day before they look at its
 * items; the adult tests find everything already open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderSection } from '../test/learner_driver';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import type { JsonObject } from '../utils/json';
import type { LearnerForm } from './learner_styles';
import { WeeklyPlanCard } from './weekly_plan_card';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Leaving out the plan gives the state before it has loaded, which is not the same as a plan with
 * no days.
 */
const renderPlan = (form: LearnerForm, plan?: JsonObject) =>
  renderSection(server, <WeeklyPlanCard form={form} />, { plan });

const monday = {
  weekday: 'Monday',
  focus: 'Fractions review',
  estimated_minutes: 45,
  items: [
    {
      title: 'Equivalent fractions',
      detail: 'Ten problems',
      kind: 'practice',
      priority: 'high',
      estimated_minutes: 20,
    },
    { title: 'Number line', detail: '', kind: 'video', priority: 'low', estimated_minutes: 25 },
  ],
};

describe('the student form', () => {
  it('waits with a spinner until the plan has loaded', async () => {
    await renderPlan('student');
    expect(screen.getByRole('progressbar', { name: 'Loading weekly plan' })).toBeTruthy();
    // The section already carries this title as its aria-label, but a text query does not see
    // labels, so this proves that the visible heading is absent.
    expect(screen.queryByText('Weekly Study Planner')).toBeNull();
  });

  it.each([
    { scope: 'Grade 5', shown: 'Scope: Grade 5' },
    { scope: undefined, shown: 'Scope: General' },
    { scope: 3, shown: 'Scope: 3' },
  ])('shows the scope $scope as "$shown"', async ({ scope, shown }) => {
    // For the undefined case the key is left out altogether, so the fallback to General is tested
    // on a record without a scope.
    await renderPlan('student', scope === undefined ? { days: [] } : { scope, days: [] });
    expect(screen.getByText('Weekly Study Planner')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('lists each day collapsed, and its items when opened', async () => {
    const { user } = await renderPlan('student', { days: [monday, { weekday: 'Tuesday' }] });
    const days = screen.getAllByRole('button', { expanded: false });
    // The text of a button joins the weekday, the focus and the minutes with nothing between them.
    // Tuesday has only a weekday and so shows the fallbacks for the other two.
    expect(days.map((day) => day.textContent)).toEqual([
      'MondayFractions review45 mins',
      'TuesdayCatch up block0 mins',
    ]);
    expect(screen.queryByText('Equivalent fractions')).toBeNull();

    await user.click(days[0]);
    expect(screen.getByText('Equivalent fractions')).toBeTruthy();
    expect(screen.getByText('Ten problems')).toBeTruthy();
    expect(screen.getByText('PRACTICE')).toBeTruthy();
    expect(screen.getByText('VIDEO')).toBeTruthy();
  });

  it.each([
    { name: 'no weekday, focus or minutes', day: {}, summary: 'DayCatch up block0 mins' },
    {
      name: 'fractional minutes',
      day: { weekday: 'Sun', focus: 'Rest', estimated_minutes: 12.5 },
      summary: 'SunRest12.5 mins',
    },
  ] as Array<{ name: string; day: JsonObject; summary: string }>)(
    'shows a day with $name',
    async ({ day, summary }) => {
      await renderPlan('student', { days: [day] });
      expect(screen.getByRole('button', { expanded: false }).textContent).toBe(summary);
    },
  );

  // A missing priority counts as medium, while a value that is neither high nor medium takes the
  // third colour. The match minds case, so HIGH is drawn like low.
  it.each([
    { priority: 'high', color: 'rgb(239, 68, 68)' },
    { priority: 'medium', color: 'rgb(255, 193, 7)' },
    { priority: undefined, color: 'rgb(255, 193, 7)' },
    { priority: 'low', color: 'rgb(33, 150, 243)' },
    { priority: 'HIGH', color: 'rgb(33, 150, 243)' },
  ])('marks the priority $priority in $color', async ({ priority, color }) => {
    const item: JsonObject = priority === undefined ? {} : { priority };
    const { user, container } = await renderPlan('student', { days: [{ items: [item] }] });
    // The items of a closed day are not in the document, so the dot can be found only after this
    // click.
    await user.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('Study Unit')).toBeTruthy();
    expect(screen.getByText('GENERAL')).toBeTruthy();
    const dot = container.querySelector<HTMLElement>('[data-priority]')!;
    expect(getComputedStyle(dot).backgroundColor).toBe(color);
  });
});

describe('the adult form', () => {
  it('takes no space until the plan has loaded', async () => {
    const { container } = await renderPlan('adult');
    expect(container.textContent).toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lists every day open, with one line per item', async () => {
    await renderPlan('adult', {
      scope: 'Grade 5',
      days: [monday, { weekday: 'Tuesday', focus: 'Essay', items: [{}, { detail: 'Outline' }] }],
    });
    const card = within(screen.getByRole('region', { name: 'Personalized Study Plan' }));
    expect(card.queryByRole('button')).toBeNull();
    // The plan does have a scope here; the adult form leaves it out.
    expect(card.queryByText('Scope:', { exact: false })).toBeNull();
    expect(card.getByText('Monday: Fractions review')).toBeTruthy();
    expect(card.getByText('45 mins')).toBeTruthy();
    // The query trims and collapses spaces when it matches, but textContent keeps them. An item
    // without a title therefore shows two spaces after the bullet, and one without a detail ends
    // in a dash and a space. The adult form puts no Study Unit in place of a missing title.
    const lines = card.getAllByText(/^•/).map((line) => line.textContent);
    expect(lines).toEqual([
      '• Equivalent fractions (20m) - Ten problems',
      '• Number line (25m) - ',
      '•  (0m) - ',
      '•  (0m) - Outline',
    ]);
  });
});

describe('both forms', () => {
  it.each(['student', 'adult'] as const)(
    'show 0 minutes for a %s day without minutes',
    async (form) => {
      // With no items either, the day's own total is the one place where the text 0 mins can come
      // from.
      await renderPlan(form, { days: [{ weekday: 'Friday', focus: 'Quiz' }] });
      expect(screen.getByText('0 mins')).toBeTruthy();
    },
  );
});
