/*
 * Checks each layout preset on the learner's dashboard and tutor screen and on the teacher's
 * planner, with one test generated per choice the settings screen offers. A table keyed by preset
 * value says which panels show, which fold exists and how text and planner are sized. A learner
 * asks a long question, picks the preset and visits both screens; then a teacher signs in on the
 * same browser and opens the planner. The helpers put back what they change, such as window size
 * and open folds, because later steps measure the page as the preset left it.
 */
import type { Locator, Page } from '@playwright/test';
import type { Account } from '../server/test/factories';
import { presetChoices, presetEffects } from '../src/screens/settings_screen/choices';
import type { AxeViolation } from './support/fixtures';
import { expectFocus, press, tabTo } from './support/keyboard';
import { expect, test } from './support/keyboard_service';

/** Opens a destination, the pointer then resting on the page's empty corner, not on the rail. */
async function go(page: Page, destination: string) {
  await page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name: destination })
    .click();
  // The point lies just inside the 1440 by 900 window this file uses. Without the move, a tooltip
  // of the rail could stay open over the page.
  await page.mouse.move(1430, 890);
}
/**
 * The trailing underscore keeps the global console reachable under its own name.
 */
const console_ = (page: Page) => page.getByRole('region', { name: 'AI Tutor Agent' });
const input = (page: Page) => page.getByRole('textbox', { name: 'Message to the AI Tutor' });
const badges = (page: Page) => page.getByRole('region', { name: 'Badges' });
const standing = (page: Page) => page.getByRole('region', { name: 'Session standing' });
const conceptMap = (page: Page) => page.getByRole('region', { name: 'Concept map' });
const currentConcept = (page: Page) => page.getByRole('region', { name: 'Current Concept' });
/**
 * A fold's button changes its name between Show and Hide, so both are matched to count folds in
 * either state.
 */
const folds = (page: Page) => page.getByRole('button', { name: /^(Show|Hide) / });

const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

// Long enough to wrap in any bubble, so its width is the conversation's longest line.
const longQuestion =
  'Could you explain again, slowly and with a small example, how we find the value of a digit ' +
  'in a number with many places, and why the zero in the middle still matters so much?';

/**
 * A field left out means the ordinary layout: no fold, usual text size, a narrow planner, and maps
 * that open as a list.
 */
interface Expected {
  /** The fold on the learner dashboard, and on the tutor screen. */
  dashboardFold?: string;
  tutorFold?: string;
  /** What the dashboard and the tutor show, folded as the preset says. */
  dashboard(page: Page): Promise<void>;
  tutor(page: Page): Promise<void>;
  /** The conversation's text at a reading measure and a larger step. */
  reading?: boolean;
  /** The planner's roster and graph wide, the graph before the builder. */
  plannerWide?: boolean;
  /** The view concept maps open in: the list, unless the preset says otherwise. */
  conceptView?: '3D';
}

/** The view tab chosen in a concept map's header. */
const chosenView = (within: Locator) =>
  within.getByRole('tablist', { name: 'Concept view' }).getByRole('tab', { selected: true });

async function asBalancedDashboard(page: Page) {
  await expect(badges(page)).toBeVisible();
  await expect(console_(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Math Learning Map' })).toBeVisible();
}

async function asBalancedTutor(page: Page) {
  await expect(standing(page)).toBeVisible();
  await expect(conceptMap(page)).toBeVisible();
  await expect(console_(page)).toBeVisible();
}

/**
 * The keys are the values of the preset choices. A new choice needs an entry here, or its test
 * finds nothing to call when it reaches the dashboard.
 */
const expectations: Record<string, Expected> = {
  balanced: { dashboard: asBalancedDashboard, tutor: asBalancedTutor },
  dashboard: {
    dashboardFold: 'Conversation',
    async dashboard(page) {
      await expect(badges(page)).toBeVisible();
      // A folded panel is taken out of the page, not just hidden, so the count is zero.
      await expect(console_(page)).toHaveCount(0);
      // The cards come first, the folded conversation after them.
      const fold = page.getByRole('button', { name: 'Show Conversation' });
      // Order in the document is what Tab and screen readers follow, so it is checked instead of
      // the position on the screen.
      expect(await precedes(badges(page), fold)).toBe(true);
    },
    tutor: asBalancedTutor,
  },
  reading: {
    dashboardFold: 'Dashboard Cards',
    tutorFold: 'Side Panels',
    reading: true,
    async dashboard(page) {
      await expect(console_(page)).toBeVisible();
      await expect(badges(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Math Learning Map' })).toHaveCount(0);
    },
    async tutor(page) {
      await expect(console_(page)).toBeVisible();
      await expect(standing(page)).toHaveCount(0);
      await expect(conceptMap(page)).toHaveCount(0);
    },
  },
  focused_lesson: {
    dashboardFold: 'Other Panels',
    tutorFold: 'Other Panels',
    async dashboard(page) {
      await expect(console_(page)).toBeVisible();
      // The numbers are left open, as in "Mastery: 45% | Grade Level: 6", because they depend on
      // the learner.
      await expect(
        currentConcept(page).getByText(/^Mastery: \d+% \| Grade Level: \d+$/),
      ).toBeVisible();
      await expect(badges(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Math Learning Map' })).toHaveCount(0);
    },
    async tutor(page) {
      await expect(console_(page)).toBeVisible();
      await expect(currentConcept(page)).toBeVisible();
      await expect(standing(page)).toHaveCount(0);
      await expect(conceptMap(page)).toHaveCount(0);
    },
  },
  teacher_review: { dashboard: asBalancedDashboard, tutor: asBalancedTutor, plannerWide: true },
  explore_3d: {
    conceptView: '3D',
    // This preset keeps the balanced panels and changes just the view the map opens in.
    async dashboard(page) {
      await asBalancedDashboard(page);
      await expect(chosenView(conceptMap(page))).toHaveText('3D');
    },
    async tutor(page) {
      await asBalancedTutor(page);
      await expect(chosenView(conceptMap(page))).toHaveText('3D');
    },
  },
};

async function precedes(first: Locator, second: Locator): Promise<boolean> {
  // The second element is passed into the page as a handle, since a locator cannot be used inside
  // the page's own code.
  const other = await second.elementHandle();
  // The comparison returns a set of bits. The one tested here is set when the second element comes
  // after the first, and also when it lies inside it.
  return first.evaluate(
    (a, b) => (a.compareDocumentPosition(b!) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    other,
  );
}

async function signInAs(page: Page, account: Account) {
  await page.getByRole('textbox', { name: 'Username' }).fill(account.user.username);
  await page.getByLabel('Password').fill(account.user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

async function snap(page: Page, name: string) {
  for (const [width, height, form] of [
    [1440, 900, 'desktop'],
    [390, 844, 'phone'],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `e2e-output/screenshots/preset-${name}-${form}.png` });
  }
  // The desktop size is restored because the measurements and pointer positions that follow assume
  // it.
  await page.setViewportSize({ width: 1440, height: 900 });
}

/**
 * The checks every preset passes on a screen: axe finds nothing, each fold opens by keys with
 * the focus kept on it and closes again, and Tab reaches the message field and goes on past it.
 */
async function screenChecks(
  page: Page,
  destination: string,
  fold: string | undefined,
  axe: () => Promise<string[]>,
) {
  // Axe looks at the screen as the preset leaves it; an opened fold brings in new content and is
  // checked again below.
  expect(await axe()).toEqual([]);
  // From the destination just chosen in the rail, as a keyboard user goes on.
  await page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name: destination })
    .focus();
  if (fold !== undefined) {
    // Exactly one fold is expected, so a panel folded by mistake fails here too.
    await expect(folds(page)).toHaveCount(1);
    await tabTo(page, 'button', `Show ${fold}`, { max: 80 });
    await press(page, 'Enter');
    // The button is renamed when it opens, and the focus must stay on it, or a keyboard user would
    // lose their place.
    await expectFocus(page, 'button', `Hide ${fold}`);
    await expect(page.getByRole('button', { name: `Hide ${fold}` })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect(await axe()).toEqual([]);
  } else {
    await expect(folds(page)).toHaveCount(0);
  }
  await tabTo(page, 'textbox', 'Message to the AI Tutor', { max: 80 });
  // Leaving the message field with Tab shows that it does not trap the keyboard.
  const next = await press(page, 'Tab');
  expect(next).not.toEqual({ role: 'textbox', name: 'Message to the AI Tutor' });
  if (fold !== undefined) {
    // The focus has moved past the fold by now, so the way back goes in reverse. Closing it leaves
    // the screen as it was found.
    await tabTo(page, 'button', `Hide ${fold}`, { max: 80, backwards: true });
    await press(page, 'Enter');
    await expectFocus(page, 'button', `Show ${fold}`);
  }
}

/** The width of the text `0` repeated, in the conversation's own font. */
function measureOf(bubble: Locator, characters: number): Promise<number> {
  return bubble.evaluate((element, count) => {
    // The probe sits inside the bubble's own paragraph to inherit its font, and is kept on one
    // line so that its width is that of the whole text. It is removed after measuring, which
    // leaves the bubble unchanged.
    const probe = document.createElement('span');
    probe.textContent = '0'.repeat(count);
    probe.style.whiteSpace = 'nowrap';
    element.querySelector('p')!.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return width;
  }, characters);
}

async function expectConversationText(page: Page, reading: boolean) {
  const bubble = console_(page)
    .locator('.chat-row[data-from="user"] .chat-bubble')
    .filter({ hasText: 'Could you explain again' });
  // The question is long enough to wrap, so the bubble is as wide as the layout lets a line
  // become.
  const width = (await bubble.boundingBox())!.width;
  const fontSize = await bubble
    .locator('p')
    .evaluate((p) => Number.parseFloat(getComputedStyle(p).fontSize));
  if (reading) {
    // About 65 to 75 characters a line, a step above the usual 13 px.
    expect(width).toBeGreaterThan(await measureOf(bubble, 62));
    expect(width).toBeLessThan(await measureOf(bubble, 76));
    expect(fontSize).toBeGreaterThanOrEqual(16);
  } else {
    // Outside the reading preset the bubble stays narrow, at 290 px or less, with text at the
    // usual 13 px.
    expect(width).toBeLessThanOrEqual(290);
    expect(fontSize).toBe(13);
  }
}

test.use({ viewport: { width: 1440, height: 900 } });

for (const { value, label } of presetChoices) {
  // The lookup happens while the tests are being defined, once for each choice.
  const expected = expectations[value];

  test(`"${label}" does what its note says on the learner's and the teacher's screens`, async ({
    page,
    service,
    account,
    axeViolations,
  }) => {
    // Both accounts are made at the start, because the teacher signs in later in the same browser.
    const teacher = await account('Teacher');
    const learner = await account('Student');
    const axe = async () => summary(await axeViolations());

    await page.goto(service.url);
    await signInAs(page, learner);
    await page.getByRole('button', { name: 'Math Adventures, start tutoring' }).click();
    await input(page).fill(longQuestion);
    await input(page).press('Enter');
    // The question must be in the conversation before the screens change, since its bubble is what
    // gets measured on both of them.
    await expect(console_(page).getByText(/^Could you explain again/)).toBeVisible();

    await go(page, 'Settings');
    await page.getByRole('combobox', { name: /Choose Layout Preset/ }).click();
    await page.getByRole('option', { name: label }).click();
    const card = page.getByRole('region', { name: 'Workspace View Preset' });
    // The note is compared with the text the settings screen itself imports from, so rewording it
    // there needs no change here.
    await expect(card.getByText(presetEffects[value], { exact: true })).toBeVisible();

    await go(page, 'Dashboard');
    await expected.dashboard(page);
    await snap(page, `${value}-dashboard`);
    // This preset folds the conversation away, so the bubble does not exist until the fold is
    // opened.
    if (expected.dashboardFold === 'Conversation') {
      await page.getByRole('button', { name: 'Show Conversation' }).click();
    }
    await expectConversationText(page, expected.reading === true);
    // It is closed again because the checks below start by looking for the button under its Show
    // name.
    if (expected.dashboardFold === 'Conversation') {
      await page.getByRole('button', { name: 'Hide Conversation' }).click();
    }
    await screenChecks(page, 'Dashboard', expected.dashboardFold, axe);

    await go(page, 'Tutor');
    await expected.tutor(page);
    await expectConversationText(page, expected.reading === true);
    await snap(page, `${value}-tutor`);
    await screenChecks(page, 'Tutor', expected.tutorFold, axe);

    // The preset belongs to the device: the teacher's planner draws it too.
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    // Signing out changes the account but not the browser, so what the learner chose is still in
    // force for the teacher.
    await signInAs(page, teacher);
    await go(page, 'Lesson Planner');
    const graph = page.getByRole('region', { name: 'Curriculum Concept Graph' });
    const builder = page.getByRole('region', { name: 'Lesson Plan & Rubric Builder' });
    const roster = page.getByRole('complementary', { name: 'Lesson Planner' });
    if (expected.conceptView === '3D') {
      await expect(chosenView(graph)).toHaveText('3D');
      // The list is replaced by the 3D view, not shown beside it.
      await expect(graph.getByRole('list', { name: 'Curriculum concepts' })).toHaveCount(0);
    } else {
      await expect(chosenView(graph)).toHaveText('List');
      await expect(graph.getByRole('list', { name: 'Curriculum concepts' })).toBeVisible();
    }
    // The boxes come back in the order of the list, so names and panels must stay in the same
    // order.
    const [graphBox, builderBox, rosterBox] = await Promise.all(
      [graph, builder, roster].map(async (l) => (await l.boundingBox())!),
    );
    if (expected.plannerWide) {
      // The roster is 272 px wide in the ordinary planner and at least 320 px here.
      expect(rosterBox.width).toBeGreaterThanOrEqual(320);
      expect(graphBox.width).toBeGreaterThan(builderBox.width - 1);
      // The graph ends where the builder begins or above it, so the two are stacked.
      expect(graphBox.y + graphBox.height).toBeLessThanOrEqual(builderBox.y);
      expect(await precedes(graph, builder)).toBe(true);
    } else {
      expect(rosterBox.width).toBe(272);
      // Ordinarily both panels start at the same height, with the builder on the left and the
      // graph on the right.
      expect(Math.abs(graphBox.y - builderBox.y)).toBeLessThan(1);
      expect(builderBox.x).toBeLessThan(graphBox.x);
    }
    await snap(page, `${value}-planner`);
    expect(await axe()).toEqual([]);
  });
}
