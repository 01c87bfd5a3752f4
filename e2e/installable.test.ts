/*
 * Tries the client with its service worker running: whether the browser would install it, what it
 * shows without a network, what its caches hold, and how an open page moves from one build to the
 * next. The first three tests use the service fixture, with an account registered before each. The
 * deploy test builds the client twice and runs its own service on that folder. A test waits for
 * the worker before relying on its cache, and reloads where the page's own requests have to pass
 * through it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { buildUser } from '../server/test/factories';
import { startService, type RunningService } from '../server/test/service';
import { expect, test } from './support/local_service';

// With service workers blocked, the wait in workerReady would not end and the tests would run into
// their timeout.
test.use({ serviceWorkers: 'allow' });

const learner = buildUser({ username: 'ines', password: 'harbour-light-9' });

/** Files the worker may keep: the client's own build, never an API answer. */
const CLIENT_FILE =
  /^\/(|index\.html|favicon\.(svg|ico)|manifest\.webmanifest|icons\/[\w-]+\.png|assets\/[\w-]+\.(js|css|woff2))$/;

/** Waits until the worker is active and its precache filled. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Runs inside the page because caches belong to its origin. It goes through every cache by name,
 * so one added under a new name is covered too, and it keeps paths alone, without any query.
 */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) found.push(new URL(request.url).pathname);
    }
    return found;
  });
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(learner.username);
  await page.getByLabel('Password').fill(learner.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

test.describe('installed on a device', () => {
  test.beforeEach(async ({ service }) => {
    expect((await service.post('/register', learner)).status).toBe(201);
  });

  test('the browser finds the app installable, with a manifest that parses cleanly', async ({
    service,
  }, testInfo) => {
    // A browser never offers to install from a private window, which is what a test's own
    // context is: this one has a profile on disk.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-profile-'));
    // Uses the same browser binary as the rest of the project, or Playwright's default if none is
    // set.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: testInfo.project.use.launchOptions?.executablePath,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(service.url);
      await workerReady(page);
      // The DevTools protocol gives Chromium's own verdict on the manifest and on installing.
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toBe(`${service.url}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      for (const icon of ['/favicon.ico', '/favicon.svg', '/icons/apple-touch-icon.png']) {
        expect((await service.fetch(icon)).status, icon).toBe(200);
      }
    } finally {
      // The browser is closed first because it still uses the profile folder that is removed next.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  test('offline, the reloaded page shows the sign-in screen saying the service cannot be reached; back online, sign-in works', async ({
    page,
    context,
    service,
  }) => {
    await page.goto(service.url);
    await expect(page.getByRole('status')).toHaveText('Connected to Quillora');
    // Going offline before the cache is filled would leave the reload with nothing to load.
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Access Suite' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Connection unavailable');

    await context.setOffline(false);
    // There is no reload in between: the page that started offline has to recover by itself.
    await signIn(page);
  });

  test('a signed-in learner who loses the network sees one quiet banner and keeps what they typed, and nothing from the API is cached', async ({
    page,
    context,
    service,
  }) => {
    await page.goto(service.url);
    await workerReady(page);
    // Controlled by the worker from here on: every request of the journey passes through it.
    await page.reload();
    await signIn(page);
    await page.getByRole('button', { name: 'Math Adventures, start tutoring' }).click();
    const input = page.getByRole('textbox', { name: 'Message to the AI Tutor' });
    await expect(input).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByText("Offline: changes can't be saved")).toBeVisible();
    await input.fill('What is a prime number?');
    await input.press('Enter');
    // The message could not be sent, so it stays in the box, and the banner is the only sign of
    // trouble: no alert appears.
    await expect(input).toHaveValue('What is a prime number?');
    await expect(page.getByRole('alert')).toHaveCount(0);

    await context.setOffline(false);
    // The banner has to be gone before the second Enter, or the message might be held back again.
    await expect(page.getByText("Offline: changes can't be saved")).toHaveCount(0);
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect(page.getByText('What is a prime number?')).toBeVisible();

    // Read at the end, when the sign-in and chat answers have had their chance to be stored.
    const paths = await cachedPaths(page);
    // Without this check an empty cache would pass the next one, which only looks for paths that
    // do not belong.
    expect(paths).toContain('/index.html');
    expect(paths.filter((p) => !CLIENT_FILE.test(p))).toEqual([]);
  });
});

/** Marks a build so that its files differ from the one before, as a code change would. */
function marked(mark: string): Plugin {
  // Adds one line to the entry module and returns null for the others, which leaves them as they
  // are. The mark "first" becomes globalThis.journeyBuild = "first"; and the changed content gives
  // the entry file a different hashed name.
  return {
    name: 'journey-build-mark',
    transform(code, id) {
      return id.endsWith('/src/main.tsx')
        ? `${code}\nglobalThis.journeyBuild = ${JSON.stringify(mark)};\n`
        : null;
    },
  };
}

/**
 * Both builds go into the same folder. emptyOutDir is set outright because Vite does not by itself
 * empty a folder outside the project.
 */
async function buildClient(outDir: string, mark: string): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [marked(mark)] });
}

/**
 * The entry script's address tells which build a page is running, since its name changes with its
 * content.
 */
const entryScript = (page: Page) =>
  page.locator('script[type="module"]').first().getAttribute('src');

test('a page open during a deploy keeps working on its own files and reloads onto the new version when asked', async ({
  page,
}) => {
  // Two complete client builds need far more time than an ordinary test.
  test.setTimeout(240_000);
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-deploy-'));
  // Stays null until the service starts, so the cleanup also works when the first build fails.
  let service: RunningService | null = null;
  try {
    await buildClient(clientDir, 'first');
    service = await startService({ staticDir: clientDir });
    expect((await service.post('/register', learner)).status).toBe(201);
    await page.goto(service.url);
    await workerReady(page);
    // After this reload the page is controlled by the worker, so the files it asks for pass
    // through it.
    await page.reload();
    await signIn(page);
    const firstEntry = await entryScript(page);
    // Read before the second build writes its own list over this one.
    const firstFiles = (
      JSON.parse(fs.readFileSync(path.join(clientDir, '.vite/own-assets.json'), 'utf8')) as string[]
    ).filter((name) => name.endsWith('.js'));

    await buildClient(clientDir, 'second');
    // The open page asks for a new worker as its hourly check would.
    await page.evaluate(async () => {
      // Makes the browser look for a changed worker script now, without waiting for its own
      // schedule.
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(page.getByText('A new version is ready —')).toBeVisible();

    // The page goes on working: every file of its build still answers, from the worker and from
    // the service alike, and its screens still open.
    const statuses = await page.evaluate(
      (names) => Promise.all(names.map((n) => fetch(`/assets/${n}`).then((r) => r.status))),
      firstFiles,
    );
    // The set folds equal statuses into one. A single 404 would add a second member, and an empty
    // list of files would fail as well.
    expect(new Set(statuses)).toEqual(new Set([200]));
    // These requests come from the test and not from the page, so the worker's cache cannot answer
    // for the service.
    for (const name of firstFiles) {
      expect((await service.fetch(`/assets/${name}`)).status, name).toBe(200);
    }
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings & Accessibility' })).toBeVisible();
    // The entry is still the first one: the new version has not taken over the open page by
    // itself.
    expect(await entryScript(page)).toBe(firstEntry);

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('button', { name: 'Access Suite' })).toBeVisible();
    // entryScript reads the attribute once, so it is polled until the reloaded page shows another
    // entry.
    await expect.poll(() => entryScript(page)).not.toBe(firstEntry);
    await expect(page.getByText('A new version is ready —')).toHaveCount(0);
  } finally {
    // The service is stopped before the folder it serves from is deleted, and both happen after a
    // failure too.
    await service?.stopAndErase();
    fs.rmSync(clientDir, { recursive: true, force: true });
  }
});
