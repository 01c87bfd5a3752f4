/*
 * Renders the whole parent dashboard against a local HTTP server and checks the progress card of
 * each linked learner. One server runs for the whole file; before each test its request log is
 * emptied and the standard answers are set again. The first test reads what a full set of answers
 * puts on the card, the second makes the three learner endpoints fail and then recover.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import userEvent from '@testing-library/user-event';
import { renderScreen, withFixedLayout } from '../../test/render_screen';
import { ParentDashboard } from '.';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
withFixedLayout();

/**
 * Given to all three learner endpoints in the failure test.
 */
const unavailable = { status: 503, json: { detail: 'Not now' } };

beforeEach(() => {
  // Emptied in place, so that `server.sent` finds nothing left over from the test before.
  server.requests.length = 0;
  server.on('POST', '/homeschool/compliance', { json: {} });
  server.on('POST', '/homeschool/artifacts', { json: { artifacts: [] } });
  server.on('POST', '/homeschool/share-links', { json: { links: [] } });
  server.on('POST', '/family/learners', {
    json: { learners: [{ username: 'maya' }, { username: 'theo' }] },
  });
  // The checks below follow from these numbers: 1,800 seconds divided by 3,600 give "0.5 Hrs", and
  // 12 turns show as "12 messages".
  server.on('POST', '/learner/figures', {
    json: {
      xp: 130,
      level: 2,
      study_seconds_this_month: 1_800,
      subjects: [{ topic: 'Math', title: 'Mathematics', mastery_score: 64, mastered_concepts: 2 }],
      recent_sessions: [{ title: 'Mathematics', started_at: '2026-03-02T10:00:00Z', turns: 12 }],
    },
  });
  server.on('POST', '/learner/support-dashboard', {
    json: {
      goals: [{ id: 1, title: 'Fractions', progress_percent: 40, milestones: ['Halves'] }],
      reflections: [{ response_text: 'Fractions clicked today', mood_label: 'proud' }],
    },
  });
  server.on('POST', '/competency/transcript', {
    json: { records: [{ competency_label: '3.NF.1 Unit fractions', mastery_score: 64 }] },
  });
});

/**
 * Waits for the card, since it can't appear before the learners have been loaded.
 */
const card = (name: string) => screen.findByRole('region', { name: `Learning Progress: ${name}` });

describe('the learning progress of linked learners', () => {
  it("shows each learner's mastery, sessions, goals, shared reflections and transcript", async () => {
    await renderScreen(server, <ParentDashboard />, { role: 'Parent' });
    const maya = within(await card('maya'));
    // Waits for the mastery bar first; the `getBy` checks after it look once and don't wait.
    const mastery = await maya.findByRole('progressbar', { name: 'Mathematics mastery' });
    expect(mastery.getAttribute('aria-valuenow')).toBe('64');
    expect(maya.getByText('Level 2 · 130 XP · 0.5 Hrs this month')).toBeTruthy();
    // Anchored at the end only, leaving open what the text says before the count.
    expect(maya.getByText(/12 messages$/)).toBeTruthy();
    // A string must match an element's whole text, so the reflection "Fractions clicked today"
    // doesn't count as a second match.
    expect(maya.getByText('Fractions')).toBeTruthy();
    expect(maya.getByText('Milestones: Halves')).toBeTruthy();
    expect(maya.getByText('Fractions clicked today')).toBeTruthy();
    expect(maya.getByText('3.NF.1 Unit fractions')).toBeTruthy();
    // Read only: nothing on the card changes the learner's records.
    expect(maya.queryAllByRole('button')).toEqual([]);
    await card('theo');
    // Each learner's records are asked for by that learner's name.
    for (const path of [
      '/learner/figures',
      '/learner/support-dashboard',
      '/competency/transcript',
    ]) {
      // Sorted because the two learners' requests may arrive in either order. A repeated request
      // would make the list longer and so not equal.
      await waitFor(() =>
        expect(
          server
            .sent(path)
            .map((r) => (r.json as { username: string }).username)
            .sort(),
        ).toEqual(['maya', 'theo']),
      );
    }
  });

  it('says so when nothing could be loaded, and loads again on request', async () => {
    for (const path of [
      '/learner/figures',
      '/learner/support-dashboard',
      '/competency/transcript',
    ]) {
      // Replaces the answer set in `beforeEach`, which puts the good one back for the next test.
      server.on('POST', path, unavailable);
    }
    await renderScreen(server, <ParentDashboard />, { role: 'Parent' });
    const user = userEvent.setup({ delay: null });
    const maya = within(await card('maya'));
    await maya.findByText("maya's progress could not be loaded.");
    // Must come before the click, or the retry would meet the 503 again. The other two endpoints
    // keep failing, so this also shows that one good answer is enough to draw the card.
    server.on('POST', '/learner/figures', { json: { xp: 0, level: 1 } });
    await user.click(maya.getByRole('button', { name: 'Try Again' }));
    // The answer holds no study time, which shows as "0.0 Hrs".
    await maya.findByText('Level 1 · 0 XP · 0.0 Hrs this month');
    expect(maya.getByText('No goals yet.')).toBeTruthy();
  });
});
