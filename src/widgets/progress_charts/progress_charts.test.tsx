/*
 * Renders the two history sections with a small fixed history and checks what a reader gets: the
 * table's cells, the name of the chart image, the switch between chart and table, and the drawn
 * lines. The sample is passed through the real reader of the service's answer, so these cases also
 * depend on that model. The last cases cover the states with nothing to draw, where a sentence
 * stands in for chart, table and button.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readProgressHistory, type ProgressHistory } from '../../models/progress_history';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { renderScreen, withFixedLayout } from '../../test/render_screen';
import { MasteryHistory, StudyTimeHistory } from '.';

/**
 * One server is shared by the cases and closed after the last. The history itself reaches the
 * components as a prop.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
withFixedLayout();

/** Three weeks and three days as the service answers them. */
const answer = {
  weeks: [
    { starts_on: '2026-11-30', answers: 0 },
    { starts_on: '2026-12-07', answers: 4 },
    { starts_on: '2026-12-14', answers: 1 },
  ],
  subjects: [
    { topic: 'Math', title: 'Mathematics', mastery: [null, 35, 60], answers: [0, 3, 1] },
    { topic: 'ELA', title: 'English Language Arts', mastery: [20, 20, 20], answers: [0, 1, 0] },
  ],
  days: [
    { day: '2026-12-18', study_minutes: 0 },
    { day: '2026-12-19', study_minutes: 25 },
    { day: '2026-12-20', study_minutes: 7 },
  ],
};
/**
 * The reader's result may be null by its type; the assertion holds as long as the sample above
 * stays a valid answer.
 */
const history = readProgressHistory(answer)!;

/**
 * Gives each row as an array of cell texts. textContent joins nested elements without a space,
 * hence strings such as "35%3 answers" below.
 */
const rowsOf = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));

describe('the progress charts', () => {
  it("hold each subject's weekly mastery in a table that says which weeks had no answers", async () => {
    await renderScreen(server, <MasteryHistory history={history} accent="#10B981" />);
    // Found by role although the chart is showing, so the style that hides the table must leave it
    // in the accessibility tree.
    const table = screen.getByRole('table', {
      name: 'Mastery per subject at the end of each week, last 3 weeks',
    });
    // In the first week Mathematics has a null mastery and shows no count, while English has 20
    // with 0 answers and shows both.
    expect(rowsOf(table)).toEqual([
      ['Week of', 'Mathematics', 'English Language Arts'],
      ['Nov 30', 'No answers yet', '20%no answers this week'],
      ['Dec 7', '35%3 answers', '20%1 answer'],
      ['Dec 14', '60%1 answer', '20%no answers this week'],
    ]);
    // The drawing is one image that names the table holding its figures.
    expect(
      screen.getByRole('img', {
        name: 'Chart of mastery per subject at the end of each week, last 3 weeks; the table "Mastery per subject at the end of each week, last 3 weeks" holds its figures.',
      }),
    ).toBeTruthy();
  });

  it("hold the minutes of each day, and put the table in the chart's place on request", async () => {
    const user = userEvent.setup({ delay: null });
    await renderScreen(server, <StudyTimeHistory history={history} accent="#06B6D4" />);
    const table = screen.getByRole('table', { name: 'Minutes studied per day, last 3 days' });
    expect(rowsOf(table).slice(1)).toEqual([
      ['Fri, Dec 18', 'None'],
      ['Sat, Dec 19', '25 min'],
      ['Sun, Dec 20', '7 min'],
    ]);
    // The wrapper is a named region only while the table is on view.
    expect(
      screen.queryByRole('region', { name: 'Minutes studied per day, last 3 days' }),
    ).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Show as table' }));
    expect(screen.queryByRole('img')).toBeNull();
    const region = screen.getByRole('region', { name: 'Minutes studied per day, last 3 days' });
    // The very same element must survive the switch: only the props of the box around it change,
    // so the table is not mounted anew.
    expect(within(region).getByRole('table')).toBe(table);
    await user.click(screen.getByRole('button', { name: 'Show as chart' }));
    expect(screen.getByRole('img')).toBeTruthy();
  });

  it('draw one series per subject, named as the table names its columns', async () => {
    const { view } = await renderScreen(
      server,
      <MasteryHistory history={history} accent="#10B981" />,
    );
    // The drawing code arrives through a dynamic import, so the lines appear some time after the
    // first render.
    await waitFor(() =>
      expect(view.container.querySelectorAll('.MuiLineChart-line')).toHaveLength(2),
    );
    const legend = view.container.querySelector('.MuiChartsLegend-root')!;
    expect(legend.textContent).toContain('Mathematics');
    expect(legend.textContent).toContain('English Language Arts');
  });

  // Weeks and days stay in place, so the sentences can still say "last 3"; only the subjects and
  // the minutes are emptied.
  const none: ProgressHistory = {
    ...history,
    subjects: [],
    days: history.days.map((d) => ({ ...d, minutes: 0 })),
  };
  it.each([
    [
      'no subject answered',
      <MasteryHistory key="m" history={none} accent="#10B981" />,
      'No answers in the last 3 weeks yet.',
    ],
    [
      'no minutes studied',
      <StudyTimeHistory key="s" history={none} accent="#10B981" />,
      'No study time in the last 3 days yet.',
    ],
    [
      'a failed load',
      <MasteryHistory key="f" history="failed" accent="#10B981" />,
      'Progress over time could not be loaded.',
    ],
    [
      'a load on its way',
      <StudyTimeHistory key="l" history={null} accent="#10B981" />,
      'Loading study time…',
    ],
  ])('say so with %s, and draw nothing', async (_, ui, text) => {
    await renderScreen(server, ui);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('table')).toBeNull();
    // The switch is left out too, since there is no table to switch to.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
