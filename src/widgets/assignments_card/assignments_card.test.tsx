/*
 * Exercises the due-date helpers directly and the assignments card through a real render against a
 * loopback server. Each card test registers the list answer, renders, then acts as the learner and
 * checks both the screen and the JSON the server received. The server is shared by the whole run,
 * so its recorded requests are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { daysUntil, dueNote } from '../../models/assignment';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { renderScreen } from '../../test/render_screen';
import { AssignmentsCard } from './index';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Formats a day relative to today as YYYY-MM-DD from local date parts; `toISOString` would give
 * the UTC day, which can differ near midnight. `setDate` carries over month ends: 30 January with
 * offset 3 becomes 2 February.
 */
const localDay = (offset: number) => {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

/**
 * An assignment in the service's own field names. The overrides are spread last and shallowly, so
 * a `rubric` passed in replaces the whole list.
 */
const assignment = (overrides: Record<string, unknown> = {}) => ({
  assignment_id: 7,
  title: 'Fractions on a number line',
  topic: 'Math',
  plan_markdown: '## Main Objective\n\nPlace **1/2** on the line.',
  rubric: [
    { criterion: 'Understanding of Core Topic', ticked: false },
    { criterion: 'Shows work', ticked: false },
  ],
  due_date: localDay(3),
  teacher_username: 'ms.okafor',
  teacher_display_name: 'Ms. Okafor',
  learner_username: 'maya',
  is_opened: false,
  ...overrides,
});

beforeEach(() => {
  // Emptied in place, so the server keeps the same array object.
  server.requests.length = 0;
});

async function showCard(items: unknown[]) {
  // Must be registered before the render, because the card asks for the list as soon as it mounts.
  server.on('POST', '/assignments/list', { json: { items } });
  const driver = await renderScreen(server, <AssignmentsCard form="student" />, {
    username: 'maya',
    role: 'Student',
  });
  return { ...driver, user: userEvent.setup({ delay: null }) };
}

describe('the due note', () => {
  it.each([
    [3, 'Due in 3 days'],
    [1, 'Due in 1 day'],
    [0, 'Due today'],
    [-1, 'Overdue'],
  ])('reads %i days ahead as "%s"', (offset, note) => {
    // Checks the day count as well as the wording, so a wrong note can be traced to the arithmetic
    // or to the text.
    expect(daysUntil(localDay(offset), new Date())).toBe(offset);
    expect(dueNote(localDay(offset), new Date())).toBe(note);
  });
});

describe('the Assignments card', () => {
  it('says so when the learner has none', async () => {
    await showCard([]);
    expect(await screen.findByText(/No assignments yet/)).toBeTruthy();
  });

  it('lists each assignment with its teacher, due day and due note', async () => {
    await showCard([
      assignment(),
      assignment({ assignment_id: 8, title: 'Late essay', due_date: localDay(-2) }),
    ]);
    const first = await screen.findByRole('button', { name: /Fractions on a number line/ });
    expect(within(first).getByText('Due in 3 days')).toBeTruthy();
    expect(
      within(first).getByText(`From Ms. Okafor • Due: ${localDay(3)} • 0/2 ticked`),
    ).toBeTruthy();
    // No waiting is needed here: both entries come from one list answer, and the first has already
    // been found.
    const late = screen.getByRole('button', { name: /Late essay/ });
    expect(within(late).getByText('Overdue')).toBeTruthy();
  });

  it('tells the service when it is opened, shows the plan and stores each tick', async () => {
    const { user } = await showCard([assignment()]);
    server.on('POST', '/assignments/update', (request) => {
      const body = request.json as { rubric_index?: number; ticked?: boolean };
      // The opening request carries no `rubric_index`, so no position matches and the rows stay
      // unticked. The later tick sends 1, which ticks only "Shows work".
      const rubric = assignment().rubric.map((item, index) => ({
        ...item,
        ticked: index === body.rubric_index ? body.ticked === true : false,
      }));
      return { json: assignment({ is_opened: true, rubric }) };
    });
    await user.click(await screen.findByRole('button', { name: /Fractions on a number line/ }));
    // The opening request has to arrive first, so that it is entry 0 below and the tick is entry
    // 1.
    await waitFor(() => expect(server.sent('/assignments/update')).toHaveLength(1));
    expect(server.sent('/assignments/update')[0].json).toEqual({
      username: 'maya',
      assignment_id: 7,
      opened: true,
    });
    const plan = screen.getByRole('region', { name: 'Lesson plan of Fractions on a number line' });
    expect(within(plan).getByRole('heading', { name: 'Main Objective' })).toBeTruthy();

    const shows = screen.getByRole('checkbox', { name: 'Shows work' });
    await user.click(shows);
    await waitFor(() => expect((shows as HTMLInputElement).checked).toBe(true));
    expect(server.sent('/assignments/update')[1].json).toEqual({
      username: 'maya',
      assignment_id: 7,
      rubric_index: 1,
      ticked: true,
    });
    expect(screen.getByText('Rubric Checklist (1 of 2 done)')).toBeTruthy();
  });

  it('leaves a tick the service refused unticked and says so', async () => {
    // Already opened, so expanding it sends no update and the refused tick is the only one.
    const { user } = await showCard([assignment({ is_opened: true })]);
    server.on('POST', '/assignments/update', { status: 500, json: { detail: 'Disk full' } });
    await user.click(await screen.findByRole('button', { name: /Fractions on a number line/ }));
    const shows = screen.getByRole('checkbox', { name: 'Shows work' });
    await user.click(shows);
    expect(await screen.findByText(/could not be saved/)).toBeTruthy();
    // Checked after the message appears, when the refusal has been handled; the box still follows
    // the unchanged stored rubric.
    expect((shows as HTMLInputElement).checked).toBe(false);
  });
});
