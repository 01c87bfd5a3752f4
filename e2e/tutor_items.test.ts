import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildUser } from '../server/test/factories';
import { startService, type RunningService } from '../server/test/service';
import { test as base, expect } from './support/fixtures';

// Journeys through a concept taught from bank items: the service reads the small item bank under
// e2e/items (grade 6 Math "Ratios"), so what the tutor asks is known here.

const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, provide) => {
    const service = await startService({
      staticDir: path.resolve('dist'),
      itemsDir: path.resolve('e2e/items'),
    });
    await provide(service);
    await service.stopAndErase();
  },
});

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const conversation = (page: Page) => page.getByRole('region', { name: 'Conversation' });
const input = (page: Page) => page.getByRole('textbox', { name: 'Message to the AI Tutor' });

async function say(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
  await expect(conversation(page).getByText(text, { exact: true }).last()).toBeVisible();
}

const MARBLES = 'A bag has 3 red marbles and 5 blue marbles.';
const CLUB = 'The ratio of boys to girls in a club is 2 to 3. There are 10 boys.';
// The wrong first answer lowered mastery, so the next new question is an easier one.
const CLASS = 'A class has 4 boys for every 6 girls.';
const JUICES = 'Juice A mixes 2 cups of orange with 3 cups of water.';

test.beforeEach(async ({ page, service }) => {
  const registered = await service.post(
    '/register',
    buildUser({ username: 'rumi', password: 'amber-field-7', grade_level: 6 }),
  );
  expect(registered.status).toBeLessThan(300);
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill('rumi');
  await page.getByLabel('Password').fill('amber-field-7');
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
});

test('a right answer brings a new question, a known wrong one its own feedback, "harder" a harder one', async ({
  page,
}) => {
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  await page.getByRole('button', { name: 'Open Learning Catalog' }).click();
  await page.getByRole('button', { name: /^Math Adventures/ }).click();
  await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();

  await say(page, 'hi');
  await expect(conversation(page)).toContainText(MARBLES);

  await say(page, '3 to 5');
  await expect(conversation(page)).toContainText(CLUB);

  await say(page, '5 girls, because 10 divided by 2 is 5');
  await expect(conversation(page)).toContainText(
    "You divided 10 by 2 and stopped there. The 2 is the boys' part of the ratio",
  );

  await say(page, '15 girls');
  await expect(conversation(page)).toContainText(CLASS);

  await say(page, 'harder');
  await expect(conversation(page)).toContainText(JUICES);
  await page.screenshot({ path: 'test-results/tutor-items-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/tutor-items-phone.png' });
});

test('a custom subject made from a pasted outline is taught from it', async ({ page }) => {
  await rail(page).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Create Custom Subject' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Custom Learning Subject' });
  await dialog.getByRole('textbox', { name: 'Learning Topic' }).fill('Volcanoes');
  await dialog
    .getByRole('textbox', { name: 'Outline or Notes (optional)' })
    .fill(
      '# Magma\nMagma is melted rock deep under the ground.\n\n# Eruptions\nPressure from gases pushes magma up through the vent.',
    );
  await page.screenshot({ path: 'test-results/custom-notes-dialog-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/custom-notes-dialog-phone.png' });
  await page.setViewportSize({ width: 1440, height: 900 });
  await dialog.getByRole('button', { name: 'Generate Subject' }).click();
  await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();

  await say(page, 'hi');
  await expect(conversation(page)).toContainText('Magma is melted rock deep under the ground.');
  await expect(conversation(page)).toContainText('A configured AI provider writes richer ones.');
  await expect(conversation(page)).toContainText('"Magma is _____ rock deep under the ground."');

  await say(page, 'melted');
  await expect(conversation(page)).toContainText(/_____|From memory/);
  await expect(conversation(page)).not.toContainText('a field with its own questions');
  await page.screenshot({ path: 'test-results/custom-notes-tutor-desktop.png' });
});
