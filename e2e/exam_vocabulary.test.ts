/*
 * Plays one full exam-mode board as a new student and follows the reward from the game page to the
 * service's progress endpoint. The Vocabulary screen's switch opens the game in a second page, so
 * `page` and `game` are checked separately from then on. The exam list loaded from the server's
 * source serves as the answer key, and the service's clock is moved by hand, so no real waiting is
 * needed.
 */
import type { Page } from '@playwright/test';
import { createAccount } from '../server/test/factories';
import type { RunningService } from '../server/test/service';
import { loadExamList } from '../server/src/wordmere/words';
import type { AxeViolation } from './support/fixtures';
import { expect, test } from './support/local_service';

const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);
/**
 * Keyed by word to answer the board from the text on a button; if a word were listed twice, the
 * later meaning would win.
 */
const meaningOf = new Map(loadExamList().map((e) => [e.word, e.meaning]));

/** Plays the exam board on the page; the service's clock moves on by a person's time first. */
async function playExamBoard(game: Page, service: RunningService) {
  const words = game.getByRole('group', { name: 'Words' }).getByRole('button');
  await expect(words).toHaveCount(6);
  const meanings = game.getByRole('group', { name: /^Meanings/ });
  for (let i = 0; i < 6; i += 1) {
    // `nth(i)` is looked up afresh at each use, so matched words must stay in the group as
    // disabled buttons. If they were removed, the index would slide to another word.
    const word = words.nth(i);
    const text = (await word.textContent()) ?? '';
    // Only words of the exam list are dealt in this mode.
    expect(meaningOf.has(text)).toBe(true);
    // Index 5 is the last of the six words. Advancing here puts the full minimum board time on the
    // service's clock before the final match completes the board.
    if (i === 5) service.clock.advance(service.config.wordmereMinBoardMs);
    await word.click();
    // Exact matching keeps a meaning that is contained in a longer one from selecting both
    // buttons.
    await meanings.getByRole('button', { name: meaningOf.get(text), exact: true }).click();
    await expect(word).toBeDisabled();
  }
}

test('a learner opens the SAT / GRE mode from the Vocabulary screen and is credited on its own track', async ({
  page,
  service,
  axeViolations,
}) => {
  const account = await createAccount(service, { role: 'Student' });
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(account.user.username);
  await page.getByLabel('Password').fill(account.user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name: 'Vocabulary' })
    .click();
  const toggle = page.getByRole('switch', { name: 'SAT / GRE mode' });
  await expect(toggle).toBeEnabled();

  const opening = page.context().waitForEvent('page');
  await toggle.click();
  const game = await opening;
  await expect(page.getByText('SAT/GRE mode is available inside Wordmere.')).toBeVisible();
  // The switch here only launches the game and must stay off; the mode itself is shown by the game
  // page's own switch.
  await expect(toggle).not.toBeChecked();

  await expect(game.getByText('SAT / GRE vocabulary, explained in English')).toBeVisible();
  const gameSwitch = game.getByRole('switch', { name: 'SAT / GRE mode' });
  await expect(gameSwitch).toBeChecked();
  const stats = game.getByRole('list', { name: 'Progress' });
  await expect(stats).toContainText('0 boards');
  expect(summary(await axeViolations({ page: game }))).toEqual([]);

  await playExamBoard(game, service);
  await expect(game.getByRole('status')).toHaveText('Board complete! You won 10 shards.');
  // An array makes this check the number of items, their order and each one's whole text.
  await expect(stats.getByRole('listitem')).toHaveText([
    'Level 1',
    'Tier A1',
    '10 shards',
    '1 boards',
  ]);
  // Asks the service directly, so the credit is shown to be stored there and not just drawn by the
  // page.
  expect(
    (await service.get('/wordmere/progress?language=en&mode=exam', account.token)).body,
  ).toMatchObject({
    mode: 'exam',
    shards: 10,
    boards_completed: 1,
  });

  // Everyday English is a track of its own, untouched by the exam board.
  await gameSwitch.press('Space');
  await expect(game.getByText('Vocabulary practice in English')).toBeVisible();
  await expect(gameSwitch).not.toBeChecked();
  await expect(stats).toContainText('0 shards');
  await expect(game.getByRole('group', { name: 'Words' }).getByRole('button')).toHaveCount(6);
  // Going back to exam mode must bring up the 10 shards won earlier, so switching modes does not
  // reset them.
  await gameSwitch.press('Space');
  await expect(stats).toContainText('10 shards');
  expect(summary(await axeViolations({ page: game }))).toEqual([]);
});
