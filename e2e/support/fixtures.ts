import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { TestBackend } from './test_backend';

// Journeys import `test` and `expect` from here. Each test gets `backend`, a real HTTP service on
// loopback that serves the built client and answers the API: replace a route's answer with
// `backend.on('POST /login', { status: 401, json: { detail: '...' } })`, hold one back with
// `backend.hold(route)`, declare users with `backend.account(name, { role })`, and read what the
// client sent with `backend.requestsTo(route)`.

export { expect };

/** Stored preferences, by their stored key ("high_contrast", "view_zoom_scale", ...). */
export type StoredPreferences = Record<string, string | number | boolean>;

export interface OpenOptions {
  /** Put into the browser's storage before the page's own code runs. */
  preferences?: StoredPreferences;
}

interface Fixtures {
  /** The loopback service of this test, reset to a healthy one that signs anybody in. */
  backend: TestBackend;
  /** Opens the client on a fresh start and waits for the sign-in form. */
  openApp(options?: OpenOptions): Promise<void>;
  /** Signs in from the sign-in screen and waits for the shell. */
  signIn(username?: string, password?: string): Promise<void>;
  /** Runs axe on the page (or another tab) and returns its violations, less the rules a test names. */
  axeViolations(options?: { disableRules?: string[]; page?: Page }): Promise<AxeViolation[]>;
}

export interface AxeViolation {
  id: string;
  help: string;
  nodes: string[];
}

interface WorkerFixtures {
  backendServer: TestBackend;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  backendServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = new TestBackend('dist');
      await server.start();
      await provide(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],

  backend: async ({ backendServer }, provide) => {
    backendServer.reset();
    await provide(backendServer);
  },

  openApp: async ({ page, backend }, provide) => {
    await provide(async ({ preferences } = {}) => {
      if (preferences) await storePreferences(page, preferences);
      await page.goto(backend.url);
      await expect(page.getByRole('button', { name: 'Access Suite' })).toBeEnabled();
    });
  },

  signIn: async ({ page }, provide) => {
    await provide(async (username = 'ada', password = 'secret') => {
      await page.getByRole('textbox', { name: 'Username' }).fill(username);
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Access Suite' }).click();
      await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
    });
  },

  axeViolations: async ({ page }, provide) => {
    await provide(async ({ disableRules = [], page: target = page } = {}) => {
      const results = await new AxeBuilder({ page: target })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
        .disableRules(disableRules)
        .analyze();
      return results.violations.map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes.map((n) => n.target.join(' ')),
      }));
    });
  },
});

/** Writes preferences the way the client stores them, before any of its code runs. */
async function storePreferences(page: Page, preferences: StoredPreferences): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries)
      localStorage.setItem(`quillora.${key}`, JSON.stringify(value));
  }, Object.entries(preferences));
}

/** The stored preferences as the page sees them now. */
export async function readStoredPreferences(page: Page): Promise<StoredPreferences> {
  return page.evaluate(() => {
    const found: Record<string, string | number | boolean> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('quillora.')) found[key.slice(9)] = JSON.parse(localStorage.getItem(key)!);
    }
    return found;
  });
}
