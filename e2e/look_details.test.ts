/*
 * Checks finer points of the interface against a running service: contrast of accent text, where
 * rail tips sit, how they answer touch, and the structure of headings and tabs. Each test asks for
 * an account of a given role and signs in through the shared helper, which returns once that
 * role's dashboard is visible.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/keyboard_service';
import type { Account } from '../server/test/factories';

/**
 * Keeps button lookups inside the rail, so a button of the same name elsewhere on the page is not
 * picked up.
 */
const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });

async function signIn(page: Page, url: string, { user }: Account, dashboard: string) {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username' }).fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('main', { name: dashboard })).toBeVisible();
}

const overlap = async (a: Locator, b: Locator) => {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  // Boxes overlap only when they cross on both axes. The comparisons are strict, so touching edges
  // don't count: a tip ending at y 56 and a button starting at y 56 give false.
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
};

test('the teacher’s accent text reads at 4.5:1 on the dark panels', async ({
  page,
  service,
  account,
  axeViolations,
}) => {
  await signIn(page, service.url, await account('Teacher'), 'Teacher Dashboard');
  await rail(page).getByRole('button', { name: 'Library' }).click();
  await expect(page.getByRole('button', { name: /^Select Book: / }).first()).toBeVisible();
  expect(await axeViolations()).toEqual([]);

  await page.getByRole('button', { name: /^Communications Inbox/ }).click();
  const category = page.getByRole('combobox', { name: 'Category' });
  // Focused, the field's label takes the accent.
  await category.focus();
  await expect(category).toBeFocused();
  await page.screenshot({ path: 'e2e-output/screenshots/teacher-inbox-category-focused.png' });
  expect(await axeViolations()).toEqual([]);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a rail tip never covers the next button', async ({ page, service, account }) => {
    await signIn(page, service.url, await account('Teacher'), 'Teacher Dashboard');
    const buttons = rail(page).getByRole('button');
    const count = await buttons.count();
    for (let index = 0; index < count; index++) {
      const button = buttons.nth(index);
      const name = (await button.getAttribute('aria-label'))!;
      await button.hover();
      // The inner bubble is measured, as that is the part that could cover a button.
      const tip = page.getByRole('tooltip', { name }).locator('.MuiTooltip-tooltip');
      await expect(tip).toHaveCSS('opacity', '1');
      // The first button has no neighbour before it and the last none after: with five buttons,
      // index 0 is checked against 1 only and index 4 against 3 only.
      for (const other of [index - 1, index + 1].filter((i) => i >= 0 && i < count)) {
        expect(await overlap(tip, buttons.nth(other)), `${name} tip`).toBe(false);
      }
    }
  });
});

test.describe('on a touch screen', () => {
  // Playwright's tap needs a context with hasTouch.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a tap shows no tip and a long press does', async ({ page, service, account }) => {
    await signIn(page, service.url, await account('Student'), 'Student Dashboard');
    await rail(page).getByRole('button', { name: 'Library' }).tap();
    await expect(page.getByRole('main', { name: 'Library' })).toBeVisible();
    // Longer than a tip takes to appear after a pointer rests on its button.
    await page.waitForTimeout(600);
    await expect(page.getByRole('tooltip')).toHaveCount(0);

    const box = (await rail(page).getByRole('button', { name: 'Tutor' }).boundingBox())!;
    // The middle of the button: a box at x 8 and 48 wide is touched at x 32.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
    // A tap lifts the finger at once, so the long press is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // No touchEnd follows until the tip is visible, so the finger stays down as long as the tip
    // needs.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(page.getByRole('tooltip', { name: 'Tutor' })).toBeVisible();
    // The protocol wants an empty list of points when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
});

test('each dashboard has one top heading and its tabs their panels', async ({
  page,
  service,
  account,
}) => {
  await signIn(page, service.url, await account('Parent'), 'Parent Dashboard');
  await expect(
    page.getByRole('heading', { name: 'Family Workspace & Homeschool Compliance' }),
  ).toBeVisible();
  // Given an array, toHaveText also fixes the count, so a second level 1 heading would fail here.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['QUILLORA 3D']);
  await page.getByRole('button', { name: 'Sign Out' }).click();

  await signIn(page, service.url, await account('Admin'), 'Administration Dashboard');
  const panel = page.getByRole('tabpanel', { name: 'System Config' });
  await expect(panel.getByRole('heading', { name: 'Operations & System Settings' })).toBeVisible();
  // The panel was found by its tab's name; this checks the other direction, from the tab to the
  // panel's id.
  await expect(page.getByRole('tab', { name: 'System Config' })).toHaveAttribute(
    'aria-controls',
    (await panel.getAttribute('id'))!,
  );
});
