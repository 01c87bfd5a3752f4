/*
 * Drives the administration and settings screens in a browser and checks that choices made there
 * take effect, are kept and reach the service. The administrator's test starts a service of its
 * own, wired to a fake model provider on loopback, so that there are models to route; the learner
 * tests use the service their fixture hands them. signIn opens every test and, when called again,
 * gives the fresh page load after which kept choices are read back. choose works the drop-down
 * lists, and the last test asks the service itself what it stored.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildUser, createAccount, signIn as apiSignIn } from '../server/test/factories';
import { startService, type RunningService } from '../server/test/service';
import { readStoredPreferences } from './support/fixtures';
import { expect, test } from './support/local_service';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const conversation = (page: Page) => page.getByRole('region', { name: 'Conversation' });
const input = (page: Page) => page.getByRole('textbox', { name: 'Message to the AI Tutor' });

/**
 * Waits for the heading after signing in, so it suits only sign-ins that are meant to succeed.
 * Loading the address first drops whatever the page held in memory, which is why a second call
 * shows what was really stored.
 */
async function signIn(page: Page, url: string, username: string, password: string) {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

/**
 * The name is a pattern and may match part of the label, while the option must match in full:
 * 'Grade 1' would otherwise also find 'Grade 10'.
 */
async function choose(page: Page, name: RegExp, option: string) {
  await page.getByRole('combobox', { name }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  // Waiting for the list to go keeps it from covering the next control or being found by the next
  // call's listbox lookup.
  await expect(page.getByRole('listbox')).toBeHidden();
}

/** An OpenAI-compatible provider on loopback that lists three models and words every reply. */
async function fakeProvider() {
  const server = http.createServer((request, response) => {
    // The body is not needed but must be drained: a request stream without a reader stays paused,
    // and the 'end' event that triggers the answer would never come.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Only the model listing is told apart, by its path. Any other request gets a single
      // completion with the text YES.
      response.end(
        JSON.stringify(
          request.url === '/v1/models'
            ? { data: [{ id: 'small' }, { id: 'tutor-x' }, { id: 'checker' }] }
            : { choices: [{ message: { content: 'YES' } }] },
        ),
      );
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number exists
  // only once the server listens, hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/v1`, close: () => server.close() };
}

test.describe('the administrator', () => {
  let routed: RunningService;
  let provider: Awaited<ReturnType<typeof fakeProvider>>;
  test.beforeEach(async () => {
    // The provider starts first because its address, with the port just assigned, goes into the
    // service's configuration. The teardown runs the other way round, stopping the service before
    // the provider it calls.
    provider = await fakeProvider();
    routed = await startService({
      staticDir: path.resolve('dist'),
      tutorProvider: { baseUrl: provider.url, model: 'tutor-x' },
    });
  });
  test.afterEach(async () => {
    await routed.stopAndErase();
    provider.close();
  });

  test('polls, routes the three models, finds them kept, and creates a teacher', async ({
    page,
    axeViolations,
  }) => {
    await createAccount(routed, { username: 'root', password: 'admin-pass-123', role: 'Admin' });
    await signIn(page, routed.url, 'root', 'admin-pass-123');
    const main = page.getByRole('main', { name: 'Administration Dashboard' });
    await expect(main.getByText('Online and accepting requests')).toBeVisible();
    await main.getByRole('button', { name: 'Poll Service' }).click();
    await expect(main.getByText('Online and accepting requests')).toBeVisible();
    await expect(main.getByText('Not applicable')).toHaveCount(1);
    // Before anything is saved, the selector shows the model from the service's configuration,
    // marked as the default. The choice below has to replace it.
    await expect(main.getByRole('combobox', { name: /Tutoring Teacher Model/ })).toHaveText(
      'tutor-x (default)',
    );

    // Each selector gets a different value, so a mix-up between the three while saving or loading
    // would show after the next sign-in.
    await choose(page, /Tutoring Teacher Model/, 'small');
    await choose(page, /Evaluation Verifier Model/, 'checker');
    await choose(page, /Fast Dialog Model/, 'Built-in tutor (no provider)');
    await main.getByRole('button', { name: 'Update Agent Models Routing' }).click();
    await expect(page.getByRole('alert')).toHaveText('Model configuration updated.');
    expect(await axeViolations()).toEqual([]);

    // A fresh start of the page, as a reload is: no sign-in survives it.
    await signIn(page, routed.url, 'root', 'admin-pass-123');
    // A string is compared with the whole text, so 'small' also requires that the '(default)' mark
    // is absent.
    await expect(main.getByRole('combobox', { name: /Tutoring Teacher Model/ })).toHaveText(
      'small',
    );
    await expect(main.getByRole('combobox', { name: /Evaluation Verifier Model/ })).toHaveText(
      'checker',
    );
    await expect(main.getByRole('combobox', { name: /Fast Dialog Model/ })).toHaveText(
      'Built-in tutor (no provider)',
    );

    await main.getByRole('textbox', { name: 'New User Name' }).fill('ms.rivera');
    await main.getByRole('textbox', { name: 'Email' }).fill('rivera@example.org');
    await main.getByLabel('Initial Password').fill('teach-well-2026');
    await choose(page, /^Account Role/, 'Teacher');
    await main.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByRole('alert')).toHaveText('Account ms.rivera created.');
    // Name and role must stand in the same list item, with or without white space between them;
    // the escaped dot matches only a real dot.
    await expect(
      main
        .getByRole('list', { name: 'Accounts' })
        .getByRole('listitem')
        .filter({
          hasText: /ms\.rivera\s*Teacher/,
        }),
    ).toBeVisible();

    // The form is filled in on the page that the sign-out leaves behind, without the fresh load
    // signIn would do, so changing from administrator to teacher within one page is covered too.
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await page.getByRole('textbox', { name: 'Username' }).fill('ms.rivera');
    await page.getByLabel('Password').fill('teach-well-2026');
    await page.getByRole('button', { name: 'Access Suite' }).click();
    await expect(page.getByRole('main', { name: 'Teacher Dashboard' })).toBeVisible();
  });
});

test('a learner sets grade 4 and the tutor greets for grade 4', async ({ page, service }) => {
  const user = buildUser({ username: 'pia', password: 'pia-pass-1234' });
  await service.post('/register', user);
  await signIn(page, service.url, 'pia', 'pia-pass-1234');
  await rail(page).getByRole('button', { name: 'Settings' }).click();
  await choose(page, /Grade Level/, 'Grade 4');
  await page.getByRole('button', { name: 'Save Profile' }).click();
  // The notice has to appear before a session is opened, or the tutor could greet the learner by
  // the old grade.
  await expect(page.getByRole('alert')).toHaveText('Profile saved.');

  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  await page.getByRole('button', { name: 'Open Learning Catalog' }).click();
  await page.getByRole('button', { name: /^Math Adventures/ }).click();
  await input(page).fill('hello');
  await input(page).press('Enter');
  // Grades 4 to 8 are greeted in the middle grades' voice, grade 10 in the high school's.
  await expect(
    conversation(page).getByText(/Welcome to Math! Today we're working on|Let's dig into/),
  ).toBeVisible();
});

test('font scale and high contrast apply on every destination and survive a reload', async ({
  page,
  service,
  axeViolations,
}) => {
  await service.post('/register', buildUser({ username: 'kai', password: 'kai-pass-1234' }));
  await signIn(page, service.url, 'kai', 'kai-pass-1234');
  await rail(page).getByRole('button', { name: 'Settings' }).click();
  await choose(page, /UI Font Scale/, '130%');
  await page.getByRole('switch', { name: 'High Contrast Mode' }).click();
  // The root size is the browser's usual 16 pixels times the chosen scale: 16 × 1.3 = 20.8.
  await expect(page.locator('html')).toHaveCSS('font-size', '20.8px');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  expect(await axeViolations()).toEqual([]);

  for (const name of ['Dashboard', 'Library', 'Vocabulary', 'Tutor', 'Settings']) {
    await rail(page).getByRole('button', { name }).click();
    // Waiting for the mark on the button keeps the measurement below from running on the previous
    // destination.
    await expect(rail(page).getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
    // Nothing is wider than the page or cut off at its side.
    const overflow = await page.evaluate(() => {
      // This function runs inside the page, so it can use only what it defines itself and must
      // return plain data, hence strings rather than elements.
      const width = document.documentElement.clientWidth;
      // What a clipping ancestor hides (a progress bar sliding in its track) is not cut off.
      const visibleBox = (el: Element) => {
        // Climbs to the nearest ancestor that clips sideways and uses its box instead. For a bar
        // 300 pixels wide in a hidden track of 200, the track's edges count; with no such
        // ancestor, the element's own do.
        for (let at = el.parentElement; at; at = at.parentElement) {
          const overflow = getComputedStyle(at).overflowX;
          if (overflow === 'hidden' || overflow === 'clip') return at.getBoundingClientRect();
        }
        return el.getBoundingClientRect();
      };
      return [...document.querySelectorAll('main *')]
        .filter((el) => {
          const own = el.getBoundingClientRect();
          if (own.width === 0) return false;
          const box = visibleBox(el);
          // One pixel of slack absorbs fractional layout: at a width of 1280, a right edge at
          // 1280.6 passes and one at 1281.5 is reported.
          return box.right > width + 1 || box.left < -1;
        })
        .map((el) => `${el.tagName}.${el.className}`.slice(0, 80));
    });
    // Comparing with an empty list makes a failure print the offending tags and classes, and the
    // name tells on which destination.
    expect(overflow, name).toEqual([]);
  }

  // A fresh start of the page, as a reload is: no sign-in survives it.
  await signIn(page, service.url, 'kai', 'kai-pass-1234');
  await expect(page.locator('html')).toHaveCSS('font-size', '20.8px');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // The scale is stored as a number, 130% as 1.3; toMatchObject lets other stored preferences
  // stand beside these two.
  expect(await readStoredPreferences(page)).toMatchObject({
    ui_font_scale: 1.3,
    high_contrast: true,
  });
});

test('the dyslexia switch changes the font and reaches the support profile', async ({
  page,
  service,
}) => {
  const user = buildUser({ username: 'lee', password: 'lee-pass-1234' });
  await service.post('/register', user);
  await signIn(page, service.url, 'lee', 'lee-pass-1234');
  await rail(page).getByRole('button', { name: 'Settings' }).click();
  const heading = page.getByRole('heading', { name: 'Settings & Accessibility' });
  // Checked before the click, so that the later change of font can be put down to the switch. The
  // quote is optional because computed font names may come with or without one.
  await expect(heading).toHaveCSS('font-family', /^"?Outfit/);
  await page.getByRole('switch', { name: 'Dyslexia Friendly Font' }).click();
  await expect(heading).toHaveCSS('font-family', /^"?Lexend/);

  const serviceToken = await apiSignIn(service, user);
  // The change reaches the service some time after the click, so the question is repeated until
  // the profile answers true or the poll times out.
  await expect
    .poll(async () => {
      const answer = await service.post<{ profile: { dyslexia_friendly_text: boolean } }>(
        '/learner/support-dashboard',
        { username: 'lee' },
        serviceToken,
      );
      return answer.body.profile.dyslexia_friendly_text;
    })
    .toBe(true);
});
