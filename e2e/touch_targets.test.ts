import type { Page } from '@playwright/test';
import { createAccount } from '../server/test/factories';
import { expect, test } from './support/local_service';

/** The smallest box a finger can hit reliably, in CSS pixels. */
const MIN_TARGET = 44;

const viewports = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 768, height: 1024 },
];

/**
 * Every control on the page whose clickable box is under the minimum, by role and name. A
 * control's box is the largest of its own and that of the wrapper that takes its clicks (the
 * label of a checkbox, the field around an input), since a press anywhere there reaches it.
 */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="radio"]',
        '[role="tab"]',
        '[role="combobox"]',
        '[role="slider"]',
      ].join(','),
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const wrappers = [
        control,
        control.closest('label'),
        control.closest('.MuiButtonBase-root'),
        control.closest('.MuiInputBase-root'),
        control.closest('.MuiFormControlLabel-root'),
      ].filter((e): e is HTMLElement => e !== null);
      const boxes = wrappers.map((e) => e.getBoundingClientRect());
      const width = Math.max(...boxes.map((b) => b.width));
      const height = Math.max(...boxes.map((b) => b.height));
      // Skip links and other visually hidden helpers are a pixel in size until focused.
      if (width <= 1 || height <= 1) continue;
      if (width >= min - 0.5 && height >= min - 0.5) continue;
      const labelledBy = control.getAttribute('aria-labelledby')?.split(' ')[0];
      const label = (control as HTMLInputElement).labels?.[0];
      const name =
        control.getAttribute('aria-label') ??
        (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
        (label?.textContent || control.textContent?.trim() || control.getAttribute('placeholder'));
      const role = control.getAttribute('role') ?? control.tagName.toLowerCase();
      small.push(`${role} "${name}" ${Math.round(width)}×${Math.round(height)}`);
    }
    return small;
  }, MIN_TARGET);
  return found.map((entry) => `${screen}: ${entry}`);
}

/** Waits until the screen in the main region has drawn, its first requests answered. */
async function settled(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('main', { name: title })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('progressbar', { name: 'Loading', exact: true })).toHaveCount(0);
}

for (const viewport of viewports) {
  test(`on a ${viewport.name}, every control of every screen of every role view is a touch target of ${MIN_TARGET} pixels or more`, async ({
    page,
    service,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    const small: string[] = [];

    await page.goto(service.url);
    await expect(page.getByRole('status')).toHaveText('Connected to Quillora');
    small.push(...(await smallTargets(page, 'Sign In')));
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByRole('button', { name: 'Create Profile' })).toBeVisible();
    small.push(...(await smallTargets(page, 'Create Account')));
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();

    // An administrator may use every role view, so one account walks them all.
    await createAccount(service, { username: 'root', password: 'admin-pass-123', role: 'Admin' });
    await page.getByRole('textbox', { name: 'Username' }).fill('root');
    await page.getByLabel('Password').fill('admin-pass-123');
    await page.getByRole('button', { name: 'Access Suite' }).click();
    await settled(page, 'Administration Dashboard');

    const views = ['Student', 'Adult', 'Parent', 'Teacher', 'Admin'];
    for (const view of views) {
      await page.getByRole('combobox', { name: 'Role view' }).click();
      await page.getByRole('option', { name: new RegExp(`^View: ${view}`) }).click();
      const rail = page.getByRole('navigation', { name: 'Destinations' });
      const destinations = await rail
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!));
      for (const destination of destinations) {
        // The last button's tooltip would lie over the next one.
        await page.mouse.move(0, 0);
        await rail.getByRole('button', { name: destination }).click();
        const title = await page.getByRole('main').getAttribute('aria-label');
        await settled(page, title!);
        small.push(...(await smallTargets(page, `${view} view, ${title}`)));
      }
    }

    await page.getByRole('button', { name: /^Communications Inbox/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.waitForLoadState('networkidle');
    small.push(...(await smallTargets(page, 'Inbox')));

    expect(small).toEqual([]);
  });
}
