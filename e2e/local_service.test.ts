/*
 * Walks one account through the forms of a running service: created, signed out, refused with a
 * wrong password, then let in. The steps share one page and one user name, so each depends on
 * those before it.
 */
import { expect, test } from './support/local_service';

test('a new learner signs up, signs out and signs in again on the local service', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await expect(page.getByText('Connected to Quillora')).toBeVisible();

  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill('maya.lin');
  await page.getByRole('textbox', { name: 'Email' }).fill('maya@example.org');
  await page.getByLabel('Password').fill('violet-river-42');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Create Profile' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Access Suite' })).toBeVisible();

  await page.getByRole('textbox', { name: 'Username' }).fill('maya.lin');
  // The user name exists by now, so it is the password alone that makes this attempt fail.
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(
    page.getByText('Network error: Exception: Invalid username or password'),
  ).toBeVisible();

  // Only the password is replaced; the form keeps the user name from the refused attempt.
  await page.getByLabel('Password').fill('violet-river-42');
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
});
