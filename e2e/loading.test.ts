import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

// What the client fetches, and when: the sign-in screen's fonts once its code has arrived, the landing
// dashboard's code while the sign-in's requests are on their way, the rail's other screens once
// the dashboard is up.

const SHELL_TITLE = 'QUILLORA 3D';

/** "/assets/outfit-latin-600-normal-B7SfZ07L.woff2" → "Outfit 600". */
function faceOf(href: string): string {
  const [, family, weight] = /\/([a-z]+)-latin-(\d+)-normal-[^/]+\.woff2$/.exec(href) ?? [];
  if (!family) throw new Error(`not a latin face file: ${href}`);
  return `${family[0].toUpperCase()}${family.slice(1)} ${weight}`;
}

/** The scripts the page asks for, by file name without the hash, in order, and those in flight. */
function watchScripts(page: Page) {
  const requested: string[] = [];
  const inFlight = new Set<string>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.endsWith('.js')) return;
    // Vite names a chunk after its first module and eight characters of hash.
    requested.push(path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, ''));
    inFlight.add(request.url());
  });
  const done = (request: { url(): string }) => inFlight.delete(request.url());
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { requested, inFlight };
}

/**
 * Records, after every change of the page, what it shows: the sign-in screen, nothing, or the
 * shell with its active screen drawn, drawn but for parts whose code is still on its way, still
 * empty, or showing the screen's loading stand-in.
 */
function recordWhatIsShown(page: Page) {
  return page.addInitScript((shellTitle) => {
    const shown: string[] = [];
    (window as unknown as { shown: string[] }).shown = shown;
    const look = () => {
      const shell = [...document.querySelectorAll('h1')].some((h) => h.textContent === shellTitle);
      let state = 'nothing';
      if (shell) {
        const main = document.querySelector('main');
        if (main?.querySelector('[role="progressbar"][aria-label="Loading"]')) state = 'loading';
        else if (!main || main.childElementCount === 0) state = 'empty screen';
        else if (main.querySelector('[data-pending-part]')) state = 'screen with parts pending';
        else state = 'screen';
        state = `shell: ${state}`;
      } else if ([...document.querySelectorAll('button')].some((b) => b.textContent)) {
        state = 'sign-in';
      }
      if (shown.at(-1) !== state) shown.push(state);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  }, SHELL_TITLE);
}

const shownStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { shown: string[] }).shown);

async function submitSignIn(page: Page, username: string) {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password').fill('secret');
  await page.getByRole('button', { name: 'Access Suite' }).click();
}

test('fetches only the faces the sign-in screen draws, each once and after the entry script', async ({
  page,
  openApp,
}) => {
  const fonts: { path: string; at: number }[] = [];
  let entryArrived = Infinity;
  page.on('request', (request) => {
    if (/\.woff2?$/.test(request.url()))
      fonts.push({ path: new URL(request.url()).pathname, at: Date.now() });
  });
  page.on('requestfinished', (request) => {
    if (/\/assets\/index-[\w-]+\.js$/.test(request.url())) entryArrived = Date.now();
  });
  await openApp();
  await page.evaluate(() => document.fonts.ready);

  // A preloaded face would share the link with the entry script the form waits for.
  expect(await page.locator('head link[rel="preload"][as="font"]').count()).toBe(0);
  for (const { at } of fonts) expect(at).toBeGreaterThanOrEqual(entryArrived);
  const drawn = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`)
      // The local stand-ins are not fetched.
      .filter((face) => !face.includes('Fallback')),
  );
  expect(fonts.map(({ path }) => faceOf(path)).sort()).toEqual(drawn.sort());
  expect(new Set(fonts.map(({ path }) => path)).size).toBe(fonts.length);
});

test.describe('signing in', () => {
  test("fetches the student dashboard's code while /login is on its way and opens on it drawn", async ({
    page,
    backend,
    openApp,
  }) => {
    await recordWhatIsShown(page);
    await openApp();
    const scripts = watchScripts(page);
    const login = backend.hold('POST /login');
    await submitSignIn(page, 'ada');

    // The dashboard's code, while /login is still unanswered; the cards below the fold wait
    // until it is shown, so they never queue ahead of the sign-in's own requests.
    await expect
      .poll(() => scripts.requested)
      .toEqual(expect.arrayContaining(['main_shell', 'student_dashboard']));
    expect(backend.requestsTo('POST /login')).toHaveLength(1);
    expect(backend.requestsTo('POST /get_profile')).toHaveLength(0);
    await expect.poll(() => scripts.inFlight.size).toBe(0);
    // With no session running, neither the concept map nor the console is fetched yet.
    expect(scripts.requested).not.toContain('weekly_plan_card');
    expect(scripts.requested).not.toContain('concept_map');
    expect(scripts.requested).not.toContain('chat_console');
    login.release();

    await expect(
      page.getByRole('heading', { name: 'Select a Subject to Start Learning!' }),
    ).toBeVisible();
    // The sign-in screen gives way to the shell with its dashboard already drawn; only the
    // cards below the fold hold their place for a moment, never the screen.
    await expect(page.locator('[data-pending-part]')).toHaveCount(0);
    const shown = await shownStates(page);
    expect(shown.slice(shown.lastIndexOf('sign-in'))).toEqual([
      'sign-in',
      'shell: screen with parts pending',
      'shell: screen',
    ]);
    // The sign-in's own round trips keep their order; what the dashboard does not show first
    // (the user list, the game) comes after them, side by side.
    const signIn = ['POST /login', 'POST /get_profile', 'POST /student/work-dashboard'];
    const beside = ['GET /get_users', 'GET /wordmere/config'];
    const sent = backend.requests.map((r) => `${r.method} ${r.path}`);
    expect(sent.filter((route) => [...signIn, ...beside].includes(route))).toEqual([
      ...signIn,
      ...(sent.indexOf(beside[0]) < sent.indexOf(beside[1]) ? beside : [...beside].reverse()),
    ]);

    // Then, with the page idle, the rail's other destinations.
    await expect
      .poll(() => scripts.requested)
      .toEqual(
        expect.arrayContaining([
          'library_screen',
          'wordmere_screen',
          'tutor_screen',
          'settings_screen',
        ]),
      );
    expect(scripts.requested).not.toContain('lesson_planner');
  });

  test("fetches the profile's dashboard, not the stored view's, before the roster arrives", async ({
    page,
    backend,
    openApp,
  }) => {
    backend.account('grace', { role: 'Teacher' });
    await recordWhatIsShown(page);
    await openApp();
    const scripts = watchScripts(page);
    const roster = backend.hold('POST /teacher/roster');
    await submitSignIn(page, 'grace');

    await expect.poll(() => scripts.requested).toContain('teacher_dashboard');
    await expect.poll(() => backend.requestsTo('POST /teacher/roster').length).toBe(1);
    await expect.poll(() => scripts.inFlight.size).toBe(0);
    roster.release();

    await expect(page.getByRole('main', { name: 'Teacher Dashboard' })).toBeVisible();
    const shown = await shownStates(page);
    // The shell opens once the profile and the dashboard's code are in, straight on the
    // dashboard: never on its spinner, nor on another role's dashboard on the way.
    expect(shown.slice(shown.lastIndexOf('sign-in'))).toEqual(['sign-in', 'shell: screen']);
    // A teacher's roster comes a page at a time: the whole user list is never asked for.
    expect(backend.requestsTo('GET /get_users')).toEqual([]);
    await expect
      .poll(() => scripts.requested)
      .toEqual(expect.arrayContaining(['lesson_planner', 'library_screen']));
  });
});
