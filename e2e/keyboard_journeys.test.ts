import type { Page } from '@playwright/test';
import { expect, signInByKeyboard, test } from './support/keyboard_service';
import { expectFocus, focusedControl, planDays, press, tabTo } from './support/keyboard';

// Whole journeys by keys alone against the real service: after every action the focus is on a
// named control (read from Chromium's accessibility tree), never on the page body, and every main
// control is reached within 15 Tab presses of where the user stood.

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expect(page.getByText('Connected to Quillora')).toBeVisible();
}

/** An error line under a field (the live region says the same words, so look under fields). */
const errorLine = (page: Page, text: string) =>
  page.locator('.MuiFormHelperText-root', { hasText: text });

/** The card of the concept whose "Focus" button has the focus now. */
async function focusedConceptCard(page: Page) {
  const { name } = await focusedControl(page);
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });
}

test('creating an account: errors take the focus and clear as they are fixed', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  await tabTo(page, 'button', 'Create Account');
  await press(page, 'Enter');
  await tabTo(page, 'button', 'Create Profile');
  await press(page, 'Enter');
  // The first invalid field takes the focus; each field's error goes as soon as it is fixed.
  await expectFocus(page, 'textbox', 'Username');
  await expect(errorLine(page, 'Email required')).toBeVisible();
  await page.keyboard.type('keys.only');
  await expect(errorLine(page, 'Username required')).toHaveCount(0);
  await expect(errorLine(page, 'Email required')).toBeVisible();
  await press(page, 'Tab');
  await expectFocus(page, 'textbox', 'Email Address');
  await page.keyboard.type('keys@example.org');
  await expect(errorLine(page, 'Email required')).toHaveCount(0);
  await press(page, 'Tab');
  await expectFocus(page, 'combobox', /Account Role/);
  await press(page, 'Tab');
  await expectFocus(page, 'checkbox', 'I agree to the Terms and confirm learner authority.');
  await press(page, 'Tab');
  await expectFocus(page, 'textbox', 'Password');
  await page.keyboard.type('amber-kettle-7');
  await expect(errorLine(page, 'Password must be at least 4 characters')).toHaveCount(0);
  // Without consent the box takes the focus, so Space ticks it at once.
  await press(page, 'Enter');
  await expectFocus(page, 'checkbox', 'I agree to the Terms and confirm learner authority.');
  await press(page, 'Space');
  await tabTo(page, 'button', 'Create Profile');
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'Student Dashboard');
});

test('signing out and in again keeps the focus on the screen in front', async ({
  page,
  service,
  account,
}) => {
  const learner = await account();
  await openApp(page, service.url);
  await signInByKeyboard(page, learner, 'Student Dashboard');
  // The bar and the rail come before the main region; the page's first stop leads past them.
  await tabTo(page, 'button', 'Sign Out', { backwards: true });
  await tabTo(page, 'link', 'Skip to main content', { backwards: true, max: 3 });
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'Student Dashboard');
  await tabTo(page, 'button', 'Sign Out', { backwards: true });
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'QUILLORA');
  await signInByKeyboard(page, learner, 'Student Dashboard');
  await tabTo(page, 'button', 'Sign Out', { backwards: true });
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'QUILLORA');
});

test('learning from the dashboard: start a subject, chat, and focus a concept', async ({
  page,
  service,
  account,
}) => {
  const learner = await account();
  // The console's code is held back, as on a slow link, to see where the focus waits for it.
  let releaseConsole!: () => void;
  const consoleHeld = new Promise<void>((resolve) => (releaseConsole = resolve));
  await page.route(/\/assets\/chat_console-[^/]*\.js$/, async (route) => {
    await consoleHeld;
    await route.continue();
  });
  await openApp(page, service.url);
  await signInByKeyboard(page, learner, 'Student Dashboard');
  await tabTo(page, 'button', 'Math Adventures, start tutoring');
  await press(page, 'Enter');
  // The shelf is gone with the card: the focus waits on the screen's heading for the console...
  await expect(
    page.getByRole('heading', { name: 'Select a Subject to Start Learning!' }),
  ).toHaveCount(0);
  await expectFocus(page, 'heading', 'Student Dashboard');
  releaseConsole();
  // ...and goes on to the console of the new session once it is there.
  await expectFocus(page, 'heading', 'AI Tutor Agent');
  await tabTo(page, 'textbox', 'Message to the AI Tutor');
  await page.keyboard.type('What should I learn first?');
  await press(page, 'Enter');
  await expectFocus(page, 'textbox', 'Message to the AI Tutor');
  await expect(page.getByText('You said:What should I learn first?')).toHaveCount(1);

  // The concept map is one Tab stop; the arrows move inside it.
  const first = await tabTo(page, 'button', /^Focus /, { backwards: true }).then(() =>
    focusedControl(page),
  );
  const next = await press(page, 'ArrowDown');
  expect(next.name).not.toBe(first.name);
  expect(next.name).toMatch(/^Focus \S+: ./);
  await press(page, 'Enter');
  // The focus stays on the same concept when the map reloads, and the highlight follows it.
  await expect(await focusedConceptCard(page)).toHaveAttribute('aria-current', 'true');
  await expectFocus(page, 'button', next.name);
  await expect(page.locator('[role="listitem"][aria-current="true"]')).toHaveCount(1);

  // The plan days are one stop too, before the progress tabs.
  const days = planDays();
  await tabTo(page, 'button', days.first);
  await press(page, 'ArrowDown');
  await expectFocus(page, 'button', days.second);
  await press(page, 'Tab');
  await expectFocus(page, 'tab', 'Goals & Milestones');

  // Skip links reach the conversation from the top of the page.
  await tabTo(page, 'link', 'Skip to main content', { backwards: true, max: 30 });
  await press(page, 'Tab');
  await expectFocus(page, 'link', 'Skip to conversation');
  await press(page, 'Enter');
  await expectFocus(page, 'textbox', 'Message to the AI Tutor');
});

test('the library opens a book in the tutor; a reply is reported and the session reset', async ({
  page,
  service,
  account,
}) => {
  const learner = await account();
  await openApp(page, service.url);
  await signInByKeyboard(page, learner, 'Student Dashboard');
  await tabTo(page, 'button', 'Library', { backwards: true });
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'Library');
  await tabTo(page, 'button', 'Select Book: Introduction to Organic Chemistry');
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'Tutor');

  await tabTo(page, 'button', /^Report/);
  await press(page, 'Enter');
  const dialog = page.getByRole('dialog', { name: 'Report AI Response' });
  await expect(dialog).toBeVisible();
  await tabTo(page, 'textbox', 'Note for the safety reviewer (optional)');
  await page.keyboard.type('Too hard for me');
  await tabTo(page, 'button', /Submit Report/);
  await press(page, 'Enter');
  await expect(page.getByText('Report submitted for safety review.')).toBeVisible();
  await expectFocus(page, 'button', /^Report/);

  await tabTo(page, 'button', /Reset Session/, { backwards: true });
  await press(page, 'Enter');
  await expect(
    page.getByRole('region', { name: 'Conversation' }).getByText(/^Hello! Let's start learning/),
  ).toHaveCount(1);
  await expectFocus(page, 'button', /Reset Session/);
  await tabTo(page, 'textbox', 'Message to the AI Tutor');
});

test('goals, reflections and the transcript by keys alone', async ({ page, service, account }) => {
  const learner = await account();
  await openApp(page, service.url);
  await signInByKeyboard(page, learner, 'Student Dashboard');
  await tabTo(page, 'button', /Add Goal/);
  await press(page, 'Enter');
  await expect(page.getByRole('dialog', { name: 'Add Learning Goal' })).toBeVisible();
  await expectFocus(page, 'textbox', 'Goal Title');
  await page.keyboard.type('Read every day');
  await tabTo(page, 'button', /^Add Goal$/);
  await press(page, 'Enter');
  await expect(page.getByText('Goal added successfully!')).toBeVisible();
  await expectFocus(page, 'button', /Add Goal/);
  await tabTo(page, 'slider', 'Progress of Read every day');
  await press(page, 'ArrowRight');
  await expect(page.getByText('1%', { exact: true })).toBeVisible();
  await expectFocus(page, 'slider', 'Progress of Read every day');

  await tabTo(page, 'tab', 'Goals & Milestones', { backwards: true });
  await press(page, 'ArrowRight');
  await expectFocus(page, 'tab', 'Reflection Journal');
  await press(page, 'Enter');
  await tabTo(page, 'textbox', 'Reflection entry');
  await page.keyboard.type('Fractions felt clear today.');
  await tabTo(page, 'button', 'Save Entry');
  await press(page, 'Enter');
  await expect(page.getByText('Reflection saved!')).toBeVisible();
  await expectFocus(page, 'button', 'Save Entry');

  await tabTo(page, 'tab', 'Reflection Journal', { backwards: true });
  await press(page, 'ArrowRight', 'Enter');
  await expectFocus(page, 'tab', 'Competency Transcript');
  await expect(page.getByText(/No competency records evaluated yet/)).toBeVisible();
});

test('a role switch takes the focus to the new dashboard', async ({ page, service, account }) => {
  const teacher = await account('Teacher');
  await openApp(page, service.url);
  await signInByKeyboard(page, teacher, 'Teacher Dashboard');
  await tabTo(page, 'combobox', 'Role view', { backwards: true });
  await press(page, 'ArrowDown');
  await expectFocus(page, 'option', 'View: Teacher Review');
  await press(page, 'ArrowUp');
  await expectFocus(page, 'option', 'View: Student (K-12)');
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'Student Dashboard');
  // Back on the rail, each destination takes the focus to its own heading.
  await tabTo(page, 'button', 'Settings', { backwards: true });
  await press(page, 'Enter');
  await expectFocus(page, 'heading', 'Settings');
  // Escape from the menu without choosing leaves the focus on the selector.
  await tabTo(page, 'combobox', 'Role view', { backwards: true });
  await press(page, 'ArrowDown', 'Escape');
  await expectFocus(page, 'combobox', 'Role view');
});

// One short journey per screen: its main controls are in reach from its heading, one of them is
// operated, and the focus never falls to the body.
const screens: Array<{
  screen: string;
  role: string;
  dashboard: string;
  destination?: string;
  act(page: Page): Promise<void>;
}> = [
  {
    screen: 'teacher dashboard',
    role: 'Teacher',
    dashboard: 'Teacher Dashboard',
    async act(page) {
      await tabTo(page, 'button', /Learn as Student \(Self-Study\)/);
      await press(page, 'Enter');
      // The view becomes the student's, whose dashboard takes the focus.
      await expectFocus(page, 'heading', 'Student Dashboard');
    },
  },
  {
    screen: 'lesson planner',
    role: 'Teacher',
    dashboard: 'Teacher Dashboard',
    destination: 'Lesson Planner',
    async act(page) {
      await tabTo(page, 'combobox', 'Grade level to view');
      await tabTo(page, 'textbox', 'Add custom criteria...');
      await page.keyboard.type('Shows working');
      await press(page, 'Enter');
      await expect(
        page.getByRole('button', { name: /Remove criterion 4: Shows working/ }),
      ).toBeVisible();
      await tabTo(page, 'button', /Deploy General Lesson Plan/);
    },
  },
  {
    screen: 'parent dashboard',
    role: 'Parent',
    dashboard: 'Parent Dashboard',
    async act(page) {
      await tabTo(page, 'combobox', 'State');
      await tabTo(page, 'button', /Run Check/);
      await press(page, 'Enter');
      await expectFocus(page, 'button', /Run Check/);
    },
  },
  {
    screen: 'admin dashboard',
    role: 'Admin',
    dashboard: 'Administration Dashboard',
    async act(page) {
      await tabTo(page, 'tab', 'System Config');
      await tabTo(page, 'button', 'Poll Service');
      await press(page, 'Enter');
      await expectFocus(page, 'button', 'Poll Service');
      await tabTo(page, 'button', 'Update Agent Models Routing');
    },
  },
  {
    screen: 'settings',
    role: 'Student',
    dashboard: 'Student Dashboard',
    destination: 'Settings',
    async act(page) {
      await tabTo(page, 'switch', 'High Contrast Mode');
      await press(page, 'Space');
      await expect(page.getByRole('switch', { name: 'High Contrast Mode' })).toBeChecked();
      await expectFocus(page, 'switch', 'High Contrast Mode');
      await tabTo(page, 'button', 'Save Profile');
      // The export and the personal key, further down.
      await tabTo(page, 'combobox', /Select Export Format|Complete ZIP Package/);
      await tabTo(page, 'button', /Generate & Download Export/);
      await tabTo(page, 'button', /Save Personal AI Settings/);
    },
  },
  {
    screen: 'adult dashboard',
    role: 'Adult',
    dashboard: 'Adult Dashboard',
    async act(page) {
      await tabTo(page, 'button', /^Open Study Session: /);
      await press(page, 'Enter');
      await tabTo(page, 'textbox', 'Message to the AI Tutor');
      await page.keyboard.type('hello');
      await press(page, 'Enter');
      await expectFocus(page, 'textbox', 'Message to the AI Tutor');
    },
  },
  {
    screen: 'vocabulary screen',
    role: 'Student',
    dashboard: 'Student Dashboard',
    destination: 'Vocabulary',
    async act(page) {
      await tabTo(page, 'combobox', 'Language');
      await tabTo(page, 'switch', 'SAT / GRE mode');
      await press(page, 'Space');
      await expectFocus(page, 'switch', 'SAT / GRE mode');
      await tabTo(page, 'button', /Launch Wordmere/);
    },
  },
];

for (const { screen, role, dashboard, destination, act } of screens) {
  test(`the ${screen} by keys alone`, async ({ page, service, account }) => {
    const user = await account(role);
    await openApp(page, service.url);
    await signInByKeyboard(page, user, dashboard);
    if (destination) {
      await tabTo(page, 'button', destination, { backwards: true });
      await press(page, 'Enter');
      await expectFocus(page, 'heading', destination);
      await expect(
        page.getByRole('main').getByRole('progressbar', { name: 'Loading' }),
      ).toHaveCount(0);
    }
    await act(page);
  });
}
