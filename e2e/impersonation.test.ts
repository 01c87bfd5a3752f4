/*
 * Plays one journey through the API and the browser together: a learner earns mastery on a Math
 * concept, a teacher then tutors in that learner's place, and the learner's own map is compared
 * with a copy taken beforehand. The chat and map calls made through the API carry the learner's
 * token, so the comparison reads the learner's records and not what the teacher's screen shows.
 * The copy has to be taken after the learner's right answer and before the teacher starts. The
 * console is first checked against that copy and then expected to move away from it.
 */
import type { Page } from '@playwright/test';
import { buildUser, signIn as apiSignIn } from '../server/test/factories';
import { askedItem, itemAskedLast, rightAnswer } from '../server/test/tutor_items';
import { expect, test } from './support/local_service';

/**
 * The type names just the fields used here. It is gone at run time, so comparing two maps with
 * toEqual still covers whatever else the service puts in a node.
 */
interface Node {
  id: string;
  label: string;
  status: string;
  mastery_level: number;
}

const teacher = buildUser({ username: 'ms.okafor', password: 'harbor-lamp-31', role: 'Teacher' });
const learner = buildUser({ username: 'maya.g6', password: 'cedar-kite-8', grade_level: 6 });

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const desk = (page: Page) => page.getByRole('region', { name: 'Inspection Desk' });
const input = (page: Page) => page.getByRole('textbox', { name: 'Message to the AI Tutor' });
const conversation = (page: Page) => page.getByRole('region', { name: 'Conversation' });
const standing = (page: Page) => page.getByRole('region', { name: 'Session standing' });

test('a teacher impersonating a learner meets their map and mastery, and leaves them as they were', async ({
  page,
  service,
}) => {
  for (const user of [teacher, learner]) {
    expect((await service.post('/register', user)).status).toBe(201);
  }
  // The learner has worked on a Math concept and holds mastery on it.
  const learnerToken = await apiSignIn(service, learner);
  const opened = await service.post<{ session_id: string }>(
    '/select_book',
    { username: learner.username, topic: 'Math', session_grade_level: 6 },
    learnerToken,
  );
  // Asks the service anew on each call, so a call before and one after the impersonation give two
  // independent copies.
  const mapOf = async () =>
    (
      await service.post<{ nodes: Node[] }>(
        '/get_topic_graph',
        { topic: 'Math', username: learner.username, window_size: 400 },
        learnerToken,
      )
    ).body.nodes;
  const say = (message: string) =>
    service.post('/chat', { session_id: opened.body.session_id, message }, learnerToken);
  // The greeting has to come first: it makes the tutor ask an item, which itemAskedLast then finds
  // in the service's data folder.
  await say('hello');
  const studied = (await mapOf()).find((node) => node.status === 'current')!;
  await say(rightAnswer(itemAskedLast(service.dataDir)));
  const before = await mapOf();
  const mastery = before.find((node) => node.id === studied.id)!.mastery_level;
  // A mastery of 0 would make the later check on the standing pass for the teacher's own 0 % as
  // well.
  expect(mastery).toBeGreaterThan(0);

  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(teacher.username);
  await page.getByLabel('Password').fill(teacher.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'Teacher Workstation' })).toBeVisible();
  // A locator is resolved each time it is used, so this one serves again after the return to the
  // Dashboard.
  const deskMastery = desk(page).getByRole('progressbar', { name: 'Math mastery' });
  await expect(deskMastery).toBeVisible();
  const deskFigure = await deskMastery.getAttribute('aria-valuenow');

  await desk(page).getByRole('button', { name: 'Impersonate on "Math"' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Impersonating maya.g6 on topic Math. Switched to Tutor console.',
  );
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  await expect(conversation(page)).toContainText("Let's start learning about Math");
  // The learner's standing, not the teacher's own placement at 0 %.
  await expect(standing(page)).toContainText(`${mastery}%`);
  const current = page.getByRole('list', { name: 'Concepts' }).locator('[aria-current="true"]');
  await expect(current.locator('.concept-label')).toHaveText(studied.label);

  // An impersonation keeps its state apart from the tutoring sessions: the item it asks is read
  // from its reply.
  const greeted = page.waitForResponse((r) => r.url().endsWith('/chat'));
  await input(page).fill('hello');
  await input(page).press('Enter');
  // Each exchange adds two items, the typed message and its reply, to the one there at the start:
  // 1 + 2 = 3 here, 3 + 2 = 5 after the answer.
  await expect(conversation(page).getByRole('listitem')).toHaveCount(3);
  const greeting = await greeted;
  // The browser opened this session itself, so its id is taken from the request the page sent.
  const sessionId = (greeting.request().postDataJSON() as { session_id: string }).session_id;
  const asked = askedItem(
    ((await greeting.json()) as { response: string }).response,
    sessionId,
    studied.id,
  );
  const reply = page.waitForResponse((r) => r.url().endsWith('/chat'));
  await input(page).fill(rightAnswer(asked));
  await input(page).press('Enter');
  const answered = (await (await reply).json()) as { state_snapshot: { mastery: number } };
  await expect(conversation(page).getByRole('listitem')).toHaveCount(5);
  // The rise shows that the answer counted in the impersonated session. Without it, finding the
  // learner's map unchanged below would prove little.
  expect(answered.state_snapshot.mastery).toBeGreaterThan(mastery);
  await expect(standing(page)).toContainText(`${answered.state_snapshot.mastery}%`);

  // The learner's records are as they were: their map, and what the teacher's desk shows.
  expect(await mapOf()).toEqual(before);
  await rail(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(deskMastery).toHaveAttribute('aria-valuenow', deskFigure!);
});
