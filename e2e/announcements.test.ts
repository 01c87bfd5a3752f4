/*
 * Checks what the page speaks through its live regions as learners and an admin use it. Recording
 * begins before the page opens, so each test goes through signInAs first and then compares the
 * record with the outcome of its actions. Where the spoken text depends on the run, as with a link
 * code, the expected pattern is built from what the page shows. The admin test holds back the
 * health probes to separate what is said before an answer from what is said after.
 */
import type { Page } from '@playwright/test';
import { signIn as tokenFor } from '../server/test/factories';
import { expect, test } from './support/keyboard_service';
import { expectSaidOnce, recordAnnouncements, spokenSoFar } from './support/announcements';

// Every outcome a screen reader user cannot see is said once, in a live region they can hear
// (not one behind an open dialog), and nothing is said before it is known.

async function signInAs(page: Page, url: string, user: { username: string; password: string }) {
  // Has to come before goto, so that anything spoken while the page loads is on record too.
  await recordAnnouncements(page);
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username' }).fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

const rail = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name });

test('a learner hears a goal added, a reflection saved and a new family link code', async ({
  page,
  service,
  account,
}) => {
  const learner = await account();
  await signInAs(page, service.url, learner.user);
  await page.getByRole('button', { name: /Add Goal/ }).click();
  const goal = page.getByRole('dialog', { name: 'Add Learning Goal' });
  await goal.getByRole('textbox', { name: 'Goal Title' }).fill('Read every day');
  // A pattern may match anywhere in a button's name, so the anchors hold it to exactly "Add Goal".
  await goal.getByRole('button', { name: /^Add Goal$/ }).click();
  await expectSaidOnce(page, 'Goal added successfully!');

  await page.getByRole('tab', { name: 'Reflection Journal' }).click();
  await page.getByRole('textbox', { name: 'Reflection entry' }).fill('Fractions felt clear.');
  await page.getByRole('button', { name: 'Save Entry' }).click();
  await expectSaidOnce(page, 'Reflection saved!');

  await rail(page, 'Settings').click();
  await page.getByRole('button', { name: 'Show Link Code' }).click();
  // The code differs from run to run, so it is read from the screen and trimmed before it becomes
  // part of a pattern.
  const code = (await page.getByLabel('Link code').innerText()).trim();
  // The word boundary keeps the code from matching as the mere beginning of a longer one. Its
  // backslash is doubled because the pattern is built from a template string.
  await expectSaidOnce(page, new RegExp(`^Link code ${code}\\b`));
});

test('the inbox says each notice once, and a message marked read', async ({
  page,
  service,
  account,
}) => {
  const teacher = await account('Teacher');
  const learner = await account();
  // The teacher never opens a page here; the notice is posted through the service with this token.
  const token = await tokenFor(service, teacher.user);
  const posted = await service.post(
    '/communications/post',
    {
      username: teacher.user.username,
      message_kind: 'general',
      recipient_kind: 'student',
      recipient_username: learner.user.username,
      priority: 'normal',
      title: 'Welcome',
      body: 'Glad you are here.',
    },
    token,
  );
  // Checked at once, so a refused post shows up here and not as a message missing from the inbox.
  expect(posted.status).toBe(201);
  await signInAs(page, service.url, learner.user);
  await page.getByRole('button', { name: /^Communications Inbox/ }).click();
  const inbox = page.getByRole('dialog', { name: 'Communications Center' });
  await inbox.getByRole('button', { name: /Welcome/ }).click();
  await inbox.getByRole('button', { name: /Mark Read/ }).click();
  await expectSaidOnce(page, 'Message marked as read.');

  await inbox.getByRole('button', { name: /Compose Message/ }).click();
  // Sent empty first: the refusal has to be spoken as well. The same form is then filled in and
  // sent again.
  await inbox.getByRole('button', { name: /Send Message/ }).click();
  await expectSaidOnce(page, 'Please fill out Title and Body.');
  await inbox.getByRole('textbox', { name: 'Message Title' }).fill('Question');
  await inbox.getByRole('textbox', { name: 'Message Body' }).fill('When is the test?');
  await inbox.getByRole('button', { name: /Send Message/ }).click();
  await expectSaidOnce(page, 'Message posted successfully!');
});

test('the admin hears the service status once it is known, and again on each poll', async ({
  page,
  service,
  account,
}) => {
  const admin = await account('Admin');
  // The probes are held back, as on a slow link: until one answers, the card guesses nothing.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  // The route must be in place before the admin signs in, or the first probe could be answered
  // before it can be held.
  await page.route('**/healthz', async (route) => {
    await held;
    await route.continue();
  });
  await signInAs(page, service.url, admin.user);
  const card = page.getByRole('region', { name: 'Service status' });
  // Both checks run while the probe is still waiting. They would prove nothing after answer() has
  // been called.
  await expect(card).toContainText('Checking the service');
  await expect(card).not.toContainText('Offline');
  answer();
  const online = /Online and accepting requests/;
  await expectSaidOnce(page, online);
  // The gate stays open once resolved, so this second probe passes straight through to the
  // service.
  await page.getByRole('button', { name: 'Poll Service' }).click();
  // The same sentence is now due twice, so expectSaidOnce no longer fits. The count is polled
  // until the second one has been spoken.
  await expect
    .poll(async () => (await spokenSoFar(page)).filter((said) => online.test(said)).length)
    .toBe(2);
  // Looks back over the whole record, including the time when the probes were held.
  expect((await spokenSoFar(page)).filter((said) => said.includes('Offline'))).toEqual([]);
});
