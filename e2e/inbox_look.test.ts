/*
 * Checks how the messages dialog looks, how it fares under axe and how it treats an unsuitable
 * link, using a backend whose answers the tests lay down themselves. Two screen sizes times two
 * palettes give four groups that run the same steps over the same forty messages. In each group
 * the list and the compose form are photographed before axe examines them. The answers are put in
 * place before the app opens.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, type AxeViolation } from './support/fixtures';
import type { TestBackend } from './support/test_backend';

const viewports = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
];
const palettes = [
  { name: 'normal', highContrast: false },
  { name: 'high-contrast', highContrast: true },
];

const SHOTS = process.env.SCREENSHOT_DIR ?? 'e2e-output/screenshots';
// This runs when the module loads, before any test; recursive also makes an existing folder no
// error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Reduces each violation to one line, so a failed comparison with the empty list prints the rule
 * and the place.
 */
const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

const kinds = [
  'action_item',
  'general',
  'teacher_announcement',
  'guardian_note',
  'evaluator_comment',
];
/**
 * Paired with kinds by position, since both are read at i % 5: an action_item is urgent and a
 * guardian_note is a warning.
 */
const priorities = ['urgent', 'normal', 'high', 'warning', 'normal'];

/** Forty messages of every kind, some read, a few with links or labels, one with a long title. */
function serveLongInbox(backend: TestBackend) {
  backend.account('ms.rivera', { role: 'Teacher' });
  backend.on('GET /get_users', {
    json: ['admin', 'maya.lin', 'a.very.long.student.name.that.goes.on-and-on@example.org', 'leo'],
  });
  // Index 0 has a label with an address and index 5 a label without one. The day is 30 - (i % 28),
  // which runs from 30 down to 3 and starts again at index 28, so each date stays in September
  // (month 8 counts from zero).
  const items = Array.from({ length: 40 }, (_, i) => ({
    message_id: 100 + i,
    title:
      i === 2
        ? 'Reminder: the science fair projects, with their written reports and display boards, are due on the first Monday after the spring break'
        : `Message ${i + 1}: ${['Sign the trip form', 'Weekly update', 'New unit on fractions', 'Note from home', 'Reading feedback'][i % 5]}`,
    body: 'Please read this carefully.\nIt has two lines.',
    kind: kinds[i % 5],
    priority: priorities[i % 5],
    sender_display_name: i % 3 === 0 ? 'Ms. Rivera' : null,
    sender_username: 'ms.rivera',
    created_at: new Date(Date.UTC(2025, 8, 30 - (i % 28), 14, 5)).toISOString(),
    read_at: i % 4 === 1 ? '2025-09-30T10:00:00Z' : null,
    ...(i === 0 && { action_label: 'Open form', action_url: 'https://forms.example.org/trip' }),
    ...(i === 5 && { action_label: 'Read chapter 3' }),
  }));
  // Messages with i % 4 equal to 1 are read: 1, 5, up to 37, ten in all. That leaves the 30 given
  // here, which has to change with the list.
  backend.on('POST /communications/inbox', { json: { items, summary: { unread_count: 30 } } });
  backend.on('POST /communications/update', { json: {} });
  backend.on('POST /communications/recipients', { json: { recipient_count: 1 } });
}

async function openInbox(page: Page) {
  await page.getByRole('button', { name: /^Communications Inbox/ }).click();
  await expect(page.getByRole('dialog', { name: 'Communications Center' })).toBeVisible();
}

for (const viewport of viewports) {
  for (const palette of palettes) {
    test.describe(`${viewport.name}, ${palette.name}`, () => {
      test.use({ viewport: { width: viewport.width, height: viewport.height } });

      test('the inbox with a long list and its compose form pass axe and look right', async ({
        page,
        backend,
        openApp,
        signIn,
        axeViolations,
      }) => {
        serveLongInbox(backend);
        await openApp({ preferences: { high_contrast: palette.highContrast } });
        await signIn('ms.rivera');
        await openInbox(page);
        const dialog = page.getByRole('dialog', { name: 'Communications Center' });
        await expect(dialog.getByRole('combobox', { name: 'Student' })).toHaveText('maya.lin');
        // Eight titles contain this text (messages 1, 6, up to 36). The first is index 0, the one
        // with the Open form link.
        await dialog
          .getByRole('button', { name: /Sign the trip form/ })
          .first()
          .click();
        await expect(dialog.getByRole('link', { name: 'Open form' })).toBeVisible();
        const box = await dialog.boundingBox();
        // The phone, 390 wide, must be filled from its corner; the desktop, 1440 wide, is checked
        // for the dialog's size and not its position.
        if (viewport.width < 600) {
          expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
        } else {
          expect(box).toMatchObject({ width: 800, height: 600 });
        }
        await page.screenshot({ path: `${SHOTS}/inbox-list-${viewport.name}-${palette.name}.png` });
        expect(summary(await axeViolations())).toEqual([]);

        await dialog.getByRole('button', { name: 'Compose Message' }).click();
        await expect(dialog.getByRole('button', { name: 'Send Message' })).toBeVisible();
        await page.screenshot({
          path: `${SHOTS}/inbox-compose-${viewport.name}-${palette.name}.png`,
        });
        // The form has taken the list's place, so the first axe run did not cover it.
        expect(summary(await axeViolations())).toEqual([]);
      });
    });
  }
}

test('an action address that is not http(s) never runs and never opens a tab', async ({
  page,
  context,
  backend,
  openApp,
  signIn,
}) => {
  backend.on('POST /communications/inbox', {
    json: {
      items: [
        {
          message_id: 1,
          title: 'Click me',
          body: 'Nothing should happen.',
          action_label: 'Open',
          action_url: 'javascript:window.__pwned=1;window.open("https://example.org")',
        },
      ],
    },
  });
  // The test's own page exists before this listener is added, so only further tabs are counted.
  let tabs = 0;
  context.on('page', () => tabs++);
  await openApp();
  await signIn();
  await openInbox(page);
  await page.getByRole('button', { name: /Click me/ }).click();
  // The pattern allows for characters that are not letters before the word, such as the zero-width
  // space of a button with an icon.
  const button = page.getByRole('button', { name: /^\W*Open$/ });
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('dialog').locator('a[href]')).toHaveCount(0);
  // Without force, Playwright would wait for the disabled button to become enabled and never click
  // it.
  await button.click({ force: true });
  // Nothing signals that a tab did not open, so the test allows a moment for one to appear.
  await page.waitForTimeout(300);
  expect(tabs).toBe(0);
  expect(page.url()).toBe(`${backend.url}/`);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});
