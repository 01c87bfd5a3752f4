/*
 * Checks through the browser that a teacher's inspection panel shows a student's goals and just
 * those reflections meant for teachers. The accounts, the goal and four reflections of different
 * visibility are written straight to the service over its API; then the teacher signs in on the
 * page and the panel is read. The records must exist before that sign-in, as the page is not
 * reloaded afterwards.
 */
import type { Page } from '@playwright/test';
import { buildUser, createAccount } from '../server/test/factories';
import type { AxeViolation } from './support/fixtures';
import { expect, test } from './support/local_service';

const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);
const records = (page: Page) =>
  page
    .getByRole('region', { name: 'Inspection Desk' })
    .getByRole('region', { name: 'Goals & Reflections' });

test("a teacher reads a student's goals and the reflections shared with teachers, and no others", async ({
  page,
  service,
  axeViolations,
}) => {
  // The first account of a fresh service may be staff: the teacher who set it up.
  const teacher = buildUser({
    username: 'ms.okafor',
    password: 'cedar-window-58',
    role: 'Teacher',
  });
  // Registered before the learner, while the service still has no account; a learner created first
  // would take that first place.
  expect((await service.post('/register', teacher)).status).toBe(201);
  const learner = await createAccount(service, { role: 'Student' });
  // Posts as the learner: their username is merged into each body and their token sent with it, so
  // the records are the learner's own and not the teacher's.
  const as = (path: string, body: Record<string, unknown>) =>
    service.post(path, { username: learner.user.username, ...body }, learner.token);
  expect(
    (
      await as('/learner/goals', {
        title: 'Read two novels this term',
        milestones: ['Choose the books', 'Finish the first'],
        progress_percent: 45,
      })
    ).status,
  ).toBe(201);
  for (const [visibility, text] of [
    ['teacher', 'Chapter five was hard but I kept going'],
    ['shared', 'I like reading in the mornings'],
    ['private', 'Nobody else should read this'],
    ['guardian', 'Only for my parents'],
  ]) {
    expect((await as('/learner/reflections', { response_text: text, visibility })).status).toBe(
      201,
    );
  }

  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(teacher.username);
  await page.getByLabel('Password').fill(teacher.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'Teacher Workstation' })).toBeVisible();

  await expect(records(page).getByText('Read two novels this term')).toBeVisible();
  await expect(records(page).getByText('45%')).toBeVisible();
  await expect(
    records(page).getByText('Milestones: Choose the books, Finish the first'),
  ).toBeVisible();
  await expect(records(page).getByText('Chapter five was hard but I kept going')).toBeVisible();
  await expect(records(page).getByText('I like reading in the mornings')).toBeVisible();
  // A count of zero also passes on a page still loading, so these come after the shared texts are
  // visible. They search the whole page, not just the panel.
  await expect(page.getByText('Nobody else should read this')).toHaveCount(0);
  await expect(page.getByText('Only for my parents')).toHaveCount(0);
  // Read only: nothing there changes the student's records.
  await expect(records(page).getByRole('button')).toHaveCount(0);
  expect(summary(await axeViolations())).toEqual([]);
});
