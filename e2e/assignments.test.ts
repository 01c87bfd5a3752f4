/*
 * Follows one lesson plan from the teacher's planner to the learner's inbox, dashboard and week,
 * then back to the teacher's desk. A single page is shared: one user signs out before the other
 * signs in, and each stage reads what an earlier one stored in the service. Both accounts are
 * registered beforehand, because the teacher picks the learner by name. The order of the stages
 * therefore cannot be changed.
 */
import type { Page } from '@playwright/test';
import { buildUser, type Registration } from '../server/test/factories';
import { expect, test } from './support/local_service';

const teacher = buildUser({ username: 'ms.okafor', password: 'maple-lantern-42', role: 'Teacher' });
const learner = buildUser({ username: 'maya.g6', password: 'amber-field-7' });

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const notice = (page: Page) => page.getByRole('alert');
/**
 * includeHidden finds the button even while it is hidden from the accessibility tree.
 */
const inboxButton = (page: Page) =>
  page.getByRole('button', { name: /^Communications Inbox/, includeHidden: true });
const inbox = (page: Page) => page.getByRole('dialog', { name: 'Communications Center' });
const card = (page: Page) => page.getByRole('region', { name: 'Assignments' });

const TITLE = 'Fractions on a number line';
/**
 * The test never types a title on its own. TITLE reaches the planner only as this top heading, and
 * the later checks expect it back as the assignment's name.
 */
const PLAN = `# ${TITLE}\n\n## Main Objective\n\n- Place 1/2 and 1/4 on a number line`;

/**
 * Does not open the address itself, so the sign-in form must already be showing. signOut leaves
 * the page in that state by waiting for the "Access Suite" button.
 */
async function signInAs(page: Page, user: Registration) {
  await page.getByRole('textbox', { name: 'Username' }).fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Access Suite' })).toBeVisible();
}

/**
 * Builds the date from local parts because it must equal the day picked in the browser;
 * toISOString() would give the UTC day, which can differ near midnight. Months count from zero,
 * hence the + 1: 5 March 2025 gives 2025, 03 and 05, joined as 2025-03-05.
 */
const localToday = () => {
  const today = new Date();
  return [
    today.getFullYear(),
    String(today.getMonth() + 1).padStart(2, '0'),
    String(today.getDate()).padStart(2, '0'),
  ].join('-');
};

test.beforeEach(async ({ service }) => {
  // The first account of a fresh service may be staff: the teacher who set it up.
  for (const user of [teacher, learner]) {
    expect((await service.post('/register', user)).status).toBe(201);
  }
});

test('a teacher deploys a plan to a learner, who finds it, ticks its rubric, and the teacher sees that', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await signInAs(page, teacher);
  await rail(page).getByRole('button', { name: 'Lesson Planner' }).click();
  await page.getByRole('button', { name: 'maya.g6', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lesson Planner & Workspace' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Lesson Plan Details & Rubric Instructions' }).fill(PLAN);
  // The picker is confirmed without choosing a day, so the due date expected below is today.
  await page.getByRole('button', { name: 'Pick' }).click();
  await page
    .getByRole('dialog', { name: 'Pick a due date' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.getByText(`Due: ${localToday()}`)).toBeVisible();
  await page.getByRole('button', { name: 'Deploy Lesson Plan & Task' }).click();
  await expect(notice(page)).toHaveText(
    'Lesson Plan & Rubric Task deployed to maya.g6 successfully.',
  );
  // The prompt is back after the deploy, so the date just used does not carry over into the next
  // plan.
  await expect(page.getByText('Set Due Date')).toBeVisible();
  await signOut(page);

  // The learner: the inbox message opens the assignment.
  await signInAs(page, learner);
  await inboxButton(page).click();
  const message = inbox(page).getByRole('button', { name: new RegExp(`New assignment: ${TITLE}`) });
  await message.click();
  await inbox(page)
    .getByRole('button', { name: /Open Assignment/ })
    .click();
  const opened = page.getByRole('dialog', { name: TITLE });
  await expect(opened.getByRole('heading', { name: 'Main Objective' })).toBeVisible();
  await expect(opened).toContainText('From ms.okafor');
  await expect(opened).toContainText('Due today');
  await opened.getByRole('button', { name: 'Close' }).click();
  // Two dialogs were open. The assignment is closed with its own button, and Escape then closes
  // the inbox beneath it.
  await page.keyboard.press('Escape');
  await expect(inbox(page)).toBeHidden();

  // On the dashboard, with its due note; the learner ticks two criteria.
  const entry = card(page).getByRole('button', { name: new RegExp(TITLE) });
  await expect(entry).toContainText('Due today');
  // PLAN names no criteria and the test picks none, yet the assignment carries three, none of them
  // ticked so far.
  await expect(entry).toContainText(`From ms.okafor • Due: ${localToday()} • 0/3 ticked`);
  await entry.click();
  await expect(
    card(page)
      .getByRole('region', { name: `Lesson plan of ${TITLE}` })
      .getByRole('heading', { name: 'Main Objective' }),
  ).toBeVisible();
  // Two of the three are ticked and one is left, so the teacher's desk can be checked for both
  // states at the end.
  for (const criterion of ['Understanding of Core Topic', 'Correct Grammar & Logic']) {
    const box = card(page).getByRole('checkbox', { name: criterion });
    // The tick shows once the service has kept it, so the box is pressed, then awaited.
    await box.click();
    // Awaiting each tick before the next press keeps the two saves one after the other.
    await expect(box).toBeChecked();
  }
  await expect(card(page)).toContainText('Rubric Checklist (2 of 3 done)');

  // In the week: today's plan starts with it.
  const week = page.getByRole('region', { name: 'Weekly Study Planner' });
  await week.getByRole('button').first().click();
  await expect(week.getByText(`Assignment due: ${TITLE}`)).toBeVisible();

  // A reload loads the ticks from the service again.
  await signOut(page);
  await signInAs(page, learner);
  await card(page)
    .getByRole('button', { name: new RegExp(TITLE) })
    .click();
  await expect(card(page).getByRole('checkbox', { name: 'Correct Grammar & Logic' })).toBeChecked();
  // This assignment has no such criterion, so no box for it may appear among its own three.
  await expect(card(page).getByRole('checkbox', { name: 'Shows work' })).toHaveCount(0);
  await signOut(page);

  // The teacher's desk shows what maya.g6 was assigned, that she opened it and what she ticked.
  await signInAs(page, teacher);
  const desk = page.getByRole('region', { name: 'Inspection Desk' });
  const assigned = desk.getByRole('region', { name: 'Assignments' }).getByRole('listitem', {
    name: TITLE,
  });
  await expect(assigned).toContainText('Opened');
  await expect(assigned).toContainText('Rubric: 2 of 3 ticked');
  const rubric = assigned.getByRole('list', { name: `Rubric of ${TITLE}` });
  // exact is needed because names otherwise match as substrings and without regard to case:
  // "Ticked" would also find "Not ticked" and count 3 instead of 2.
  await expect(rubric.getByRole('img', { name: 'Ticked', exact: true })).toHaveCount(2);
  await expect(rubric.getByRole('img', { name: 'Not ticked', exact: true })).toHaveCount(1);
});
