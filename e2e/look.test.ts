/*
 * Opens the sign-in screen and the shell in each pairing of viewport and palette, checks them for
 * sideways overflow and axe violations, and leaves screenshots along the way. The loops register
 * two tests for each of the four pairings, eight in all. Within a test the steps build on each
 * other, since each check looks at the state the previous step left on the page.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AxeViolation } from './support/fixtures';
import { expectFocus, press, tabTo } from './support/keyboard';

const viewports = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
];
const palettes = [
  { name: 'normal', highContrast: false },
  { name: 'high-contrast', highContrast: true },
];

/** Nothing sticks out sideways: a phone width stacks instead of scrolling horizontally. */
async function expectNoSidewaysScroll(page: Page) {
  // Content 400 pixels wide in a 390 pixel window gives 10 and fails; content that fits gives 0.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

/**
 * The name has to carry viewport and palette, or one pairing would overwrite another's picture.
 */
async function snap(page: Page, name: string) {
  await page.screenshot({ path: `e2e-output/screenshots/${name}.png`, fullPage: true });
}

/** Violations written so that a failure message says at once what and where. */
const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

for (const viewport of viewports) {
  for (const palette of palettes) {
    const label = `${viewport.name}, ${palette.name}`;
    // The label keeps the full titles apart, since Playwright refuses two tests with the same
    // title in a file.
    test.describe(label, () => {
      test.use({ viewport: { width: viewport.width, height: viewport.height } });

      test('the sign-in screen fits, reads well and passes axe in both modes', async ({
        page,
        openApp,
        axeViolations,
      }) => {
        await openApp({ preferences: { high_contrast: palette.highContrast } });
        // Waits for the connection to be reported, so the card is measured and photographed in its
        // settled state.
        await expect(page.getByRole('status')).toHaveText('Connected to Quillora');
        const card = await page.getByRole('main').boundingBox();
        expect(card!.x).toBeGreaterThanOrEqual(0);
        // Checks the right edge: on the phone a card at x 16 may be at most 374 wide, as 16 + 374
        // = 390.
        expect(card!.x + card!.width).toBeLessThanOrEqual(viewport.width);
        await expectNoSidewaysScroll(page);
        await snap(page, `sign-in-${viewport.name}-${palette.name}`);
        expect(summary(await axeViolations())).toEqual([]);

        await page.getByRole('button', { name: 'Create Account' }).click();
        // Submitted while still empty, so that the field errors are on screen for the overflow,
        // screenshot and axe checks.
        await page.getByRole('button', { name: 'Create Profile' }).click();
        await expect(page.getByText('Username required')).toBeVisible();
        await expectNoSidewaysScroll(page);
        await snap(page, `create-account-${viewport.name}-${palette.name}`);
        expect(summary(await axeViolations())).toEqual([]);

        // The red notice, text on its fixed background.
        await page.getByRole('textbox', { name: 'Username' }).fill('grace');
        await page.getByRole('textbox', { name: 'Email Address' }).fill('grace@example.test');
        await page.getByLabel('Password', { exact: true }).fill('hopper');
        await page.getByRole('button', { name: 'Create Profile' }).click();
        // Half-faded text would be measured with less contrast than it ends up with, so axe waits
        // for full opacity.
        await expect(page.getByRole('alert')).toHaveCSS('opacity', '1');
        expect(summary(await axeViolations())).toEqual([]);
      });

      test('the shell fits, reads well and passes axe, its menus included', async ({
        page,
        backend,
        openApp,
        signIn,
        axeViolations,
      }) => {
        // The role is set before signing in, because it decides which dashboard opens.
        backend.account('ada', { role: 'Teacher' });
        await openApp({ preferences: { high_contrast: palette.highContrast } });
        await signIn();
        await expect(page.getByRole('main', { name: 'Teacher Dashboard' })).toBeVisible();
        await expectNoSidewaysScroll(page);
        await snap(page, `shell-${viewport.name}-${palette.name}`);
        expect(summary(await axeViolations())).toEqual([]);

        // Where the keyboard lands: the screen's heading, shown while focused, and the skip
        // links, shown while focused.
        await expectFocus(page, 'heading', 'Teacher Dashboard');
        await snap(page, `shell-focused-heading-${viewport.name}-${palette.name}`);
        expect(summary(await axeViolations())).toEqual([]);
        // The skip link comes before the heading in tab order, hence backwards. Each tabTo starts
        // from where the last step left the focus, so these steps can't be reordered freely.
        await tabTo(page, 'link', 'Skip to main content', { backwards: true });
        await snap(page, `shell-skip-link-${viewport.name}-${palette.name}`);
        expect(summary(await axeViolations())).toEqual([]);
        await tabTo(page, 'button', 'Lesson Planner');
        await snap(page, `shell-focused-rail-${viewport.name}-${palette.name}`);
        await press(page, 'Enter');
        // Opening a screen from the rail moves the focus to that screen's heading, from which the
        // next backwards tabbing sets out.
        await expectFocus(page, 'heading', 'Lesson Planner');
        await tabTo(page, 'combobox', 'Role view', { backwards: true });
        await snap(page, `shell-focused-select-${viewport.name}-${palette.name}`);

        await page.getByRole('combobox', { name: 'Role view' }).click();
        const menu = page.getByRole('listbox', { name: 'Role view' });
        // Checked once the menu has faded in, so colours are measured at full strength.
        await expect(menu.locator('xpath=..')).toHaveCSS('opacity', '1');
        await snap(page, `shell-role-menu-${viewport.name}-${palette.name}`);
        // An open menu floats above the page, outside its landmarks, by its nature.
        expect(summary(await axeViolations({ disableRules: ['region'] }))).toEqual([]);
      });
    });
  }
}
