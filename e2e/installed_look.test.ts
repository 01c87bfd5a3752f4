import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { buildUser } from '../server/test/factories';
import { startService, type RunningService } from '../server/test/service';
import { expect, test } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

const learner = buildUser({ username: 'noor', password: 'tide-pool-42' });

/** Devices as installed: the system's bars over the top and bottom edges of the page. */
const devices = [
  { name: 'phone', width: 390, height: 844, insets: { top: 47, bottom: 34 } },
  { name: 'tablet', width: 768, height: 1024, insets: { top: 24, bottom: 20 } },
];

async function box(locator: Locator) {
  await expect(locator).toBeVisible();
  return (await locator.boundingBox())!;
}

/** Whether the page itself scrolls up and down, which an app's frame never should. */
const pageScrolls = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight);

for (const device of devices) {
  test(`installed on a ${device.name}, the app keeps clear of the system bars, its bottom bar, offline banner and update notice in view`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const { width, height, insets } = device;
    // A copy of the build, so that a new version can be deployed under the open page.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-installed-'));
    fs.cpSync(path.resolve('dist'), clientDir, { recursive: true });
    let service: RunningService | null = null;
    const snap = (name: string) =>
      page.screenshot({ path: `e2e-output/screenshots/installed-${name}-${device.name}.png` });
    try {
      service = await startService({ staticDir: clientDir });
      expect((await service.post('/register', learner)).status).toBe(201);
      await page.setViewportSize({ width, height });
      // Installed, the page reaches under the system's bars and learns their size from the safe
      // area; the app's frame keys on those insets alone, not on the display mode.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 },
      });
      const clearTop = insets.top;
      const clearBottom = height - insets.bottom;

      await page.goto(service.url);
      // Opened again once its worker is in, as an installed app is: the worker serves the page.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await expect(page.getByRole('status')).toHaveText('Connected to Quillora');
      expect((await box(page.getByRole('main'))).y).toBeGreaterThanOrEqual(clearTop);
      await snap('sign-in');

      await page.getByRole('textbox', { name: 'Username' }).fill(learner.username);
      await page.getByLabel('Password').fill(learner.password);
      await page.getByRole('button', { name: 'Access Suite' }).click();
      await expect(page.getByRole('main', { name: 'Student Dashboard' })).toBeVisible();
      const rail = page.getByRole('navigation', { name: 'Destinations' });
      const header = page.getByRole('banner');
      const expectFramed = async () => {
        expect((await box(header)).y).toBeGreaterThanOrEqual(clearTop);
        const bar = await box(rail);
        expect(bar.y + bar.height).toBeLessThanOrEqual(clearBottom + 0.5);
        expect(await pageScrolls(page)).toBe(false);
      };
      await expectFramed();
      await snap('student-dashboard');

      await page.getByRole('button', { name: 'Math Adventures, start tutoring' }).click();
      const input = page.getByRole('textbox', { name: 'Message to the AI Tutor' });
      await expect(input).toBeVisible();
      await rail.getByRole('button', { name: 'Tutor' }).click();
      await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();
      // The message field is wholly in view, clear of the bar along the bottom (a phone's) or
      // the side, with no scrolling.
      const expectFieldInView = async () => {
        const field = await box(input);
        const bar = await box(rail);
        expect(field.y + field.height).toBeLessThanOrEqual(clearBottom);
        expect(field.y + field.height <= bar.y || field.x >= bar.x + bar.width).toBe(true);
      };
      await expectFieldInView();
      await expectFramed();
      await snap('tutor');

      await context.setOffline(true);
      await expect(page.getByText("Offline: changes can't be saved")).toBeVisible();
      await expectFramed();
      await expectFieldInView();
      await snap('offline');
      await context.setOffline(false);
      await expect(page.getByText("Offline: changes can't be saved")).toHaveCount(0);

      // A new version: its worker differs from the running one by a byte.
      const worker = path.join(clientDir, 'sw.js');
      fs.appendFileSync(worker, '\n');
      for (const copy of ['.br', '.gz']) fs.rmSync(worker + copy, { force: true });
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const notice = page.getByText('A new version is ready —');
      // A margin apart from the status bar, as from the edge of a page in a browser.
      expect((await box(notice)).y).toBeGreaterThanOrEqual(clearTop + 8);
      await expect(page.getByRole('button', { name: 'Reload' })).toBeInViewport({ ratio: 1 });
      await expectFramed();
      await snap('update');
    } finally {
      await service?.stopAndErase();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
}
