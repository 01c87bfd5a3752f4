/*
 * Drives the app against a running service to check what users rely on: that a reported reply
 * reaches an administrator, that a sign-in is kept only on request, and that a student is offered
 * no other role view. The tests create their accounts through the account fixture and share the
 * sign-in and sign-out helpers. Both helpers wait for the resulting screen, so the steps after
 * them start from a known state.
 */
import type { Page } from '@playwright/test';
import type { Account } from '../server/test/factories';
import { expect, test } from './support/keyboard_service';

/**
 * The locators are functions of the page, looked up afresh at each use, so they keep working
 * across reloads.
 */
const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const conversation = (page: Page) => page.getByRole('region', { name: 'Conversation' });
const roleView = (page: Page) => page.getByRole('combobox', { name: 'Role view' });
const shell = (page: Page) => page.getByRole('heading', { name: 'QUILLORA 3D' });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Access Suite' });

/**
 * Expects the sign-in form to be showing already. Without options the device is not remembered.
 */
async function signIn(page: Page, account: Account, { stay = false } = {}) {
  await page.getByRole('textbox', { name: 'Username' }).fill(account.user.username);
  await page.getByLabel('Password').fill(account.user.password);
  const box = page.getByRole('checkbox', { name: 'Stay signed in on this device' });
  // Checked on every sign-in, so a box that starts ticked fails even the tests that are not about
  // it.
  await expect(box).not.toBeChecked();
  if (stay) await box.check();
  await signInButton(page).click();
  // Waits for the signed-in shell, so a caller can reload or navigate without cutting off the
  // request.
  await expect(shell(page)).toBeVisible();
}

async function signOut(page: Page) {
  // The returning sign-in form shows that the sign-out has gone through on the page, and the next
  // signIn needs that form.
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(signInButton(page)).toBeVisible();
}

test('a learner reports a reply and an administrator resolves it, then finds it under the filter', async ({
  page,
  service,
  account,
}) => {
  const admin = await account('Admin');
  const learner = await account('Student');
  await page.goto(service.url);
  await signIn(page, learner);
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  await page.getByRole('button', { name: 'Open Learning Catalog' }).click();
  await page.getByRole('button', { name: /^Math Adventures/ }).click();
  const reply = conversation(page).getByText(/Let's start learning about Math/);
  await expect(reply).toBeVisible();
  // The last "Report" button belongs to the newest reply that can be reported.
  await conversation(page).getByRole('button', { name: 'Report' }).last().click();
  const dialog = page.getByRole('dialog', { name: 'Report AI Response' });
  await dialog.getByRole('combobox', { name: 'Issue' }).click();
  await page.getByRole('option', { name: 'Unsafe advice' }).click();
  await dialog
    .getByRole('textbox', { name: 'Note for the safety reviewer (optional)' })
    .fill('It told me to skip my medicine');
  await dialog.getByRole('button', { name: 'Submit Report' }).click();
  await expect(page.getByRole('alert')).toHaveText('Report submitted for safety review.');
  // Both users share one page, so the learner has to leave before the administrator can sign in.
  await signOut(page);

  await signIn(page, admin);
  // A critical report reaches the administrator's inbox as well.
  await expect(page.getByRole('button', { name: 'Communications Inbox, 1 unread' })).toBeVisible();
  const reports = page.getByRole('region', { name: 'Safety Reports' });
  // The service gives out the report number, so the name is matched by its pattern.
  const entry = reports.getByRole('listitem', { name: /^Report #\d+$/ });
  // Exactly one report is expected, which also lets the checks below use the locator without
  // naming a row.
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('critical');
  await expect(entry).toContainText('Unsafe advice');
  await expect(entry).toContainText('It told me to skip my medicine');
  await expect(entry).toContainText("Let's start learning about Math");
  await expect(entry).toContainText(`Reported by ${learner.user.username}`);
  await expect(entry).toContainText(/Session \S+ · Math/);

  await entry.getByLabel(/^Review note for report #\d+$/).fill('Checked the reply: it is safe.');
  await entry.getByRole('button', { name: 'Resolve' }).click();
  await expect(page.getByRole('alert')).toHaveText(/^Report #\d+ resolved\.$/);
  // The list shows open reports at first, so resolving the only one empties it.
  await expect(reports.getByText('No open reports.')).toBeVisible();

  await reports.getByRole('combobox', { name: 'Show reports' }).click();
  await page.getByRole('option', { name: 'Resolved' }).click();
  const resolved = reports.getByRole('listitem', { name: /^Report #\d+$/ });
  // The pattern leaves the date open but fixes who resolved the report and the note typed above.
  // The full stop is escaped twice, once for the template string and once for the expression.
  await expect(resolved).toContainText(
    new RegExp(`Resolved by ${admin.user.username} on .*: Checked the reply: it is safe\\.`),
  );
  // A resolved report must not offer to be resolved again.
  await expect(resolved.getByRole('button', { name: 'Resolve' })).toHaveCount(0);
});

test('staying signed in survives a reload only when ticked, and never a sign-out', async ({
  page,
  service,
  account,
}) => {
  const learner = await account('Student');
  await page.goto(service.url);
  await signIn(page, learner);
  // The box was left unticked, so the reload must lead back to the sign-in form.
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);

  await signIn(page, learner, { stay: true });
  // Takes the first cookie of the browser context, which sees HttpOnly cookies that page scripts
  // cannot.
  const [cookie] = await page.context().cookies();
  expect(cookie).toMatchObject({ name: 'quillora_device', httpOnly: true, sameSite: 'Strict' });
  // The page can read nothing of it, and keeps no token where a script could find it.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  // Both storages are joined into one string, so the checks below cover the key names as well as
  // the values.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(stored).not.toContain(cookie.value);
  expect(stored).not.toMatch(/token/i);

  await page.reload();
  await expect(page.getByRole('main', { name: 'Student Dashboard' })).toBeVisible();
  // A browser restart: a new page of the same profile, with the cookie kept.
  const again = await page.context().newPage();
  await again.goto(service.url);
  await expect(again.getByRole('main', { name: 'Student Dashboard' })).toBeVisible();
  await again.close();

  await signOut(page);
  // The cookie itself must be gone from the browser, and the reload then shows that nothing else
  // restores the session.
  expect(await page.context().cookies()).toEqual([]);
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
});

test("the role selector offers a student only the student's own view", async ({
  page,
  service,
  account,
}) => {
  const learner = await account('Student');
  await page.goto(service.url);
  await signIn(page, learner);
  await expect(roleView(page)).toHaveText('View: Student (K-12)');
  await roleView(page).click();
  const menu = page.getByRole('listbox', { name: 'Role view' });
  // Given a list, toHaveText requires the same number of options in the same order, so a second
  // view in the menu would fail.
  await expect(menu.getByRole('option')).toHaveText(['View: Student (K-12)']);
});
