import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base } from './fixtures';
import { expectFocus, press, tabTo } from './keyboard';
import { startService, type RunningService } from '../../server/test/service';
import { createAccount, type Account } from '../../server/test/factories';

/**
 * Keyboard journeys against the real local service (a fresh SQLite file per test), where staff
 * accounts may be created, so every role's screens can be reached.
 */
export const test = base.extend<{
  service: RunningService;
  /** Creates an account of the role on the service. */
  account(role?: string, overrides?: Record<string, unknown>): Promise<Account>;
}>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, provide) => {
    const service = await startService({ staticDir: path.resolve('dist'), openStaffSignup: true });
    await provide(service);
    await service.stopAndErase();
  },
  account: async ({ service }, provide) => {
    await provide((role = 'Student', overrides = {}) =>
      createAccount(service, { role, grade_level: role === 'Student' ? 3 : 0, ...overrides }),
    );
  },
});

export { expect } from './fixtures';

/** Signs in from a fresh sign-in screen by keys alone; focus ends on the dashboard's heading. */
export async function signInByKeyboard(page: Page, account: Account, dashboard: string) {
  await tabTo(page, 'textbox', 'Username');
  await page.keyboard.type(account.user.username);
  await tabTo(page, 'textbox', 'Password');
  await page.keyboard.type(account.user.password);
  await press(page, 'Enter');
  await expectFocus(page, 'heading', dashboard);
}
