/*
 * Drives the Adult study console and the Wordmere vocabulary game in a browser against a running
 * service. Page actions are mixed with direct service calls made under the same account's token,
 * so progress earned outside the page can be looked for on it. Time is the service's own clock,
 * which the helpers move on by wordmereMinBoardMs before a board is finished. The server's word
 * lists serve as the answer key that pairs a word with its meaning. The last test loses the answer
 * to a save on purpose and follows the retry through to the stored totals.
 */
import type { Page } from '@playwright/test';
import { createAccount, type Account } from '../server/test/factories';
import type { RunningService } from '../server/test/service';
import { loadWordLists } from '../server/src/wordmere/words';
import type { AxeViolation } from './support/fixtures';
import { expect, test } from './support/local_service';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
/**
 * Turns the violations into plain strings, so a failed comparison with an empty list prints the
 * rule and the nodes instead of nested objects.
 */
const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);
/**
 * Tests compare these items with an array, which checks their number and order as well as their
 * text.
 */
const chips = (page: Page) =>
  page.getByRole('list', { name: 'Wordmere progress' }).getByRole('listitem');

/**
 * The account is made through the service and then signed in through the form. The returned
 * account carries the token for calls made beside the page, and the wait for the heading means
 * callers start on a loaded screen.
 */
async function signInAs(page: Page, service: RunningService, role: string): Promise<Account> {
  const account = await createAccount(service, { role });
  await page.goto(service.url);
  await expect(page.getByText('Connected to Quillora')).toBeVisible();
  await page.getByRole('textbox', { name: 'Username' }).fill(account.user.username);
  await page.getByLabel('Password').fill(account.user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
  return account;
}

test('an adult opens a textbook unit and studies in the terminal console', async ({
  page,
  service,
  axeViolations,
}) => {
  await signInAs(page, service, 'Adult');
  const dashboard = page.getByRole('main', { name: 'Adult Dashboard' });
  await expect(dashboard.getByRole('heading', { name: 'Adult Learning Suite' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Average Mastery' })).toContainText('0%');
  await expect(page.getByRole('heading', { name: 'Personalized Study Plan' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tutor Console Ready' })).toBeVisible();
  expect(summary(await axeViolations())).toEqual([]);

  const unit = page.getByRole('article', { name: 'Introduction to Organic Chemistry' });
  await unit
    .getByRole('button', { name: 'Open Study Session: Introduction to Organic Chemistry' })
    .click();
  const terminal = page.getByRole('region', {
    name: 'study_session_console.sh - chemistry_intro',
  });
  await expect(terminal).toBeVisible();
  const lines = terminal.getByRole('listitem');
  await expect(lines.first()).toContainText('$ tutor_agent --response');
  await expect(lines.first()).toContainText('Introduction to Organic Chemistry');

  const input = terminal.getByRole('textbox', { name: 'Message to the AI Tutor' });
  await input.fill("I'm ready to start");
  await input.press('Enter');
  // Three lines are the tutor's opening, the learner's message and the tutor's reply. Waiting for
  // the count first keeps the indexed checks below from running before the reply is there.
  await expect(lines).toHaveCount(3);
  // A string here must match the whole text of the line, so the message follows "--send" with no
  // space between.
  await expect(lines.nth(1)).toHaveText("$ user_response --sendI'm ready to start");
  await expect(lines.nth(2)).toContainText('$ tutor_agent --response');
  await expect(input).toHaveValue('');
  expect(summary(await axeViolations())).toEqual([]);

  // The same session is what the tutor screen shows.
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  await expect(
    page.getByRole('region', { name: 'Conversation' }).getByRole('listitem'),
  ).toHaveCount(3);
});

const wordLists = loadWordLists();

/** Completes boards through the service, as the game would, to give a language progress. */
async function completeBoards(service: RunningService, token: string, language: string, n: number) {
  // The cast only satisfies the type of the map's key; 'fr' is looked up just as well at run time.
  // A language without a list would throw here, before any board is requested.
  const meaningOf = new Map(wordLists.get(language as 'en')!.map((e) => [e.word, e.meaning]));
  for (let i = 0; i < n; i += 1) {
    const board = await service.get<{ board_id: string; words: string[]; meanings: string[] }>(
      `/wordmere/board?language=${language}`,
      token,
    );
    // A match is a pair of positions in the board's two lists, not a pair of strings. If the
    // meaning of words[0] stands at meanings[4], the match is { word: 0, meaning: 4 }.
    const matches = board.body.words.map((word, index) => ({
      word: index,
      meaning: board.body.meanings.indexOf(meaningOf.get(word)!),
    }));
    // The pairings are judged one at a time before the whole board is sent, so a wrong answer key
    // fails here on the exact pair and not later as a refused board.
    for (const match of matches) {
      const check = await service.post(
        '/wordmere/match',
        { board_id: board.body.board_id, ...match },
        token,
      );
      expect(check.body).toEqual({ correct: true });
    }
    // A person's time for the board: one finished sooner earns nothing.
    service.clock.advance(service.config.wordmereMinBoardMs);
    // The full list of matches goes with the board's id, after the clock has moved. Each turn of
    // the outer loop asks for a board again and completes that one.
    const done = await service.post(
      '/wordmere/boards',
      { board_id: board.body.board_id, matches },
      token,
    );
    expect(done.status).toBe(200);
  }
}

/**
 * Plays the board on the game page the way a person does, one word with the keyboard; the
 * service's clock moves on by a person's time for a board before the last pairing.
 */
async function playBoard(game: Page, service: RunningService, language: string) {
  const meaningOf = new Map(
    loadWordLists()
      .get(language as 'en')!
      .map((e) => [e.word, e.meaning]),
  );
  const words = game.getByRole('group', { name: 'Words' }).getByRole('button');
  // Waits for the board to arrive. The loop below addresses words by position and relies on there
  // being exactly six.
  await expect(words).toHaveCount(6);
  const meanings = game.getByRole('group', { name: /^Meanings/ });
  for (let i = 0; i < 6; i += 1) {
    const word = words.nth(i);
    const text = (await word.textContent()) ?? '';
    // Without exact, a name matches as a substring, so a meaning contained in a longer one would
    // find two buttons and the click would be refused as ambiguous.
    const meaning = meanings.getByRole('button', { name: meaningOf.get(text), exact: true });
    // Index 5 is the sixth and last word. Its pairing finishes the board, so the clock has to move
    // before the clicks that follow, not after the loop.
    if (i === 5) service.clock.advance(service.config.wordmereMinBoardMs);
    // The first pair goes through focus and keys, Enter for the word and Space for the meaning, so
    // both ways of pressing a button are covered. The other five pairs use the mouse.
    if (i === 0) {
      await word.focus();
      await game.keyboard.press('Enter');
      await expect(word).toHaveAttribute('aria-pressed', 'true');
      await meaning.focus();
      await game.keyboard.press('Space');
    } else {
      await word.click();
      await meaning.click();
    }
    // A word is disabled once its pairing is accepted. Waiting for that keeps the next word from
    // being pressed while this one is still being judged.
    await expect(word).toBeDisabled();
  }
}

test('any user practises vocabulary: progress per language, and a board played in the game', async ({
  page,
  service,
  axeViolations,
}) => {
  const { token } = await signInAs(page, service, 'Student');
  await rail(page).getByRole('button', { name: 'Vocabulary' }).click();
  await expect(page.getByRole('heading', { name: 'Wordmere Vocabulary' })).toBeVisible();
  await expect(chips(page)).toHaveText(['Level 1', 'A1', '0 shards', '0 boards']);
  // One English board and three French ones give the languages different totals, 10 and 30 shards,
  // so progress shown for the wrong language cannot pass.
  await completeBoards(service, token, 'en', 1);
  await completeBoards(service, token, 'fr', 3);
  // The boards were completed outside the page, so the test leaves the vocabulary screen and
  // returns before it reads the chips again.
  await rail(page).getByRole('button', { name: 'Dashboard' }).click();
  await rail(page).getByRole('button', { name: 'Vocabulary' }).click();
  // The screen opens on the practice language of Settings, French until another is chosen.
  await expect(page.getByRole('combobox', { name: 'Language' })).toHaveText('French');
  // Three boards without a mistake at 10 shards each make 30, and here the level is 2. English,
  // with 10 shards, is still at Level 1 further down.
  await expect(chips(page)).toHaveText(['Level 2', 'A1', '30 shards', '3 boards']);
  // The rail's tooltip under the pointer is not part of the screen.
  await page.mouse.move(720, 880);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  expect(summary(await axeViolations())).toEqual([]);

  // A language change shows the defaults until that language's progress has arrived.
  let release!: () => void;
  // The promise hands its resolve function out to release. The executor runs at once, so release
  // is set before anything can call it, which is what the "!" in its declaration promises the
  // compiler.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Only the English progress request waits at the gate; the pattern leaves requests for other
  // languages alone.
  await page.route('**/wordmere/progress?language=en', async (route) => {
    await gate;
    await route.continue();
  });
  await page.getByRole('combobox', { name: 'Language' }).click();
  await page.getByRole('option', { name: 'English' }).click();
  // Checked while the English answer is still held, so the French 30 shards must already be gone.
  // Calling release() any earlier would let the real figures arrive and hide a stale display.
  await expect(chips(page)).toHaveText(['Level 1', 'A1', '0 shards', '0 boards']);
  release();
  await expect(chips(page)).toHaveText(['Level 1', 'A1', '10 shards', '1 boards']);
  await expect(page.getByRole('combobox', { name: 'Language' })).toHaveText('English');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.unroute('**/wordmere/progress?language=en');

  // The wait starts before the click and is awaited after it. Started later, it could miss a page
  // that had already opened.
  const opening = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Launch Wordmere' }).click();
  const game = await opening;
  await expect(game.getByRole('heading', { name: 'Wordmere', level: 1 })).toBeVisible();
  // The token is gone from the address, and from the history entry it replaced.
  expect(game.url()).toBe(`${service.url}/wordmere/`);
  expect(await game.evaluate(() => window.location.hash)).toBe('');
  await expect(game.getByText('Vocabulary practice in English')).toBeVisible();
  await expect(game.getByRole('list', { name: 'Progress' })).toContainText('1 boards');
  expect(summary(await axeViolations({ page: game }))).toEqual([]);

  // One wrong pairing first: the service judges it and counts it against the board's shards.
  const firstWord = game.getByRole('group', { name: 'Words' }).getByRole('button').first();
  const firstText = await firstWord.textContent();
  // The true meaning is looked up so that it can be left out of the choice below.
  const firstMeaning = wordLists.get('en')!.find((e) => e.word === firstText)!.meaning;
  await firstWord.click();
  // Dropping the buttons that hold the true meaning makes the first one left a certain mistake,
  // whatever order the board shows them in.
  await game
    .getByRole('group', { name: /^Meanings/ })
    .getByRole('button')
    .filter({ hasNotText: firstMeaning })
    .first()
    .click();
  await expect(game.getByRole('status')).toHaveText('Not that one. Try another meaning.');
  // The wrong pairing solved nothing, so all six words are still open and playBoard can start
  // again from the first.
  await playBoard(game, service, 'en');
  // One mistake brings the award to 8 shards; a board played without one wins 10 in the last test.
  await expect(game.getByRole('status')).toHaveText('Board complete! You won 8 shards.');
  await expect(game.getByRole('list', { name: 'Progress' })).toContainText('2 boards');
  await expect(game.getByRole('button', { name: 'Next board' })).toBeFocused();
  expect(summary(await axeViolations({ page: game }))).toEqual([]);

  // Back in the client, with English now the practice language of Settings, the screen opens
  // on English and its chips have moved.
  await page.bringToFront();
  await rail(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('combobox', { name: /Target Practice Language/ }).click();
  await page.getByRole('listbox').getByRole('option', { name: 'English', exact: true }).click();
  await rail(page).getByRole('button', { name: 'Vocabulary' }).click();
  await expect(page.getByRole('combobox', { name: 'Language' })).toHaveText('English');
  // The 10 shards from the board completed through the service and the 8 from the one played in
  // the game make 18, over 2 boards.
  await expect(chips(page)).toHaveText(['Level 1', 'A1', '18 shards', '2 boards']);
});

test('a solved board whose save went unanswered is saved again and credited once', async ({
  page,
  service,
}) => {
  // This test never uses the sign-in form: the token goes straight into the game's launch address.
  const { token } = await createAccount(service);
  // The first save reaches the service, which credits the board, but its answer is lost.
  let saves = 0;
  // The pattern ends in "boards", so it catches the save of a finished board but not the request
  // that fetches one from /wordmere/board.
  await page.route('**/wordmere/boards', async (route) => {
    saves += 1;
    if (saves > 1) return route.continue();
    // The order matters: fetch() carries the request to the service and waits for its answer, and
    // only then does abort() give the page a network error. Aborting alone would leave the board
    // uncredited and test a different failure.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const launch = new URLSearchParams({ token, api: service.url, language: 'en', native: 'en' });
  // The launch values travel in the fragment, which a browser does not send to the server with the
  // page request.
  await page.goto(`${service.url}/wordmere/#${launch}`);
  await playBoard(page, service, 'en');
  const status = page.getByRole('status');
  await expect(status).toHaveText(/^Something went wrong/);
  const words = page.getByRole('group', { name: 'Words' }).getByRole('button');
  // Kept for comparison after the retry, to show that the page did not swap in another board.
  const solved = await words.allTextContents();

  await page.getByRole('button', { name: 'Try again' }).click();
  // The retry reports the full 10 shards, the award the first, unanswered save had already earned.
  await expect(status).toHaveText('Board complete! You won 10 shards.');
  // The board on the page is still the one solved, and the service counted it once.
  expect(await words.allTextContents()).toEqual(solved);
  await expect(page.getByRole('list', { name: 'Progress' })).toContainText('1 boards');
  // Two saves are expected, the one whose answer was lost and one retry. More would mean the page
  // had saved again unasked.
  expect(saves).toBe(2);
  const progress = await service.get('/wordmere/progress?language=en', token);
  // The service's own record settles it: crediting both saves would read 2 boards and 20 shards.
  expect(progress.body).toMatchObject({ boards_completed: 1, shards: 10 });
});
