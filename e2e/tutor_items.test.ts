/*
 * Plays a learner's journeys in a browser against a running service instead of scripted answers.
 * Each test registers and signs in a grade 6 learner, then opens a subject and talks to the tutor.
 * Sending a message waits until the conversation has grown by the message and its reply; the
 * stored state may be read just after that, because it then holds the item asked last. Expected
 * questions and answers come from that state, since their numbers differ between sessions.
 */
import type { Page } from '@playwright/test';
import { buildUser } from '../server/test/factories';
import { itemAskedLast, knownWrongAnswer, rightAnswer } from '../server/test/tutor_items';
import { expect, test } from './support/local_service';

// Journeys through a concept taught from the shipped item bank (grade 6 Math, whose items are
// drawn from templates with numbers per session): what the tutor asks is read from the session's
// stored state.

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const conversation = (page: Page) => page.getByRole('region', { name: 'Conversation' });
const input = (page: Page) => page.getByRole('textbox', { name: 'Message to the AI Tutor' });

async function say(page: Page, text: string) {
  // The first row is enough to learn the length of the conversation, because each row carries the
  // full count, including rows that are not drawn. At least one line must exist before this is
  // called.
  const lines = conversation(page).getByRole('listitem').first();
  const before = Number(await lines.getAttribute('aria-setsize'));
  await input(page).fill(text);
  await input(page).press('Enter');
  // From 1 line the count must go to 3: the message and its reply. Returning earlier would let the
  // caller read the item from before this exchange.
  await expect(lines).toHaveAttribute('aria-setsize', String(before + 2));
}

test.beforeEach(async ({ page, service }) => {
  const registered = await service.post(
    '/register',
    buildUser({ username: 'rumi', password: 'amber-field-7', grade_level: 6 }),
  );
  // A refused registration stops here, where the cause is plain, and not later at a sign-in that
  // cannot work.
  expect(registered.status).toBeLessThan(300);
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill('rumi');
  await page.getByLabel('Password').fill('amber-field-7');
  await page.getByRole('button', { name: 'Access Suite' }).click();
  // The heading appears after sign-in, so the tests do not start on the login form.
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
});

test('a right answer brings a new question, a known wrong one its own feedback, "harder" a harder one', async ({
  page,
  service,
}) => {
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  await page.getByRole('button', { name: 'Open Learning Catalog' }).click();
  await page.getByRole('button', { name: /^Math Adventures/ }).click();
  await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();

  // Any opening message makes the tutor ask its first question, and there is no stored item to
  // read before that.
  await say(page, 'hi');
  const first = itemAskedLast(service.dataDir);
  await expect(conversation(page)).toContainText(first.prompt);

  await say(page, rightAnswer(first));
  const second = itemAskedLast(service.dataDir);
  expect(second.id).not.toBe(first.id);
  await expect(conversation(page)).toContainText(second.prompt);

  // The wrong answer must be one the item has feedback for, since the test looks for exactly that
  // text.
  const wrong = knownWrongAnswer(second);
  await say(page, wrong.reply);
  await expect(conversation(page)).toContainText(wrong.feedback);

  // A wrong answer leaves the second question open, so its right answer still counts and leads on
  // to a third.
  await say(page, rightAnswer(second));
  const third = itemAskedLast(service.dataDir);
  // The new item must differ from both earlier ones, not just from the one before it.
  expect([first.id, second.id]).not.toContain(third.id);
  await expect(conversation(page)).toContainText(third.prompt);

  await say(page, 'harder');
  const harder = itemAskedLast(service.dataDir);
  expect(harder.difficulty).toBe('harder');
  // The third item must not be a harder one already, or the result would not show that the request
  // changed anything.
  expect(third.difficulty).not.toBe('harder');
  await expect(conversation(page)).toContainText(harder.prompt);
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
  // The desktop size is restored because the phone size was for the picture alone, and the last
  // picture is a desktop one again.
  await page.setViewportSize({ width: 1440, height: 900 });
  await dialog.getByRole('button', { name: 'Generate Subject' }).click();
  await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();

  await say(page, 'hi');
  await expect(conversation(page)).toContainText('Magma is melted rock deep under the ground.');
  await expect(conversation(page)).toContainText('A configured AI provider writes richer ones.');
  // The question is a sentence of the outline with one word taken out, which is why "melted" is
  // the answer given next.
  await expect(conversation(page)).toContainText('"Magma is _____ rock deep under the ground."');

  await say(page, 'melted');
  await expect(conversation(page)).toContainText(/_____|From memory/);
  // This wording would come from a general lesson, not from the pasted notes.
  await expect(conversation(page)).not.toContainText('a field with its own questions');
  await page.screenshot({ path: 'test-results/custom-notes-tutor-desktop.png' });
});
