/*
 * Plays a learner working with the AI tutor: opening Math, answering, moving the focus, resetting,
 * reporting a reply and creating a subject. Before each test a learner is registered through the
 * service and signed in on the page. Most tests then go through openMath, which leaves them on the
 * tutor screen with its greeting shown. What the tutor asked can't be known beforehand, so the
 * answering test reads the last item from the service's data directory and works out the right
 * answer from it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildUser } from '../server/test/factories';
import { itemAskedLast, rightAnswer } from '../server/test/tutor_items';
import { expect, test } from './support/local_service';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const conversation = (page: Page) => page.getByRole('region', { name: 'Conversation' });
const input = (page: Page) => page.getByRole('textbox', { name: 'Message to the AI Tutor' });
const stats = (page: Page) => page.getByRole('region', { name: 'Session standing' });
const concepts = (page: Page) => page.getByRole('list', { name: 'Concepts' }).getByRole('listitem');
/**
 * The map marks the current concept with aria-current, so this finds it whatever its place in the
 * list.
 */
const currentCard = (page: Page) =>
  page.getByRole('list', { name: 'Concepts' }).locator('[aria-current="true"]');

/**
 * Just the part of a shipped concept that the tests read: its label ties a card on the map to the
 * curriculum files.
 */
interface Concept {
  label: string;
}

/** The Math concepts the local service teaches, as shipped with it. */
const mathConcepts: Concept[] = readdirSync('server/curriculum/math')
  .filter((file) => file.startsWith('grade_'))
  .flatMap(
    (file) =>
      (
        JSON.parse(readFileSync(path.join('server/curriculum/math', file), 'utf8')) as {
          concepts: Concept[];
        }
      ).concepts,
  );

/**
 * Sends the text but does not wait for the reply. A caller that needs the reply has to wait for a
 * sign of it, such as the larger set size.
 */
async function say(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
}

test.beforeEach(async ({ page, service }) => {
  // Registration goes straight to the service, and its status is checked so that a refused account
  // fails here and not later as a puzzling sign-in error.
  const registered = await service.post(
    '/register',
    buildUser({ username: 'noor', password: 'amber-field-7' }),
  );
  expect(registered.status).toBeLessThan(300);
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill('noor');
  await page.getByLabel('Password').fill('amber-field-7');
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
});

/** Tutor → "Open Learning Catalog" → "Math Adventures", as a learner finds the way. */
async function openMath(page: Page) {
  // With no session yet, the tutor screen offers the catalog as the way in, and choosing a subject
  // there leads back to the tutor.
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  await expect(page.getByText('No Active Tutoring Session')).toBeVisible();
  await page.getByRole('button', { name: 'Open Learning Catalog' }).click();
  await page.getByRole('button', { name: /^Math Adventures/ }).click();
  await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();
  await expect(
    conversation(page).getByText(
      "Hello! Let's start learning about Math. What would you like to explore first?",
    ),
  ).toBeVisible();
}

/** The concept the map marks as the learner's current one. */
async function currentConcept(page: Page): Promise<Concept> {
  // The card's first paragraph holds the label. A missing text becomes an empty string, which then
  // fails below with a message that shows it.
  const label = (await currentCard(page).locator('p').first().textContent()) ?? '';
  const concept = mathConcepts.find((c) => c.label === label);
  expect(concept, `a shipped concept labelled "${label}"`).toBeDefined();
  // The assertion above throws when nothing was found, so the value is defined here.
  return concept!;
}

test('a learner opens Math from the catalog and sees greeting, map and mastery', async ({
  page,
}) => {
  await openMath(page);
  await expect(stats(page)).toContainText('Math');
  // A new session starts without mastery. The answering test relies on this when it takes a figure
  // above 0 as progress.
  await expect(stats(page)).toContainText('0%');
  await expect(stats(page)).toContainText('Teach Me');
  // The session ID is shown shortened, with at most eight characters before the dots.
  await expect(page.getByText(/^Active Session ID: .{1,8}\.\.\.$/)).toBeVisible();
  expect(await concepts(page).count()).toBeGreaterThan(3);
  await expect(currentCard(page)).toHaveCount(1);
});

test('answering the tutor brings the reply, the new mastery and the moved map together', async ({
  page,
  service,
}) => {
  await openMath(page);
  const concept = await currentConcept(page);
  const label = concept.label;

  await say(page, 'hello');
  // The first drawn line is enough: its aria-setsize gives the length of the whole conversation,
  // including lines that are not drawn.
  const lines = conversation(page).getByRole('listitem').first();
  // Greeting, hello and reply make three. This wait has to come before the item is read, since the
  // question belongs to that reply.
  await expect(lines).toHaveAttribute('aria-setsize', '3');
  const asked = itemAskedLast(service.dataDir);
  await expect(conversation(page).getByText(asked.prompt, { exact: false })).toBeVisible();

  await say(page, rightAnswer(asked));
  // Lines in the conversation, drawn or not: greeting, hello, reply, answer, reply.
  await expect(lines).toHaveAttribute('aria-setsize', '5');
  // The reply and the mastery arrive in the same redraw.
  const mastery = Number((await stats(page).textContent())?.match(/(\d+)%/)?.[1]);
  // If no percentage is shown, the match gives undefined and Number turns it into NaN, which fails
  // this comparison too.
  expect(mastery).toBeGreaterThan(0);
  // A right answer brings a new item.
  const next = itemAskedLast(service.dataDir);
  expect(next.prompt).not.toBe(asked.prompt);
  await expect(conversation(page).getByText(next.prompt, { exact: false })).toBeVisible();

  // Right answers to the items that follow take the concept to mastery.
  for (const setSize of [7, 9]) {
    // Each round adds an answer and a reply, so the 5 lines become 7 and then 9. The item is read
    // anew every time, because the previous answer brought another one.
    await say(page, rightAnswer(itemAskedLast(service.dataDir)));
    // Without this wait the next round could read the item that was just answered.
    await expect(lines).toHaveAttribute('aria-setsize', String(setSize));
  }
  // Three right answers have been given by now, one above and two in the loop, and together they
  // must bring the mastery to 80 % or more.
  const after = Number((await stats(page).textContent())?.match(/(\d+)%/)?.[1]);
  expect(after).toBeGreaterThanOrEqual(80);
  // The concept is done and the learner has moved on.
  const done = concepts(page).filter({ hasText: label });
  await expect(done.getByRole('img', { name: 'Completed' })).toBeVisible();
  // The label was taken before the first answer, so the current card no longer showing it means
  // the map has moved on.
  await expect(currentCard(page)).not.toContainText(label);
});

test('"Focus" makes an available concept the current one', async ({ page }) => {
  await openMath(page);
  // The status of a concept is told by the accessible name of its icon, so the filter looks for a
  // card with an "Available" image inside.
  const available = concepts(page).filter({ has: page.getByRole('img', { name: 'Available' }) });
  const label = (await available.first().locator('p').first().textContent()) ?? '';
  // Named by its label: once focused it is no longer "Available", and the map may reorder.
  const target = concepts(page).filter({ hasText: label });
  await target.getByRole('button', { name: `Focus ${label}` }).click();
  // The mark on the card may appear only after the service has answered, and this assertion
  // retries until it does.
  await expect(target).toHaveAttribute('aria-current', 'true');
  await expect(
    concepts(page).filter({ hasText: label }).getByRole('img', { name: 'Current' }),
  ).toBeVisible();
});

test('"Reset Session" starts the topic afresh', async ({ page }) => {
  await openMath(page);
  await say(page, 'hello');
  // The greeting and the reply to "hello" carry a "Report" button each, while the learner's own
  // line has none. Waiting for two makes sure the reply is in before the reset.
  await expect(conversation(page).getByRole('button', { name: 'Report' })).toHaveCount(2);
  await page.getByRole('button', { name: 'Reset Session' }).click();
  await expect(conversation(page).getByText('hello', { exact: true })).toHaveCount(0);
  // After the reset a single line is left, and the next check shows that it is the greeting.
  await expect(conversation(page).getByRole('listitem')).toHaveCount(1);
  await expect(conversation(page)).toContainText("Let's start learning about Math");
});

test('reporting a tutor reply is confirmed', async ({ page }) => {
  await openMath(page);
  await say(page, 'hello');
  await conversation(page).getByRole('button', { name: 'Report' }).last().click();
  const dialog = page.getByRole('dialog', { name: 'Report AI Response' });
  await dialog.getByRole('combobox', { name: 'Issue' }).click();
  await page.getByRole('option', { name: 'Inappropriate for learner' }).click();
  await dialog
    .getByRole('textbox', { name: 'Note for the safety reviewer (optional)' })
    .fill('Too hard for me');
  await dialog.getByRole('button', { name: 'Submit Report' }).click();
  // The alert is the learner's only confirmation checked here. What the administrator then sees is
  // covered by the trust views test.
  await expect(page.getByRole('alert')).toHaveText('Report submitted for safety review.');
});

test('a custom subject opens the tutor on it', async ({ page }) => {
  await rail(page).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Create Custom Subject' }).click();
  // The topic is typed in lower case and the checks below ignore case and allow words before it,
  // so they do not depend on how the subject's title is styled.
  await page.getByRole('textbox', { name: 'Learning Topic' }).fill('beekeeping basics');
  // Without a provider, a subject is made from the learner's own notes.
  await page
    .getByRole('textbox', { name: 'Outline or Notes (optional)' })
    .fill('# The hive\nBees live in a hive with one queen.');
  await page.getByRole('button', { name: 'Generate Subject' }).click();
  await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();
  await expect(conversation(page)).toContainText(/Let's start learning about .*beekeeping/i);
  // The notes must have given the map at least one concept; how many is left open.
  expect(await concepts(page).count()).toBeGreaterThan(0);

  // Back in the library, the new subject has to be listed as the learner's own, which shows that
  // it can be found again after the tutor opened.
  await rail(page).getByRole('button', { name: 'Library' }).click();
  await expect(
    page
      .getByRole('region', { name: 'Your Custom generated Subjects' })
      .getByRole('button', { name: /beekeeping/i }),
  ).toBeVisible();
});
