/*
 * Drives the progress charts in a browser against a running service and compares what the page
 * shows with what the service reports. Each test makes study history through the tutor chat,
 * moving the service's clock instead of waiting, then fetches the figures over the API, signs in
 * on the page and checks the chart and its table. The account handed back by the study step
 * carries the newest token, so later calls must use it. No studying follows the fetch, so page and
 * figures describe the same answers.
 */
import type { Locator, Page } from '@playwright/test';
import { createAccount, signIn, type Account } from '../server/test/factories';
import type { RunningService } from '../server/test/service';
import { sharedCurriculum } from '../server/src/records/topics';
import { findConcept } from '../server/src/tutor/curriculum';
import { askedItem, rightAnswer } from '../server/test/tutor_items';
import type { AxeViolation } from './support/fixtures';
import { expect, test } from './support/local_service';

const minute = 60_000;
const day = 24 * 60 * minute;

const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

/**
 * `mastery` runs parallel to `weeks`: entry 0 belongs to the first week, and null marks a week
 * without a figure, which is not the same as 0 %.
 */
interface History {
  weeks: { starts_on: string }[];
  subjects: { title: string; mastery: (number | null)[] }[];
  days: { day: string; study_minutes: number }[];
}

/**
 * Studies `topic` through the service as the learner would: right answers a minute apart, then
 * again nine days later. Gives the account signed in anew at the end (a sign-in does not last
 * that long).
 */
async function studyTwoWeeks(service: RunningService, learner: Account, topic: string) {
  // Both helpers below read this variable when they are called, so putting a new token here after
  // each long jump of the clock reaches them too.
  let account = learner;
  const chat = async (sessionId: string, message: string) => {
    const reply = await service.post<{ response: string }>(
      '/chat',
      { session_id: sessionId, message },
      account.token,
    );
    expect(reply.status).toBe(200);
    return reply.body.response;
  };
  // The concept is looked up anew for every answer, because a right answer can move the learner on
  // to another one and the expected item depends on it.
  const current = async () => {
    const graph = await service.post<{ current_node_id: string }>(
      '/get_topic_graph',
      { username: account.user.username, topic },
      account.token,
    );
    return findConcept(sharedCurriculum().find(topic)!, graph.body.current_node_id)!;
  };
  const opened = await service.post<{ session_id: string }>(
    '/select_book',
    { username: account.user.username, topic },
    account.token,
  );
  const sessionId = opened.body.session_id;
  let reply = await chat(sessionId, 'hello');
  // Two answers, then nine days, then three answers, then nine days more: the clock ends 18 days
  // and 5 minutes after the start. The first group is then 18 days old and the second 9 days old.
  for (const answers of [2, 3]) {
    for (let i = 0; i < answers; i++) {
      service.clock.advance(minute);
      // The item to answer is worked out from the tutor's last reply, so `reply` has to be
      // replaced on each turn; an older one would lead to the answer for an earlier question.
      reply = await chat(sessionId, rightAnswer(askedItem(reply, sessionId, (await current()).id)));
    }
    service.clock.advance(9 * day);
    account = { ...account, token: await signIn(service, account.user) };
    reply = await chat(sessionId, 'hello again');
  }
  return account;
}

async function signInAs(page: Page, service: RunningService, account: Account) {
  await page.goto(service.url);
  await expect(page.getByText('Connected to Quillora')).toBeVisible();
  await page.getByRole('textbox', { name: 'Username' }).fill(account.user.username);
  await page.getByLabel('Password').fill(account.user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

/**
 * Asks for 8 weeks and 14 days. After one call of `studyTwoWeeks` both groups of answers fall in
 * the weeks, but only the group from 9 days ago falls in the days; the one from 18 days ago is too
 * old.
 */
const historyOf = async (service: RunningService, learner: Account) =>
  (
    await service.post<History>(
      '/learner/figures/history',
      { username: learner.user.username, weeks: 8, days: 14 },
      learner.token,
    )
  ).body;

/**
 * Reads header and body cells in document order. It reads once without waiting, so the table must
 * already be visible when this is called.
 */
const tableRows = (table: Locator) =>
  table
    .getByRole('row')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? '')),
    );

/**
 * The chart is drawn (a line or bar per series, its legend naming the subjects) and its table,
 * shown in its place, holds the service's figures; axe passes with either.
 */
async function expectChartAndTable(
  chart: Locator,
  check: (rows: string[][]) => void,
  axe: () => Promise<AxeViolation[]>,
  name: string,
) {
  const drawing = chart.getByRole('img');
  await expect(drawing).toBeVisible();
  await expect(drawing.locator('svg').first()).toBeVisible();
  expect(summary(await axe())).toEqual([]);
  await chart.scrollIntoViewIfNeeded();
  await chart.page().waitForTimeout(1_000);
  await chart.screenshot({ path: `e2e-output/screenshots/progress-${name}-chart.png` });
  await chart.getByRole('button', { name: 'Show as table' }).click();
  await expect(drawing).toHaveCount(0);
  const table = chart.getByRole('region').getByRole('table');
  await expect(table).toBeVisible();
  check(await tableRows(table));
  expect(summary(await axe())).toEqual([]);
  await chart.screenshot({ path: `e2e-output/screenshots/progress-${name}-table.png` });
  await chart.getByRole('button', { name: 'Show as chart' }).click();
  await expect(drawing).toBeVisible();
}

/**
 * Row 0 is the header and column 0 the week, so the figure for week 2 of subject 0 stands in
 * `rows[3][1]`. A cell needs only to begin with the figure: 75 matches '75%' with or without more
 * text after it, while 7 does not match '75%', as the percent sign is part of the prefix.
 */
function expectMasteryRows(rows: string[][], history: History) {
  expect(rows[0]).toEqual(['Week of', ...history.subjects.map((subject) => subject.title)]);
  expect(rows).toHaveLength(history.weeks.length + 1);
  history.weeks.forEach((_, week) => {
    history.subjects.forEach((subject, column) => {
      const mastery = subject.mastery[week];
      const cell = rows[week + 1][column + 1];
      if (mastery === null) expect(cell).toBe('No answers yet');
      else expect(cell.startsWith(`${mastery}%`), cell).toBe(true);
    });
  });
}

/**
 * Pictures are taken at both sizes, then the desktop size is put back, because the chart and table
 * checks that follow run in the same page.
 */
async function shoot(page: Page, name: string) {
  for (const [size, viewport] of [
    ['desktop', { width: 1440, height: 900 }],
    ['phone', { width: 390, height: 844 }],
  ] as const) {
    await page.setViewportSize(viewport);
    const chart = page.getByRole('region', { name: 'Mastery Over Time' }).first();
    await chart.scrollIntoViewIfNeeded();
    await expect(chart.locator('.MuiLineChart-line').first()).toBeVisible();
    // The lines are drawn in over a moment; the picture is of the drawn chart.
    await page.waitForTimeout(1_000);
    await page.screenshot({ path: `e2e-output/screenshots/progress-${name}-${size}.png` });
  }
  await page.setViewportSize({ width: 1440, height: 900 });
}

test('a student sees their mastery over the weeks as a chart and as a table', async ({
  page,
  service,
  axeViolations,
}) => {
  const learner = await studyTwoWeeks(
    service,
    await createAccount(service, { role: 'Student' }),
    'Math',
  );
  const history = await historyOf(service, learner);
  // Answers in two weeks and eighteen days since: three or four weeks have a figure.
  const shown = history.subjects[0].mastery.filter((value) => value !== null);
  expect(shown.length).toBeGreaterThanOrEqual(3);
  await signInAs(page, service, learner);
  const chart = page.getByRole('region', { name: 'Mastery Over Time' });
  await expect(chart.locator('.MuiChartsLegend-root')).toContainText(history.subjects[0].title);
  await shoot(page, 'student');
  await expectChartAndTable(
    chart,
    (rows) => expectMasteryRows(rows, history),
    axeViolations,
    'student',
  );
});

test('an adult sees mastery over the weeks and minutes per day, with their tables', async ({
  page,
  service,
  axeViolations,
}) => {
  const chemist = await studyTwoWeeks(
    service,
    await createAccount(service, { role: 'Adult', grade_level: 13 }),
    'chemistry_intro',
  );
  // Continues from the account returned by the first call, whose token is still fresh. The clock
  // has moved on, so the chemistry answers are 27 and 36 days old at the end, still inside the 8
  // weeks asked for.
  const learner = await studyTwoWeeks(service, chemist, 'algebra_college');
  const history = await historyOf(service, learner);
  expect(history.subjects.map((subject) => subject.title)).toEqual([
    'Advanced Linear Algebra',
    'Introduction to Organic Chemistry',
  ]);
  // Without at least one day of study the table check further down would pass on 'None' alone.
  const studied = history.days.filter((entry) => entry.study_minutes > 0);
  expect(studied.length).toBeGreaterThan(0);
  await signInAs(page, service, learner);
  await shoot(page, 'adult');
  await expectChartAndTable(
    page.getByRole('region', { name: 'Mastery Over Time' }),
    (rows) => expectMasteryRows(rows, history),
    axeViolations,
    'adult-mastery',
  );
  await expectChartAndTable(
    page.getByRole('region', { name: 'Daily Study Minutes' }),
    (rows) => {
      expect(rows[0]).toEqual(['Day', 'Minutes studied']);
      expect(rows.slice(1).map((row) => row[1])).toEqual(
        history.days.map((entry) =>
          entry.study_minutes === 0 ? 'None' : `${entry.study_minutes} min`,
        ),
      );
    },
    axeViolations,
    'adult-study',
  );
});

test("a parent sees a linked learner's mastery over the weeks on the progress card", async ({
  page,
  service,
  axeViolations,
}) => {
  const learner = await studyTwoWeeks(
    service,
    await createAccount(service, { role: 'Student' }),
    'Math',
  );
  const parent = await createAccount(service, { role: 'Parent' });
  // The learner asks for the code with their own token and the parent redeems it with theirs; the
  // link must exist before the parent's page is opened.
  const code = await service.post<{ link_code: string }>(
    '/family/link-code',
    { username: learner.user.username },
    learner.token,
  );
  const linked = await service.post(
    '/family/link-learner',
    {
      username: parent.user.username,
      learner_username: learner.user.username,
      link_code: code.body.link_code,
    },
    parent.token,
  );
  expect(linked.status).toBe(200);
  // The figures are fetched as the learner, so the parent's card is held to the numbers the
  // learner's own account gets.
  const history = await historyOf(service, learner);
  await signInAs(page, service, parent);
  const card = page.getByRole('region', { name: `Learning Progress: ${learner.user.username}` });
  const chart = card.getByRole('region', { name: 'Mastery Over Time' });
  await expect(chart.getByRole('img')).toBeVisible();
  await shoot(page, 'parent');
  await expectChartAndTable(
    chart,
    (rows) => expectMasteryRows(rows, history),
    axeViolations,
    'parent',
  );
});
