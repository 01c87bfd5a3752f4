/*
 * Checks that the progress figures shown to a student, an adult learner and a parent follow from
 * study done through a local service. Each test creates its accounts on the service, signs in
 * through the page and compares what is drawn with fixed starting values or with figures fetched
 * from the service. Study happens either in the page, through a helper that chats and answers the
 * tutor's questions, or by direct posts in the parent's case. The helper relies on the service's
 * clock and data directory, and needs a conversation that has just been opened.
 */
import type { Locator, Page } from '@playwright/test';
import { createAccount, type Account } from '../server/test/factories';
import type { RunningService } from '../server/test/service';
import { sharedCurriculum } from '../server/src/records/topics';
import { findConcept } from '../server/src/tutor/curriculum';
import { itemAskedLast, rightAnswer } from '../server/test/tutor_items';
import { expect, test } from './support/local_service';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const books = ['Introduction to Organic Chemistry', 'Advanced Linear Algebra'];
const minute = 60_000;

/**
 * Ends by waiting for a heading that is the same for every role used here, so callers still have
 * to wait for their own dashboard's content.
 */
async function signInAs(page: Page, service: RunningService, account: Account) {
  await page.goto(service.url);
  await expect(page.getByText('Connected to Quillora')).toBeVisible();
  await page.getByRole('textbox', { name: 'Username' }).fill(account.user.username);
  await page.getByLabel('Password').fill(account.user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

/**
 * Says hello, then answers `count` questions right, `gapMs` apart on the service's clock; each
 * answer waits for the tutor's reply. The lines are counted by their size of set, since only the
 * lines in view are drawn. Gives the title of the concept answered last.
 */
async function answerRight(
  service: RunningService,
  account: Account,
  conversation: Locator,
  { topic, count, gapMs = 0 }: { topic: string; count: number; gapMs?: number },
) {
  const input = conversation.page().getByRole('textbox', { name: 'Message to the AI Tutor' });
  // The set size on the first drawn line stands for the whole conversation, however few lines are
  // in the page.
  const lines = conversation.getByRole('listitem').first();
  // A conversation holding anything but its one opening line fails here, since the sizes awaited
  // below all count up from 1.
  await expect(lines).toHaveAttribute('aria-setsize', '1');
  await input.fill('hello');
  await input.press('Enter');
  // The learner's hello and the tutor's reply add two lines, 1 + 2 = 3. The reply has to be in
  // before the first question can be looked up.
  await expect(lines).toHaveAttribute('aria-setsize', '3');
  let last = '';
  for (let i = 1; i <= count; i++) {
    // The clock moves before the answer is sent, so the gap falls between the previous message and
    // this one. With the default of 0 it stands still.
    service.clock.advance(gapMs);
    const graph = await service.post<{ current_node_id: string }>(
      '/get_topic_graph',
      { username: account.user.username, topic },
      account.token,
    );
    // The concept is read before answering, because a right answer may move the learner on to
    // another one. Read afterwards, the title could belong to the next question.
    last = findConcept(sharedCurriculum().find(topic)!, graph.body.current_node_id)!.title;
    // The question is looked up through the service's data directory rather than read off the
    // screen, so the wording drawn in the page doesn't matter.
    await input.fill(rightAnswer(itemAskedLast(service.dataDir)));
    await input.press('Enter');
    // Each round adds an answer and a reply: 5 lines after the first, 23 after the tenth. Without
    // this wait the next round could look up the question just answered.
    await expect(lines).toHaveAttribute('aria-setsize', String(3 + 2 * i));
  }
  return last;
}

const figuresOf = async (service: RunningService, account: Account) =>
  (
    await service.post<{
      xp: number;
      books: { id: string; progress: number }[];
    }>('/learner/figures', { username: account.user.username }, account.token)
  ).body;

test('a new learner starts at 0 % and Level 1; ten right answers move the book and the XP', async ({
  page,
  service,
}) => {
  const learner = await createAccount(service, { role: 'Student' });
  await signInAs(page, service, learner);
  const badges = page.getByRole('region', { name: 'Badges' });
  await expect(badges).toContainText('Level1');
  // Label and value are matched as one run of text with no space between, which pins the value to
  // exactly 0: "XP Points10 XP" would not match.
  await expect(badges).toContainText('XP Points0 XP');

  await rail(page).getByRole('button', { name: 'Library' }).click();
  for (const title of [...books, 'K-12 English Language Arts standards']) {
    const book = page.getByRole('article', { name: title });
    await expect(book.getByText('0% progress')).toBeVisible();
    await expect(book.getByText('Review Due')).toHaveCount(0);
  }

  await page
    .getByRole('button', { name: 'Select Book: Introduction to Organic Chemistry' })
    .click();
  await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();
  await answerRight(service, learner, page.getByRole('region', { name: 'Conversation' }), {
    topic: 'chemistry_intro',
    count: 10,
  });

  // Fetched only after the last reply has arrived, so these figures include all ten answers and
  // can serve as the expected text for the page.
  const figures = await figuresOf(service, learner);
  const progress = figures.books.find((book) => book.id === 'chemistry_intro')!.progress;
  expect(progress).toBeGreaterThan(0);
  expect(figures.xp).toBeGreaterThanOrEqual(100);
  await rail(page).getByRole('button', { name: 'Library' }).click();
  const chemistry = page.getByRole('article', { name: 'Introduction to Organic Chemistry' });
  await expect(chemistry.getByText(`${progress}% progress`)).toBeVisible();
  // Study in one book must leave the other's progress alone.
  await expect(
    page.getByRole('article', { name: 'Advanced Linear Algebra' }).getByText('0% progress'),
  ).toBeVisible();

  await rail(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(badges).toContainText(`XP Points${figures.xp} XP`);
  // A level spans 100 XP, starting from Level 1: 99 XP is still Level 1, 100 is Level 2 and 250 is
  // Level 3. The check for at least 100 XP above means the level must have risen here.
  await expect(badges).toContainText(`Level${Math.floor(figures.xp / 100) + 1}`);
});

test("an adult's study time, unit progress and last note follow their own study", async ({
  page,
  service,
}) => {
  const adult = await createAccount(service, { role: 'Adult', grade_level: 13 });
  await signInAs(page, service, adult);
  const time = page.getByRole('region', { name: 'Study Time' });
  await expect(time).toContainText('0.0 Hrs');
  await expect(time).toContainText('This month');
  for (const title of books) {
    const unit = page.getByRole('article', { name: title });
    // The match is exact because a plain "0%" would also be found inside "10%".
    await expect(unit.getByText('0%', { exact: true })).toBeVisible();
    await expect(unit.getByText('Review Due')).toHaveCount(0);
  }
  const chemistry = page.getByRole('article', { name: 'Introduction to Organic Chemistry' });
  await expect(chemistry.getByText('Last Note: "Carbon bonding patterns."')).toBeVisible();

  await chemistry
    .getByRole('button', { name: 'Open Study Session: Introduction to Organic Chemistry' })
    .click();
  const terminal = page.getByRole('region', {
    name: 'study_session_console.sh - chemistry_intro',
  });
  // Six answers three minutes apart: eighteen minutes of study, 0.3 hours.
  const last = await answerRight(service, adult, terminal, {
    topic: 'chemistry_intro',
    count: 6,
    gapMs: 3 * minute,
  });
  // The page is not reloaded after the answers, so the study time has to update while the session
  // is open.
  await expect(time).toContainText('0.3 Hrs');
  const progress = (await figuresOf(service, adult)).books.find(
    (book) => book.id === 'chemistry_intro',
  )!.progress;
  expect(progress).toBeGreaterThan(0);
  await expect(chemistry.getByText(`${progress}%`, { exact: true })).toBeVisible();
  // The note must now name the concept answered last, in place of the starting note checked
  // earlier.
  await expect(chemistry.getByText(`Last Note: "${last}"`)).toBeVisible();
});

test("a parent sees the linked learner's progress, and only what is shared with them", async ({
  page,
  service,
}) => {
  const learner = await createAccount(service, { role: 'Student', grade_level: 13 });
  const parent = await createAccount(service, { role: 'Parent' });
  // Posts as the learner, adding the username that these routes take in the body beside the token.
  const asLearner = <T = Record<string, unknown>>(
    path: string,
    body: Record<string, unknown> = {},
  ) => service.post<T>(path, { username: learner.user.username, ...body }, learner.token);

  // The learner studies a book, sets a goal and writes in the journal.
  const opened = await asLearner<{ session_id: string }>('/select_book', {
    topic: 'chemistry_intro',
  });
  const chat = (message: string) =>
    service.post('/chat', { session_id: opened.body.session_id, message }, learner.token);
  await chat('hello');
  const graph = await asLearner<{ current_node_id: string }>('/get_topic_graph', {
    topic: 'chemistry_intro',
  });
  // Looked up between the hello and the answer, for the same reason as in answerRight: the answer
  // may change the current concept.
  const concept = findConcept(
    sharedCurriculum().find('chemistry_intro')!,
    graph.body.current_node_id,
  )!;
  await chat(rightAnswer(itemAskedLast(service.dataDir)));
  await asLearner('/learner/goals', {
    title: 'Finish the bonding chapter',
    milestones: ['Hybrids'],
  });
  await asLearner('/learner/reflections', {
    response_text: 'Hybrid orbitals finally make sense',
    visibility: 'guardian',
  });
  // The counterpart of the entry above: same learner, same route, only the visibility differs, so
  // that alone must decide what the parent sees.
  await asLearner('/learner/reflections', {
    response_text: 'My secret doubts',
    visibility: 'private',
  });
  // The learner's token obtains the code and the parent's token redeems it, so the link takes both
  // accounts.
  const code = (await asLearner<{ link_code: string }>('/family/link-code')).body.link_code;
  const linked = await service.post(
    '/family/link-learner',
    { username: parent.user.username, learner_username: learner.user.username, link_code: code },
    parent.token,
  );
  expect(linked.status).toBe(200);

  await signInAs(page, service, parent);
  const card = page.getByRole('region', { name: `Learning Progress: ${learner.user.username}` });
  await card.scrollIntoViewIfNeeded();
  const part = (name: string) => card.getByRole('region', { name });
  await expect(part('Mastery by Subject')).toContainText('Introduction to Organic Chemistry');
  // The two messages are the hello and the one answer sent by the learner; the tutor's replies are
  // not in the count.
  await expect(part('Recent Sessions')).toContainText('2 messages');
  await expect(part('Goals & Milestones')).toContainText('Finish the bonding chapter');
  await expect(part('Goals & Milestones')).toContainText('Milestones: Hybrids');
  await expect(part('Shared Reflections')).toContainText('Hybrid orbitals finally make sense');
  // A count of 0 would also pass on a card still loading. The shared entry is awaited first, so
  // the reflections are known to be drawn by now.
  await expect(card.getByText('My secret doubts')).toHaveCount(0);
  await expect(part('Competency Transcript')).toContainText(concept.title);
  // Read only: the one control shows the mastery chart's figures as a table instead.
  await expect(card.getByRole('button')).toHaveText(['Show as table']);
});
