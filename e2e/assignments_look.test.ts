/*
 * Walks through the assignment screens at desktop and phone size as a student, an adult and a
 * teacher, and saves screenshots along the way. The accounts and two plans are set up through the
 * service, then the three users take turns on one page. Sideways overflow and accessibility
 * violations are checked as the walk goes on. The student's single tick is what the teacher's desk
 * must later count, so the visits keep their order. The refused deploy comes last, because the
 * route that fakes it stays in place.
 */
import type { Page } from '@playwright/test';
import { buildUser, signIn as tokenFor, type Registration } from '../server/test/factories';
import type { RunningService } from '../server/test/service';
import { expect, test } from './support/local_service';
import type { AxeViolation } from './support/fixtures';

/**
 * The name goes into the test title and the screenshot files, so two entries with the same name
 * would overwrite each other's pictures.
 */
const viewports = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
];

const teacher = buildUser({ username: 'ms.okafor', role: 'Teacher' });
const student = buildUser({ username: 'maya.g6' });
const adult = buildUser({ username: 'sam.adult', role: 'Adult' });

const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

/**
 * Gives the UTC date a number of days from now, at 86,400,000 milliseconds a day. At noon UTC on
 * 10 March 2025, day(4) is 2025-03-14 and day(-3) is 2025-03-07. The UTC day may differ from the
 * local one by a day, which offsets this large can absorb without reaching today.
 */
const day = (offset: number) =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Long enough that it has to wrap on the 390-pixel phone. It is also put into a RegExp as it
 * stands, which works because it holds only letters and spaces.
 */
const LONG_TITLE =
  'Comparing fractions with unlike denominators using benchmark fractions and number lines';

/** Two plans for every learner: one due in a few days with a long title, one already late. */
async function deployPlans(service: RunningService) {
  for (const user of [teacher, student, adult]) {
    expect((await service.post('/register', user)).status).toBe(201);
  }
  const token = await tokenFor(service, teacher);
  // The first plan's Markdown mixes headings, bold text, a numbered list and a table, so the
  // layout checks cover more than plain paragraphs. The second is due three days ago, and the
  // service is expected to accept it all the same.
  const plans = [
    {
      title: LONG_TITLE,
      due_date: day(4),
      plan_markdown:
        '## Main Objective\n\nCompare **3/4** and **5/8**.\n\n### Activities\n\n1. Warm-up\n2. Partner work\n\n| Step | Minutes |\n|---|---|\n| Model | 10 |\n| Practice | 20 |',
      rubric: ['Understanding of Core Topic', 'Appropriate Evidence Notes Provided', 'Neat'],
    },
    {
      title: 'Reading log',
      due_date: day(-3),
      plan_markdown: 'Read for 20 minutes and note one new word.',
      rubric: ['Logged every day'],
    },
  ];
  for (const plan of plans) {
    // The body names no recipient, which is why the student and the adult both find these plans.
    const answer = await service.post(
      '/assignments/deploy',
      { username: teacher.username, topic: 'Math', ...plan },
      token,
    );
    expect(answer.status).toBe(201);
  }
}

async function signInAs(page: Page, service: RunningService, user: Registration) {
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

async function expectNoSidewaysScroll(page: Page) {
  // Compares the width of the document's content with the width that can be seen. Content 412
  // pixels wide on a 390-pixel screen gives 22 and fails; content that fits gives 0. A table that
  // scrolls inside its own box does not add to it.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

const snap = (page: Page, name: string) =>
  page.screenshot({ path: `e2e-output/screenshots/${name}.png` });

// The loop runs when the tests are collected and declares one separate test for each size, so a
// failure on the phone does not stop the desktop run.
for (const viewport of viewports) {
  test(`assignments read well on a ${viewport.name}`, async ({ page, service, axeViolations }) => {
    // Set before any page is opened, so the first layout is already made at this width.
    await page.setViewportSize(viewport);
    await deployPlans(service);

    await signInAs(page, service, student);
    const card = page.getByRole('region', { name: 'Assignments' });
    await card.getByRole('button', { name: new RegExp(LONG_TITLE) }).click();
    // The tick shows once the service has kept it, so the box is pressed, then awaited.
    const neat = card.getByRole('checkbox', { name: 'Neat' });
    await neat.click();
    await expect(neat).toBeChecked();
    // This one tick out of three is stored by the service and read again at the teacher's desk
    // further down.
    await expect(card).toContainText('Rubric Checklist (1 of 3 done)');
    // Belongs to the reading log, since the plan opened above is not due for another four days.
    await expect(card).toContainText('Overdue');
    await card.scrollIntoViewIfNeeded();
    await expectNoSidewaysScroll(page);
    expect(summary(await axeViolations())).toEqual([]);
    await snap(page, `assignments-student-${viewport.name}`);

    await page.getByRole('button', { name: /^Communications Inbox/ }).click();
    const inbox = page.getByRole('dialog', { name: 'Communications Center' });
    await inbox.getByRole('button', { name: /New assignment: Reading log/ }).click();
    await inbox.getByRole('button', { name: /Open Assignment/ }).click();
    const opened = page.getByRole('dialog', { name: 'Reading log' });
    await expect(opened).toContainText('Overdue');
    expect(summary(await axeViolations())).toEqual([]);
    await snap(page, `assignments-inbox-${viewport.name}`);
    await opened.getByRole('button', { name: 'Close' }).click();
    // Closes the inbox left open behind the assignment, so that Sign Out can be reached.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();

    // The adult gets the same two plans on another dashboard, which needs its own layout check.
    await signInAs(page, service, adult);
    const adultCard = page.getByRole('region', { name: 'Assignments' });
    await adultCard.getByRole('button', { name: /Reading log/ }).click();
    await adultCard.scrollIntoViewIfNeeded();
    await expectNoSidewaysScroll(page);
    expect(summary(await axeViolations())).toEqual([]);
    await snap(page, `assignments-adult-${viewport.name}`);
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();

    await signInAs(page, service, teacher);
    const desk = page.getByRole('region', { name: 'Inspection Desk' });
    // The roster opens on the first learner; the student is chosen for the shot.
    await page
      .getByRole('region', { name: 'Cohort Roster' })
      .getByRole('button', { name: /maya\.g6/ })
      .click();
    const rows = desk.getByRole('region', { name: 'Assignments' });
    // The student's tick arrives here as 1 of 3, although it was made in an earlier session on the
    // same page.
    await expect(rows.getByRole('listitem', { name: LONG_TITLE })).toContainText(
      'Rubric: 1 of 3 ticked',
    );
    await rows.scrollIntoViewIfNeeded();
    await expectNoSidewaysScroll(page);
    expect(summary(await axeViolations())).toEqual([]);
    await snap(page, `assignments-teacher-${viewport.name}`);

    // A deploy the service cannot store: the red notice, and the draft kept.
    await page.route('**/assignments/deploy', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'The service is busy; try again in a minute' }),
      }),
    );
    // The route above answers in the service's place, so this deploy never reaches it and no third
    // plan is stored.
    await page
      .getByRole('navigation', { name: 'Destinations' })
      .getByRole('button', { name: 'Lesson Planner' })
      .click();
    const details = page.getByRole('textbox', {
      name: 'Lesson Plan Details & Rubric Instructions',
    });
    await details.fill('Read chapter 2 and answer the questions.');
    await page.getByRole('button', { name: 'Deploy General Lesson Plan' }).click();
    // The notice puts its own words first and then the detail text from the faked 503 answer.
    await expect(page.getByRole('alert')).toContainText(
      'Failed to deploy the lesson plan: The service is busy; try again in a minute',
    );
    // The typed text has to survive the refusal, so that the teacher can send it again without
    // rewriting it.
    await expect(details).toHaveValue('Read chapter 2 and answer the questions.');
    await expectNoSidewaysScroll(page);
    await snap(page, `assignments-planner-refused-${viewport.name}`);
  });
}
