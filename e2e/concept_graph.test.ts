/*
 * Chooses concepts on the concept graph with the keyboard, as a learner for themselves and as a
 * teacher for a learner, in the flat and the 3D view. What is drawn on a canvas cannot be queried
 * like page elements, so the tests read the status text that names the selected concept. The
 * result is then confirmed by asking the service which concept is current. Each graph is given
 * time to settle before it is used or photographed.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { buildUser, signIn as apiSignIn } from '../server/test/factories';
import type { RunningService } from '../server/test/service';
import type { AxeViolation } from './support/fixtures';
import { expect, test } from './support/local_service';

const SHOTS = 'e2e-output/screenshots';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };

const teacher = buildUser({ username: 'ms.okafor', password: 'cedar-window-81', role: 'Teacher' });
const learner = buildUser({ username: 'tomas', password: 'river-stone-35' });

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

/**
 * Expects the sign-in form to be on screen already; each test opens the address first.
 */
async function signInAs(page: Page, user: { username: string; password: string }) {
  await page.getByRole('textbox', { name: 'Username' }).fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

/** The concept the service holds as the learner's current one in Math. */
async function currentOnService(service: RunningService): Promise<string> {
  // Signs in through the service as the learner on each call, so the answer does not depend on the
  // browser's session. The teacher's test uses it in the same way.
  const token = await apiSignIn(service, learner);
  const answer = await service.post(
    '/get_topic_graph',
    { topic: 'Math', username: learner.username, window_size: 400 },
    token,
  );
  const nodes = (answer.body as { nodes: { label: string; status: string }[] }).nodes;
  // Throws if no concept is current, which fails the test instead of returning an empty label.
  return nodes.find((node) => node.status === 'current')!.label;
}

/** What the graph says of its selected concept. */
const selection = (region: Locator) => region.getByRole('status').filter({ hasText: /mastery/ });

/**
 * Moves the graph's selection with the arrow keys until it rests on a concept the graph can act
 * on other than the current one; gives that concept's label.
 */
async function selectActionable(page: Page, graph: Locator, region: Locator): Promise<string> {
  await graph.focus();
  // Waits until the status describes a concept. Without this the first read in the loop could find
  // it still empty.
  await expect(selection(region)).toContainText(/mastery \d+%/);
  // The status is read before each key press, so a concept that already qualifies ends the walk
  // without a further move.
  for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight']) {
    const said = (await selection(region).textContent()) ?? '';
    // The status starts with the label and ": ". A text that opens with "Decimals: " and offers
    // "Enter to" gives back "Decimals", while one that goes on with "Current," is passed over. A
    // label must not contain ": " itself, or it would be cut short.
    if (/Enter to/.test(said) && !/: Current,/.test(said)) return said.split(': ')[0];
    await page.keyboard.press(key);
  }
  // Reaching this point means no usable concept was found. Stopping here is clearer than pressing
  // Enter on one the graph cannot act on.
  throw new Error('No concept to act on near the current one');
}

/** Waits until the graph has drawn on its canvas (cytoscape's or three.js's) and settled. */
async function drawn(graph: Locator) {
  // cytoscape stacks several canvases, and a locator that matches more than one element is refused
  // by the visibility check, hence first().
  await expect(graph.locator('canvas').first()).toBeVisible();
  // A visible canvas says nothing about what is drawn on it, so a fixed pause gives layout and
  // animation time to finish.
  await graph.page().waitForTimeout(1500);
}

test.beforeEach(async ({ service }) => {
  for (const user of [teacher, learner]) {
    expect((await service.post('/register', user)).status).toBe(201);
  }
  // With recursive set, missing parent folders are created and an existing folder is no error, so
  // this can run before each test.
  mkdirSync(SHOTS, { recursive: true });
});

test('a learner focuses a concept from the tutor map drawn as a graph, flat and in 3D', async ({
  page,
  service,
  axeViolations,
}) => {
  await page.goto(service.url);
  await signInAs(page, learner);
  // Opens Math first, the same topic that currentOnService asks the service about.
  await page.getByRole('button', { name: /^Math Adventures/ }).click();
  await expect(page.getByRole('heading', { name: 'Math Learning Map' })).toBeVisible();
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  const map = page.getByRole('region', { name: 'Concept map' });
  await expect(map.getByRole('heading', { name: 'Subject Concept Map' })).toBeVisible();

  await map.getByRole('tab', { name: 'Graph' }).click();
  const graph = map.getByRole('application', { name: 'Concept graph' });
  await drawn(graph);
  const chosen = await selectActionable(page, graph, map);
  // Starts listening before Enter is pressed, since the response could otherwise arrive before
  // anyone waits for it.
  const moved = page.waitForResponse((r) => r.url().endsWith('/set_current_node'));
  await page.keyboard.press('Enter');
  expect((await moved).status()).toBe(200);
  // Asks the service itself, so a page that only changed its own display would not pass.
  await expect.poll(() => currentOnService(service)).toBe(chosen);
  // The selection stays on the same concept after Enter; only its state has changed to Current.
  await expect(selection(map)).toContainText(`${chosen}: Current,`);
  expect(summary(await axeViolations())).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/concept-graph-tutor-2d-desktop.png` });

  // The list agrees: the concept chosen on the graph is the one marked current.
  await map.getByRole('tab', { name: 'List' }).click();
  const current = map.getByRole('list', { name: 'Concepts' }).locator('[aria-current="true"]');
  await expect(current.locator('p').first()).toHaveText(chosen);

  await map.getByRole('tab', { name: '3D' }).click();
  const graph3d = map.getByRole('application', { name: 'Concept graph' });
  // The flat and the 3D graph share a role and a name, so this attribute is what tells them apart.
  // Without the wait, drawn() could be satisfied by the flat graph's canvas.
  await expect(graph3d).toHaveAttribute('data-dimension', '3d');
  await drawn(graph3d);
  await graph3d.focus();
  await expect(selection(map)).toContainText(`${chosen}: Current,`);
  expect(summary(await axeViolations())).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/concept-graph-tutor-3d-desktop.png` });

  // A phone folds the map under its heading until it is asked for.
  await page.setViewportSize(PHONE);
  // Asking for expanded: false also checks that the map really is folded at this width before it
  // is opened.
  await map.getByRole('button', { name: 'Subject Concept Map', expanded: false }).click();
  // Each pair holds a tab's label and the matching part of the screenshot's file name.
  for (const [tab, name] of [
    ['Graph', '2d'],
    ['3D', '3d'],
  ]) {
    await map.getByRole('tab', { name: tab }).click();
    await drawn(map.getByRole('application', { name: 'Concept graph' }));
    await page.screenshot({ path: `${SHOTS}/concept-graph-tutor-${name}-phone.png` });
  }
});

test('a teacher moves a learner from the planner graph, as "Skip student here" does', async ({
  page,
  service,
  axeViolations,
}) => {
  await page.goto(service.url);
  await signInAs(page, teacher);
  await rail(page).getByRole('button', { name: 'Lesson Planner' }).click();
  await page.getByRole('button', { name: learner.username, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lesson Planner & Workspace' })).toBeVisible();
  const panel = page.getByRole('region', { name: 'Curriculum Concept Graph' });
  await panel.getByRole('tab', { name: 'Graph' }).click();
  // In the planner the graph's name includes the learner's username, unlike on the learner's own
  // map.
  const graph = panel.getByRole('application', { name: `Concept graph of ${learner.username}` });
  await drawn(graph);
  const chosen = await selectActionable(page, graph, panel);
  // The hint is worded for the teacher, yet it still contains "Enter to", which selectActionable
  // looks for.
  await expect(selection(panel)).toContainText('Enter to skip the student here');
  expect(summary(await axeViolations())).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/concept-graph-planner-2d-desktop.png` });

  await page.keyboard.press('Enter');
  // Unlike on the learner's own map, Enter here opens a question first, and the change is made by
  // confirming it.
  const confirm = page.getByRole('dialog', { name: 'Override Active Focus' });
  await expect(confirm).toContainText(`for ${learner.username} to "${chosen}"?`);
  await confirm.getByRole('button', { name: 'Confirm Override' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    `Student session successfully skipped to "${chosen}".`,
  );
  // One read is enough, because the notice above has already reported the move as done.
  expect(await currentOnService(service)).toBe(chosen);
  // The keyboard is back on the graph, on the concept it moved the learner to.
  await expect(graph).toBeFocused();
  // Only the concept's state has changed, so the teacher can go on from the same place with the
  // arrow keys.
  await expect(selection(panel)).toContainText(`${chosen}: Current,`);

  await panel.getByRole('tab', { name: '3D' }).click();
  await drawn(panel.getByRole('application', { name: `Concept graph of ${learner.username}` }));
  expect(summary(await axeViolations())).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/concept-graph-planner-3d-desktop.png` });

  await page.setViewportSize(PHONE);
  for (const [tab, name] of [
    ['Graph', '2d'],
    ['3D', '3d'],
  ]) {
    await panel.getByRole('tab', { name: tab }).click();
    const shown = panel.getByRole('application', { name: `Concept graph of ${learner.username}` });
    // A screenshot takes in only the visible part of the page by default, so on a phone the graph
    // has to be scrolled into view first.
    await shown.scrollIntoViewIfNeeded();
    await drawn(shown);
    await page.screenshot({ path: `${SHOTS}/concept-graph-planner-${name}-phone.png` });
  }
  await page.setViewportSize(DESKTOP);
});
