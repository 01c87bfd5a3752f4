/*
 * Drives the tutor and library screens in a browser while a scripted backend answers their
 * requests. The shared setup registers those answers, then opens the app and signs in, so a test
 * starts on a signed-in page and usually goes on to open the Math session. From there tests send
 * messages and check what the page shows and which request bodies reached the backend. A test
 * changes the service's behaviour by registering another answer for the same route, or by holding
 * a route to look at the page while a request is still waiting. The mastery figure lives inside
 * one call of the setup, so replies in one test do not count in the next.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AxeViolation } from './support/fixtures';
import type { TestBackend } from './support/test_backend';

/**
 * These helpers return locators, which search the page anew at each use. They can therefore be
 * built before the screen they point at is drawn.
 */
const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const conversation = (page: Page) => page.getByRole('region', { name: 'Conversation' });
const input = (page: Page) => page.getByRole('textbox', { name: 'Message to the AI Tutor' });

/**
 * Violations become readable strings, so a failed comparison with an empty list prints the rule
 * and the elements concerned.
 */
const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

/**
 * The picture is saved for people to look at and compared with nothing. A name used twice
 * overwrites the earlier picture.
 */
async function snap(page: Page, name: string) {
  await page.screenshot({ path: `e2e-output/screenshots/${name}.png` });
}

/**
 * Each row holds label, description, grade, status and mastery level, in that order. The position
 * in the table becomes the node id, so 3.NF.A.1 in the fourth row is n3, and inserting a row above
 * it breaks the test that expects this id. Exactly one row is current, and 4.NF.B.3 is the last
 * one that is not locked, which the keyboard test relies on.
 */
const concepts = [
  ['1.OA.A.1', 'Add and subtract within 20 to solve word problems.', 1, 'completed', 100],
  ['2.NBT.B.5', 'Fluently add and subtract within 100 using place value.', 2, 'completed', 90],
  ['3.OA.C.7', 'Fluently multiply and divide within 100.', 3, 'current', 45],
  ['3.NF.A.1', 'Understand a fraction 1/b as one part of a whole.', 3, 'available', 10],
  ['4.NF.B.3', '', 4, 'available', 0],
  ['4.MD.A.2', null, 4, 'locked', 0],
  ['5.NBT.B.7', 'Add, subtract, multiply and divide decimals to hundredths.', 5, 'locked', 0],
  ['6.RP.A.3', 'Use ratio and rate reasoning to solve real-world problems.', 6, 'locked', 0],
  ['6.EE.B.7', 'Solve one-step equations of the form x + p = q.', 6, 'locked', 0],
] as const;

/** A tutoring service that answers every tutoring request; mastery grows by 5 per reply. */
function serveTutoring(backend: TestBackend) {
  // Starting at 40 makes the first reply report 45, the figure the first test looks for. The
  // twelfth reply reaches 100 and the cap holds it there.
  let mastery = 40;
  // The page shows the first eight characters of this id, and a report carries it whole, so both
  // expectations must change along with it.
  backend.on('POST /select_book', { json: { session_id: 'f3a91c07-5be2-4c1e-9d7a' } });
  backend.on('POST /init_session', { json: {} });
  // The answer is built from the table on each request, so a reload brings back 3.OA.C.7 as the
  // current concept whatever the learner chose in between. A null description spreads false into
  // the node, which adds no key at all, so that concept arrives without a description.
  backend.on('POST /get_topic_graph', () => ({
    json: {
      nodes: concepts.map(([label, description, grade, status, level], index) => ({
        id: `n${index}`,
        label,
        grade_level: grade,
        status,
        mastery_level: level,
        ...(description !== null && { description }),
      })),
    },
  }));
  // The reply quotes the message it answers, which lets a test wait for the reply to one
  // particular message.
  backend.on('POST /chat', (req) => {
    mastery = Math.min(100, mastery + 5);
    const message = String(req.body?.message ?? '');
    return {
      json: {
        response: `Good work on "${message}". Multiplying within 100 is about equal groups: 7 x 8 means seven groups of eight. What is 6 x 9?`,
        state_snapshot: { mastery },
      },
    };
  });
  // The move is acknowledged but not remembered: the graph above stays as it is, so a chosen
  // concept remains current just until the map is loaded again.
  backend.on('POST /set_current_node', { json: {} });
  backend.on('POST /governance/report-issue', { json: { status: 'received' } });
  backend.on('POST /student/work-dashboard', { json: {} });
  backend.on('POST /individual-subjects/list', { json: { subjects: [] } });
}

/** Signs in, opens "Math Adventures" from the library and waits for the greeting. */
async function openMathSession(page: Page) {
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  await page.getByRole('button', { name: 'Open Learning Catalog' }).click();
  await page.getByRole('button', { name: /^Math Adventures/ }).click();
  // Waiting for the greeting keeps callers from typing before the session is ready. The greeting
  // is also the first line of the conversation, so after n exchanges there are 1 + 2n lines.
  await expect(conversation(page).getByText(/Let's start learning about Math/)).toBeVisible();
}

/** Sends messages one by one, each after the previous reply arrived. */
async function chat(page: Page, count: number) {
  for (let i = 1; i <= count; i++) {
    await input(page).fill(`answer number ${i}`);
    await input(page).press('Enter');
    // The closing quote is part of the searched text, so "answer number 1" does not also match the
    // reply to number 10. Counting instead of checking visibility accepts a reply that is drawn
    // but scrolled out of view.
    await expect(conversation(page).getByText(`Good work on "answer number ${i}"`)).toHaveCount(1);
  }
}

test.beforeEach(async ({ backend, openApp, signIn }) => {
  // The answers are registered before the app opens, so requests made while it starts or signs in
  // already find them.
  serveTutoring(backend);
  await openApp();
  await signIn();
});

test('a subject opened from the library shows greeting, map and mastery; a reply moves them', async ({
  page,
}) => {
  await openMathSession(page);
  await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();
  const stats = page.getByRole('region', { name: 'Session standing' });
  await expect(stats).toContainText('Math');
  // The service counts from 40, but the page learns a figure from a reply's state snapshot, and no
  // reply has come yet.
  await expect(stats).toContainText('0%');
  await expect(page.getByText('Active Session ID: f3a91c07...')).toBeVisible();
  // This is the row whose status is current in the table.
  await expect(page.getByRole('listitem').filter({ hasText: '3.OA.C.7' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await chat(page, 1);
  // One reply adds 5 to the starting 40.
  await expect(stats).toContainText('45%');
});

/**
 * Sends one message from the top of the conversation and records the scroll position on each of
 * the next 120 frames.
 */
async function sendAndWatchScroll(page: Page, backend: TestBackend, text: string) {
  // The reply waits, so that only the learner's own line is added meanwhile.
  const reply = backend.hold('POST /chat');
  // Back to the top by hand, which also stops the glide of the last send.
  // Rows measured on the way up can move the list a little, so wheel on until at the top.
  await conversation(page).hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -100_000);
      return conversation(page).evaluate((el) => el.scrollTop);
    })
    .toBe(0);
  await conversation(page).evaluate((el) => {
    const samples: number[] = [];
    // The array is kept on the window because the frames go on filling it after this call has
    // returned. The test later reads the same array from there.
    (window as unknown as { scrollSamples: number[] }).scrollSamples = samples;
    // The listener is attached before the message is sent, so sampling starts with the send
    // itself. It sits on the enclosing section because a submit event bubbles up from the form.
    el.closest('section')!.addEventListener(
      'submit',
      () => {
        // A position is stored first and the length tested afterwards, so the loop stops with
        // exactly 120 samples.
        const sample = () => {
          samples.push(el.scrollTop);
          if (samples.length < 120) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      },
      { once: true },
    );
  });
  await input(page).fill(text);
  await input(page).press('Enter');
  const samples = () =>
    page.evaluate(() => (window as unknown as { scrollSamples: number[] }).scrollSamples);
  // The samples are complete once the page has drawn 120 frames, about two seconds at 60 frames a
  // second and longer on a slow machine.
  await expect.poll(async () => (await samples()).length).toBe(120);
  // This is the largest scroll position possible: content 3000 px high in a 600 px view ends at
  // 2400. It is measured while the reply is still held, because the reply would lengthen the list
  // and the recorded positions would no longer fit.
  const end = await conversation(page).evaluate((el) => el.scrollHeight - el.clientHeight);
  const recorded = await samples();
  reply.release();
  // A frame counts as moving when it lies strictly between top and end. The one pixel of slack
  // keeps a fractional resting position at the end from counting as movement.
  return { recorded, end, moving: recorded.filter((top) => top > 0 && top < end - 1) };
}

test('after a send the conversation glides to its end, drawing only the rows in view', async ({
  page,
  backend,
}) => {
  await openMathSession(page);
  await chat(page, 30);
  const rows = conversation(page).getByRole('listitem');
  // The greeting, 30 messages and 30 replies make 61 lines. Fewer list items than that shows that
  // rows out of view are left out, while aria-setsize still tells assistive technology the full
  // number.
  expect(await rows.count()).toBeLessThan(61);
  await expect(rows.first()).toHaveAttribute('aria-setsize', '61');

  const { recorded, end, moving } = await sendAndWatchScroll(page, backend, 'one more');
  // A long distance is needed for the glide to mean anything; a short list would have hardly any
  // positions between top and end.
  expect(end).toBeGreaterThan(2000);
  // It waits a moment at the top, then eases down over several frames, never back up. A busy
  // machine draws few frames in the glide's 300 ms, but a jump would draw none between.
  expect(recorded[0]).toBe(0);
  expect(moving.length).toBeGreaterThan(1);
  // The copy is needed because sort changes its array in place, which would compare the list with
  // itself. The comparator makes it numeric; by default 1000 would sort before 900.
  expect(moving).toEqual([...moving].sort((a, b) => a - b));
  expect(recorded.at(-1)).toBeGreaterThanOrEqual(end - 1);
  // The match is exact because the released reply quotes the same words, and a partial match could
  // find both lines.
  await expect(conversation(page).getByText('one more', { exact: true })).toBeVisible();
});

test('a conversation shown again opens on its latest lines', async ({ page }) => {
  await openMathSession(page);
  await chat(page, 15);
  await rail(page).getByRole('button', { name: 'Library' }).click();
  await expect(page.getByRole('main', { name: 'Library' })).toBeVisible();
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  // Fifteen exchanges make 31 lines, so the last reply is in view just when the list opens at its
  // end instead of at the greeting.
  await expect(
    conversation(page).getByText('Good work on "answer number 15"', { exact: false }),
  ).toBeInViewport();
});

test('with reduced motion the conversation jumps to its end', async ({
  page,
  backend,
  openApp,
  signIn,
}) => {
  // The setup has already opened the app with its usual preferences, so it is opened again with
  // reduced motion and needs a new sign-in.
  await openApp({ preferences: { reduced_motion: true } });
  await signIn();
  await openMathSession(page);
  await chat(page, 20);
  const { recorded, end } = await sendAndWatchScroll(page, backend, 'one more');
  // The first frame that moved is already (nearly) at the end: the rows drawn there may still
  // be measured a little taller than estimated.
  const firstMove = recorded.find((top) => top > 0)!;
  // With an end of 3000 the first position other than zero must lie above 2700. A glide would show
  // smaller positions first.
  expect(firstMove).toBeGreaterThan(end * 0.9);
  expect(recorded.at(-1)).toBeGreaterThanOrEqual(end - 1);
});

test("a failed reply appears as the tutor's error line", async ({ page, backend }) => {
  await openMathSession(page);
  // This answer takes the place of the one from the setup. The session is already open by then, so
  // the failure meets the message alone.
  backend.on('POST /chat', { status: 500, json: { detail: 'The tutor is resting' } });
  await input(page).fill('hello?');
  await input(page).press('Enter');
  await expect(
    conversation(page).getByText(/^Sorry, I encountered an error: .*The tutor is resting/),
  ).toBeVisible();
  // The field must come back after a failure, or the learner could not try again.
  await expect(input(page)).toBeEnabled();
});

test('reporting a reply confirms in the role colour', async ({ page, backend }) => {
  await openMathSession(page);
  await chat(page, 1);
  // The last button belongs to the newest reply, the one whose position the request below names.
  await conversation(page).getByRole('button', { name: 'Report' }).last().click();
  const dialog = page.getByRole('dialog', { name: 'Report AI Response' });
  await dialog.getByRole('combobox', { name: 'Issue' }).click();
  await page.getByRole('option', { name: 'Unsafe advice' }).click();
  await dialog.getByRole('button', { name: 'Submit Report' }).click();
  const notice = page.getByRole('alert');
  await expect(notice).toHaveText('Report submitted for safety review.');
  // Computed colours are reported in rgb form, so the expected value has to be written that way
  // too.
  await expect(notice).toHaveCSS('background-color', 'rgb(16, 185, 129)');
  // The chosen issue decides both the kind and the severity sent. The source joins the session id
  // and the line's position counted from zero: greeting 0, message 1, reply 2. Other fields in the
  // body are ignored by this comparison.
  expect(backend.requestsTo('POST /governance/report-issue')[0].body).toMatchObject({
    issue_kind: 'ai_unsafe',
    severity: 'critical',
    source_id: 'f3a91c07-5be2-4c1e-9d7a:2',
  });
});

test('a concept tooltip reads its description or its summary', async ({ page, backend }) => {
  await openMathSession(page);
  const card = (label: string) => page.getByRole('listitem').filter({ hasText: label });
  await card('3.NF.A.1').hover();
  await expect(page.getByRole('tooltip')).toHaveText(
    'Understand a fraction 1/b as one part of a whole.',
  );
  // This concept came without a description, so the tooltip falls back to its label and mastery.
  await card('4.MD.A.2').hover();
  await expect(page.getByRole('tooltip', { name: /^Concept/ })).toHaveText(
    'Concept: 4.MD.A.2 Mastery: 0%',
  );
  // A locked concept offers no button to focus it.
  await expect(card('4.MD.A.2').getByRole('button')).toHaveCount(0);
  // Holding the request shows that the page marks the chosen concept before the service has
  // answered. It also delays the reload, which would make 3.OA.C.7 current again.
  const move = backend.hold('POST /set_current_node');
  await card('3.NF.A.1').getByRole('button', { name: 'Focus 3.NF.A.1' }).click();
  await expect(card('3.NF.A.1')).toHaveAttribute('aria-current', 'true');
  await expect(card('3.NF.A.1').getByRole('button')).toHaveCSS('color', 'rgb(0, 0, 0)');
  move.release();
  // The first load came with the session, the second follows the accepted move.
  await expect.poll(() => backend.requestsTo('POST /get_topic_graph').length).toBe(2);
  expect(backend.requestsTo('POST /set_current_node')[0].body).toMatchObject({ node_id: 'n3' });
});

test('the keyboard reaches the concepts and lines that are not drawn yet', async ({
  page,
  backend,
}) => {
  await openMathSession(page);
  await chat(page, 12);
  const list = page.getByRole('list', { name: 'Concepts' });
  // The "Focus" buttons are one stop; End goes to the last concept that can be focused,
  // drawing it first.
  await list
    .getByRole('button', { name: /^Focus / })
    .first()
    .focus();
  await page.keyboard.press('End');
  const focused = list.getByRole('button', { name: /^Focus 4\.NF\.B\.3/ });
  await expect(focused).toBeFocused();
  // Focus alone could rest on a row outside the visible part of the list, so the view is checked
  // as well.
  await expect(focused).toBeInViewport();
  const label = '4.NF.B.3';
  // The map is not reloaded meanwhile, so the choice shows as it was made.
  backend.hold('POST /set_current_node');
  await page.keyboard.press('Enter');
  await expect(list.getByRole('listitem').filter({ hasText: label })).toHaveAttribute(
    'aria-current',
    'true',
  );

  // Home acts on whatever has the focus, so the focus leaves the concept list for the conversation
  // first.
  await conversation(page).focus();
  await page.keyboard.press('Home');
  // This wait must come before Tab: the first lines have to be drawn again before their buttons
  // can take the focus.
  await expect(conversation(page).getByText(/Let's start learning about Math/)).toBeInViewport();
  await page.keyboard.press('Tab');
  await expect(conversation(page).getByRole('button', { name: 'Report' }).first()).toBeFocused();
});

test('the concept map opens on the current concept and follows it, not every redraw', async ({
  page,
  backend,
}) => {
  // The answer below reads this variable at each request, so assigning it later changes the next
  // graph. Ids count from zero and labels from one: 30 makes "Concept 31" current.
  let current = 30;
  backend.on('POST /get_topic_graph', () => ({
    json: {
      nodes: Array.from({ length: 40 }, (_, i) => ({
        id: `c${i}`,
        label: `Concept ${i + 1}`,
        grade_level: 1 + Math.floor(i / 8),
        status: i < current ? 'completed' : i === current ? 'current' : 'locked',
        mastery_level: i < current ? 100 : 0,
      })),
    },
  }));
  const list = page.getByRole('list', { name: 'Concepts' });
  // Exact text is needed here, since "Concept 3" is also contained in "Concept 30" to "Concept
  // 39".
  const card = (n: number) =>
    list.getByRole('listitem').filter({ has: page.getByText(`Concept ${n}`, { exact: true }) });
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  const graphs = () => backend.requestsTo('POST /get_topic_graph').length;

  await openMathSession(page);
  await expect(card(31)).toHaveAttribute('aria-current', 'true');
  await expect(card(31)).toBeInViewport({ ratio: 1 });
  // A count of zero means the first card is not drawn at all, so the list really opened further
  // down.
  await expect(card(1)).toHaveCount(0);

  // A reply redraws the map with new figures; a learner who scrolled away stays there.
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(card(1)).toBeInViewport();
  await input(page).focus();
  // Loads are counted from here on, so the expectations below do not depend on how many were
  // needed to open the session.
  const loaded = graphs();
  await chat(page, 1);
  await expect.poll(graphs).toBe(loaded + 1);
  // Waiting one frame gives the redrawn map time to scroll. Without it the position could be read
  // before an unwanted jump happened.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  expect(await scrollTop()).toBe(0);

  // Choosing a concept in view moves nothing under the pointer.
  const move = backend.hold('POST /set_current_node');
  await card(3).getByRole('button', { name: 'Focus Concept 3' }).click();
  await expect(card(3)).toHaveAttribute('aria-current', 'true');
  await page.evaluate(() => new Promise(requestAnimationFrame));
  expect(await scrollTop()).toBe(0);
  move.release();
  // One further load came from the reply and one from this move.
  await expect.poll(graphs).toBe(loaded + 2);
  // The reload makes the service's current concept the current one again, and the map follows.
  await expect(card(31)).toBeInViewport({ ratio: 1 });

  // When the tutor moves the learner on, the map brings the new concept into view.
  await list.evaluate((el) => (el.scrollTop = 0));
  // The change comes before the message is sent, so the graph loaded after the reply already names
  // index 36, "Concept 37".
  current = 36;
  await input(page).fill('Got it, what next?');
  await input(page).press('Enter');
  await expect(conversation(page).getByText('Good work on "Got it, what next?"')).toBeVisible();
  await expect(card(37)).toHaveAttribute('aria-current', 'true');
  await expect(card(37)).toBeInViewport({ ratio: 1 });
  // The map scrolls to the new concept without taking the focus from the learner's typing.
  await expect(input(page)).toBeFocused();
});

/**
 * Two sizes, each with and without high contrast. The name goes into the group title and the
 * picture files, so it must stay unique.
 */
const looks = [
  { name: 'desktop', width: 1440, height: 900, highContrast: false },
  { name: 'phone', width: 390, height: 844, highContrast: false },
  { name: 'desktop-high-contrast', width: 1440, height: 900, highContrast: true },
  { name: 'phone-high-contrast', width: 390, height: 844, highContrast: true },
];

for (const viewport of looks) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });
    // This runs after the setup of the whole file, which has already signed in with the usual
    // preferences. High contrast needs the app opened once more; the other looks keep the page
    // they have.
    test.beforeEach(async ({ openApp, signIn }) => {
      if (!viewport.highContrast) return;
      await openApp({ preferences: { high_contrast: true } });
      await signIn();
    });

    test('the tutor lays out its panels, fits the width and passes axe', async ({
      page,
      axeViolations,
    }) => {
      await openMathSession(page);
      // The learner can answer at once, without looking for the input.
      await expect(input(page)).toBeInViewport({ ratio: 1 });
      const toggle = page.getByRole('button', { name: 'Subject Concept Map' });
      const concepts = page.getByRole('list', { name: 'Concepts' });
      // The limit of 600 lies between the two widths used, 1440 and 390, and picks the layout to
      // expect.
      if (viewport.width > 600) {
        await expect(toggle).toHaveCount(0);
        await expect(concepts).toBeVisible();
      } else {
        // A phone shows the map on request, above the conversation.
        await expect(toggle).toHaveAttribute('aria-expanded', 'false');
        await expect(concepts).toHaveCount(0);
        await toggle.click();
        await expect(toggle).toHaveAttribute('aria-expanded', 'true');
        await expect(concepts.locator('[aria-current="true"]')).toBeInViewport();
      }
      // A filled conversation comes before the measuring, so the panels are checked with long
      // content in them.
      await chat(page, 12);
      // Boxes are measured from the viewport's corner. An element that is not visible has no box,
      // and reading its position then fails the test.
      const box = async (name: string) =>
        (await page.getByRole('region', { name, exact: true }).boundingBox())!;
      const stats = await box('Session standing');
      const map = await box('Concept map');
      const console = await box('AI Tutor Agent');
      if (viewport.width > 600) {
        // The conversation starts where the map ends or further right, with one pixel allowed for
        // rounding.
        expect(console.x).toBeGreaterThan(map.x + map.width - 1);
        expect(Math.round(console.y)).toBe(Math.round(stats.y));
      } else {
        // On a phone the panels are stacked: standing, then map, then conversation.
        expect(map.y).toBeGreaterThan(stats.y + stats.height - 1);
        expect(console.y).toBeGreaterThan(map.y + map.height - 1);
      }
      // Content 400 px wide in a 390 px page gives 10, so anything above zero means sideways
      // scrolling.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      const main = page.getByRole('main');
      await main.evaluate((el) => (el.scrollTop = 0));
      await snap(page, `tutor-${viewport.name}`);
      if (viewport.width <= 600) {
        // A screenshot covers just the visible part, so the lower end of the phone layout needs a
        // second picture.
        await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
        await snap(page, `tutor-${viewport.name}-console`);
      }
      // The pointer may still rest on something with a tooltip; moving it to a corner lets the
      // tooltip go before axe looks at the page.
      await page.mouse.move(1, viewport.height - 1);
      await expect(page.getByRole('tooltip')).toHaveCount(0);
      expect(summary(await axeViolations())).toEqual([]);
    });

    test('the library fits the width and passes axe', async ({ page, axeViolations }) => {
      await rail(page).getByRole('button', { name: 'Library' }).click();
      // The rail's tooltip floats outside the landmarks; let it go first.
      await page.mouse.move(viewport.width - 1, viewport.height - 1);
      await expect(page.getByRole('tooltip')).toHaveCount(0);
      await expect(
        page.getByRole('heading', { name: 'Course Textbooks & Workbooks' }),
      ).toBeVisible();
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      await snap(page, `library-${viewport.name}`);
      expect(summary(await axeViolations())).toEqual([]);
      await page.getByRole('button', { name: 'Create Custom Subject' }).click();
      const dialog = page.getByRole('dialog', { name: 'Create Custom Learning Subject' });
      // The dialog's parent carries the fade. Waiting for full opacity keeps half-transparent
      // colours out of the picture and the contrast check.
      await expect(dialog.locator('xpath=..')).toHaveCSS('opacity', '1');
      await snap(page, `library-dialog-${viewport.name}`);
      expect(summary(await axeViolations())).toEqual([]);
    });
  });
}

test('a custom subject opens the tutor on it and then sits on its own shelf', async ({
  page,
  backend,
}) => {
  backend.on('POST /individual-subjects/create', {
    json: { subject_id: 41, title: 'Knot Theory Basics' },
  });
  backend.on('POST /individual-subjects/launch', { json: {} });
  // This replaces the empty list from the setup. The second subject has no title, so its prompt
  // must stand in for one on the shelf.
  backend.on('POST /individual-subjects/list', {
    json: {
      subjects: [
        { subject_id: 41, title: 'Knot Theory Basics', prompt: 'knot theory' },
        { subject_id: 40, prompt: 'sea shanties of the North Atlantic' },
      ],
    },
  });
  await rail(page).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Create Custom Subject' }).click();
  // The spaces around the topic are deliberate: the request checked below must carry it trimmed.
  await page.getByRole('textbox', { name: 'Learning Topic' }).fill('  knot theory ');
  await page.getByRole('button', { name: 'Generate Subject' }).click();
  await expect(page.getByRole('main', { name: 'Tutor' })).toBeVisible();
  // The greeting uses the title the service returned, not the words the learner typed.
  await expect(
    conversation(page).getByText(/Let's start learning about Knot Theory Basics/),
  ).toBeVisible();
  expect(backend.requestsTo('POST /individual-subjects/create')[0].body).toMatchObject({
    prompt: 'knot theory',
  });

  await rail(page).getByRole('button', { name: 'Library' }).click();
  const shelf = page.getByRole('region', { name: 'Your Custom generated Subjects' });
  // A list of patterns demands exactly two buttons, in this order.
  await expect(shelf.getByRole('button')).toHaveText([
    /Knot Theory Basics/,
    /sea shanties of the North Atlantic/,
  ]);
  await page.mouse.move(1439, 899);
  await snap(page, 'library-custom-desktop');
});

test('a failed custom subject says why in red and stays in the library', async ({
  page,
  backend,
}) => {
  backend.on('POST /individual-subjects/create', {
    status: 502,
    json: { detail: 'The curriculum generator is offline' },
  });
  await rail(page).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Create Custom Subject' }).click();
  await page.getByRole('textbox', { name: 'Learning Topic' }).fill('knot theory');
  // Here the form is sent with Enter, while the previous test uses the button, so both ways are
  // covered.
  await page.getByRole('textbox', { name: 'Learning Topic' }).press('Enter');
  const notice = page.getByRole('alert');
  // The page puts its own words first and the service's detail after them; whatever stands between
  // is left open.
  await expect(notice).toHaveText(/^Failed to generate subject: .*generator is offline/);
  await expect(notice).toHaveCSS('background-color', 'rgb(239, 68, 68)');
  await expect(page.getByRole('main', { name: 'Library' })).toBeVisible();
});
