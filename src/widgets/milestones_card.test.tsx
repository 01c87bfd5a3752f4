/*
 * Renders the milestones card with one active goal and an empty transcript, then checks its tabs
 * through their accessible roles and names. The tests cover which tab is open at first, that typed
 * text outlasts a change of tab, and that buttons take the accent of the dashboard form. Role
 * queries skip hidden elements, so a control in a tab's panel can be found by role only while that
 * tab is selected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderSection } from '../test/learner_driver';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import type { LearnerForm } from './learner_styles';
import { MilestonesCard } from './milestones_card';
import { enterText } from '../test/typing';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

const renderCard = (form: LearnerForm = 'student') =>
  renderSection(server, <MilestonesCard form={form} />, {
    goals: [{ id: 1, title: 'Fractions', status: 'active' }],
    transcript: { records: [] },
  });

describe('the milestones card', () => {
  it('opens on the goals tab', async () => {
    await renderCard();
    expect(
      screen.getByRole('heading', { name: 'Milestones, Reflections & Competencies' }),
    ).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    // Comparing whole pairs fixes the order of the tabs as well as the single selected one.
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['Goals & Milestones', 'true'],
      ['Reflection Journal', 'false'],
      ['Competency Transcript', 'false'],
    ]);
    // The panel takes its name from its tab, so this also checks the link between the two.
    expect(screen.getByRole('tabpanel', { name: 'Goals & Milestones' }).textContent).toContain(
      'Active Learning Goals (1)',
    );
  });

  it('keeps a half-written reflection while another tab is looked at', async () => {
    const { user } = await renderCard();
    await user.click(screen.getByRole('tab', { name: 'Reflection Journal' }));
    await enterText(user, screen.getByRole('textbox', { name: 'Reflection entry' }), 'Halfway');
    await user.click(screen.getByRole('tab', { name: 'Competency Transcript' }));
    expect(
      screen.getByText('No competency records evaluated yet. Work on lessons to build evidence!'),
    ).toBeTruthy();
    // The text box has to be shown again before its role can be queried; its value would be empty
    // had the journal been unmounted in between.
    await user.click(screen.getByRole('tab', { name: 'Reflection Journal' }));
    expect(screen.getByRole('textbox', { name: 'Reflection entry' })).toHaveProperty(
      'value',
      'Halfway',
    );
  });

  // Computed styles report colours in rgb form, so the accents are written that way: green for
  // student, cyan for adult.
  it.each([
    { form: 'student' as const, color: 'rgb(16, 185, 129)' },
    { form: 'adult' as const, color: 'rgb(6, 182, 212)' },
  ])('draws every tab of the $form form in its accent', async ({ form, color }) => {
    const { user } = await renderCard(form);
    // The goals tab is open from the start, so its button needs no click first, unlike the
    // journal's below.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Add Goal' })).backgroundColor).toBe(
      color,
    );
    await user.click(screen.getByRole('tab', { name: 'Reflection Journal' }));
    expect(
      getComputedStyle(screen.getByRole('button', { name: 'Save Entry' })).backgroundColor,
    ).toBe(color);
  });
});
