/*
 * Drives the password, sign-in and export controls of a learner's settings in a browser, and
 * checks both what the page reports and what the service then accepts. Each test creates its own
 * account through the factories and reaches the settings through openSettings, then works inside
 * one named region. Where other devices matter, a second browser context is signed in before the
 * change and later sends a request to learn whether its sign-in still counts. The tests made for
 * the two viewports look at a refused change, measure sideways overflow and write screenshots.
 */
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { createAccount, type Account } from '../server/test/factories';
import type { RunningService } from '../server/test/service';
import { expect, test } from './support/local_service';

const SHOTS = '/tmp/shots/account';

/**
 * Returns right after the click without waiting for an outcome, so it serves both for sign-ins
 * that succeed and for ones that are refused. Each caller has to await its own sign of the result.
 */
async function signIn(page: Page, service: RunningService, username: string, password: string) {
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
}

async function openSettings(page: Page, service: RunningService, account: Account) {
  await signIn(page, service, account.user.username, account.user.password);
  await page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(page.getByRole('heading', { name: 'Settings & Accessibility' })).toBeVisible();
}

/** The same account signed in from a second browser, on its settings. */
async function secondDevice(browser: Browser, service: RunningService, account: Account) {
  // A new context has its own cookies and storage, so the two pages share no sign-in state; a
  // second page in one context would.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSettings(page, service, account);
  return { page, close: () => context.close() };
}

/** A second device finds its sign-in ended at its next request to the service. */
async function expectSignedOut(page: Page) {
  // Saving the profile is that next request, so the page must still be showing its settings when
  // this is called.
  await page.getByRole('button', { name: 'Save Profile' }).click();
  await expect(
    page.getByText(/^Failed to save profile: .*Your session is not valid; please sign in again$/),
  ).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so it can be made before the card is drawn and outlives
 * redraws.
 */
const card = (page: Page) => page.getByRole('region', { name: 'Password & Sign-in' });

test('a new password signs out the other devices, and only it signs in from then on', async ({
  page,
  browser,
  service,
}) => {
  const learner = await createAccount(service, { username: 'mara.learner' });
  // This device has to sign in before the password changes; only then does its later refusal show
  // that an existing sign-in was ended.
  const other = await secondDevice(browser, service, learner);
  await openSettings(page, service, learner);

  const security = card(page);
  await security.getByLabel('Current Password').fill(learner.user.password);
  // Labels match by substring unless told otherwise, and 'New Password' is also part of 'Repeat
  // New Password', so without exact the locator would find two fields and fail.
  await security.getByLabel('New Password', { exact: true }).fill('lantern-harbor-47');
  await security.getByLabel('Repeat New Password').fill('lantern-harbor-47');
  await security.getByRole('button', { name: 'Change Password' }).click();
  await expect(
    page.getByText('Password changed. Your other devices have been signed out.'),
  ).toBeVisible();
  await expect(security.getByLabel('Current Password')).toHaveValue('');

  // This device stays signed in; the other one does not.
  await page.getByRole('button', { name: 'Save Profile' }).click();
  await expect(page.getByText('Profile saved.')).toBeVisible();
  await expectSignedOut(other.page);

  // signIn loads the page anew, which replaces the settings screen with the sign-in form. The next
  // call does so again, so this refusal's message is gone before the new password is tried.
  await signIn(other.page, service, 'mara.learner', learner.user.password);
  await expect(
    other.page.getByText('Network error: Exception: Invalid username or password'),
  ).toBeVisible();
  await signIn(other.page, service, 'mara.learner', 'lantern-harbor-47');
  await expect(other.page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
  await other.close();
});

test('a common password is refused with the reason, and nothing changes', async ({
  page,
  service,
}) => {
  const learner = await createAccount(service, { username: 'nico.learner' });
  await openSettings(page, service, learner);
  const security = card(page);
  await security.getByLabel('Current Password').fill(learner.user.password);
  await security.getByLabel('New Password', { exact: true }).fill('password1');
  await security.getByLabel('Repeat New Password').fill('password1');
  await security.getByRole('button', { name: 'Change Password' }).click();
  await expect(security.getByRole('alert')).toHaveText(/one of the most common passwords/);
  // Asking the service directly proves that the old password still works, which the message on the
  // page alone would not.
  const old = { username: 'nico.learner', password: learner.user.password };
  expect((await service.post('/login', old)).status).toBe(200);
});

test('signing out everywhere ends this sign-in and every other one', async ({
  page,
  browser,
  service,
}) => {
  const learner = await createAccount(service, { username: 'ines.learner' });
  const other = await secondDevice(browser, service, learner);
  await openSettings(page, service, learner);

  await card(page).getByRole('button', { name: 'Sign Out Everywhere' }).click();
  // The confirming button has the same name as the one on the card, so each click is scoped to its
  // own region.
  const dialog = page.getByRole('dialog', { name: 'Sign out everywhere?' });
  await dialog.getByRole('button', { name: 'Sign Out Everywhere' }).click();
  await expect(page.getByText('Signed out on every device.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Access Suite' })).toBeVisible();
  await expectSignedOut(other.page);
  // The account itself is untouched: it signs in again.
  await signIn(page, service, 'ines.learner', learner.user.password);
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
  await other.close();
});

test('the export downloads through a one-use download token, never the sign-in token', async ({
  page,
  service,
}) => {
  const learner = await createAccount(service, { username: 'olek.learner' });
  await service.post(
    '/learner/goals',
    { username: 'olek.learner', title: 'Finish the fractions unit' },
    learner.token,
  );
  await openSettings(page, service, learner);
  const panel = page.getByRole('region', { name: 'Data Export & Portfolio Downloads' });
  // Listening has to begin before the click, or a quick download could raise its event before
  // anyone waits for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    panel.getByRole('button', { name: 'Generate & Download Export' }).click(),
  ]);
  const bytes = fs.readFileSync((await download.path())!);
  // A ZIP archive starts with the bytes 0x50 0x4B, and latin1 turns each byte into one character,
  // giving 'PK'.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');

  const address = new URL(download.url());
  expect(address.pathname).toBe('/exports/student-data-download');
  const token = address.searchParams.get('token')!;
  // Comparing the full list of keys in order also fails on an added parameter, such as one that
  // carries the sign-in token.
  expect([...address.searchParams.keys()]).toEqual([
    'token',
    'format',
    'include_portfolio_files',
    'include_homeschool',
    'include_assignments',
    'include_analytics',
  ]);
  // The address's token is no sign-in, and it is used up.
  expect((await service.post('/get_profile', {}, token)).status).toBe(401);
  // The browser's download has already spent the token, so the same path and query get 401 the
  // second time.
  expect((await service.fetch(`${address.pathname}${address.search}`)).status).toBe(401);
});

for (const viewport of [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
]) {
  // The size is part of the title because Playwright rejects two tests with the same title in a
  // file.
  test(`the password card at ${viewport.name} size`, async ({ page, service }) => {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    const learner = await createAccount(service, { username: 'yara.learner' });
    await openSettings(page, service, learner);
    const security = card(page);
    await security.getByLabel('Current Password').fill('not-the-one');
    await security.getByLabel('New Password', { exact: true }).fill('lantern-harbor-47');
    await security.getByLabel('Repeat New Password').fill('lantern-harbor-47');
    await security.getByRole('button', { name: 'Change Password' }).click();
    await expect(security.getByRole('alert')).toHaveText('The current password is not correct');
    // Content 410 pixels wide in a client area of 390 would give 20 here; zero means that nothing
    // makes the page scroll sideways.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    // With recursive set, missing parents are created and an existing folder is no error, so both
    // sizes can run this.
    fs.mkdirSync(SHOTS, { recursive: true });
    await security.screenshot({ path: `${SHOTS}/card-${viewport.name}.png` });
    await page.screenshot({ path: `${SHOTS}/page-${viewport.name}.png`, fullPage: true });
    await security.getByRole('button', { name: 'Sign Out Everywhere' }).click();
    await expect(page.getByRole('dialog', { name: 'Sign out everywhere?' })).toBeVisible();
    await page.screenshot({
      path: `${SHOTS}/confirm-${viewport.name}.png`,
      animations: 'disabled',
    });
  });
}
