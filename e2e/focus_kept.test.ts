import type { Page } from '@playwright/test';
import { expect, signInByKeyboard, test } from './support/keyboard_service';
import { expectFocus, press, tabTo } from './support/keyboard';

// A button that is busy while its request runs keeps the focus (it is marked, not disabled), and
// so does one whose form is emptied by its success; a dialog whose opener is gone hands the
// focus to what took the opener's place. The focus never falls to the page body.

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.getByText('Connected to Quillora')).toBeVisible();
}

const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Presses Enter on the focused button and checks the focus is still on it once `done` shows. */
async function pressKeepingFocus(page: Page, name: string | RegExp, done: string) {
  await press(page, 'Enter');
  await expect(notice(page, done)).toBeVisible();
  await expectFocus(page, 'button', name);
}

test('the admin saves the routing and creates accounts with the focus on the button', async ({
  page,
  service,
  account,
}) => {
  const admin = await account('Admin');
  await openApp(page, service.url);
  await signInByKeyboard(page, admin, 'Administration Dashboard');
  await tabTo(page, 'button', 'Update Agent Models Routing', { max: 20 });
  await pressKeepingFocus(page, 'Update Agent Models Routing', 'Model configuration updated.');

  // A new account, and then the same name again: success empties the form, the duplicate fails.
  for (const [round, done] of [
    'Account pat.new created.',
    'Failed to create the account',
  ].entries()) {
    await tabTo(page, 'textbox', 'New User Name', { backwards: round > 0 });
    await page.keyboard.type('pat.new');
    await press(page, 'Tab');
    await page.keyboard.type('pat@example.org');
    await press(page, 'Tab');
    await page.keyboard.type('long-enough-9');
    await tabTo(page, 'button', 'Create Account');
    await pressKeepingFocus(page, 'Create Account', done);
  }
  await expect(
    page.getByRole('list', { name: 'Accounts' }).getByText('pat.new', { exact: true }),
  ).toHaveCount(1);
});

test('the settings buttons keep the focus while they save or check', async ({
  page,
  service,
  account,
}) => {
  const learner = await account();
  await openApp(page, service.url);
  await signInByKeyboard(page, learner, 'Student Dashboard');
  await tabTo(page, 'button', 'Settings', { backwards: true });
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'Settings');
  await tabTo(page, 'button', 'Save Profile', { max: 40 });
  await pressKeepingFocus(page, 'Save Profile', 'Profile saved.');
  await tabTo(page, 'button', 'Check Again', { max: 20 });
  await press(page, 'Enter');
  await expect(
    page.getByRole('main').getByText(/^Connected to the Quillora service at /),
  ).toBeVisible();
  await expectFocus(page, 'button', 'Check Again');
  await tabTo(page, 'button', 'Save Personal AI Settings', { max: 20 });
  await pressKeepingFocus(page, 'Save Personal AI Settings', 'Personal AI settings saved.');
});

test('after a skip the focus returns to the skipped concept', async ({
  page,
  service,
  account,
}) => {
  const teacher = await account('Teacher');
  const learner = await account('Student', { grade_level: 10 });
  await openApp(page, service.url);
  await signInByKeyboard(page, teacher, 'Teacher Dashboard');
  await tabTo(page, 'button', 'Lesson Planner', { backwards: true });
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'Lesson Planner');
  await tabTo(page, 'button', learner.user.username, { max: 30 });
  await press(page, 'Enter');
  await tabTo(page, 'button', /^Skip student here: /, { max: 40 });
  const title = await page.evaluate(
    () =>
      document.activeElement?.closest('[data-index]')?.querySelector('[data-concept-title]')
        ?.textContent ?? '',
  );
  await press(page, 'Enter');
  await expect(page.getByRole('dialog', { name: 'Override Active Focus' })).toBeVisible();
  await tabTo(page, 'button', 'Confirm Override');
  await press(page, 'Enter');
  await expect(notice(page, 'Student session successfully skipped')).toBeVisible();
  await expectFocus(page, 'button', title);
  // The next Tab goes on from the concept's row, not from the top of the page.
  const next = await press(page, 'Tab');
  expect(next.name).not.toBe('Skip to main content');
});
