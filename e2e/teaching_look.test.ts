/*
 * Walks a teacher through the dashboard, an impersonation and the lesson planner, once for every
 * pair of viewport and palette, four runs in all. The backend is filled with canned replies first,
 * then the app is opened and signed in to, so the sizes asserted later (51, 61 and 400 rows)
 * follow from that data. Along the way the walk takes screenshots, checks that the page does not
 * scroll sideways and expects axe to report nothing. The steps build on one another: the planner
 * is opened while the impersonation is running.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AxeViolation } from './support/fixtures';
import type { TestBackend } from './support/test_backend';

/**
 * The names end up in the test titles and the screenshot file names, so two entries with one name
 * would overwrite each other's pictures.
 */
const viewports = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
];
const palettes = [
  { name: 'normal', highContrast: false },
  { name: 'high-contrast', highContrast: true },
];

/**
 * One line per violation, so that a failed comparison with an empty list prints the rule, its help
 * text and the nodes it hit.
 */
const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

/**
 * The root's scroll width exceeds its client width only when something sticks out past the
 * viewport, so a page that fits gives 0.
 */
async function expectNoSidewaysScroll(page: Page) {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

async function snap(page: Page, name: string) {
  await page.screenshot({ path: `e2e-output/screenshots/${name}.png` });
}

/**
 * Used both to build the graph and to check the list, so the expected set size and the last label
 * follow when it changes.
 */
const GRAPH_SIZE = 400;
/**
 * Picked by index modulo 3 for the concepts after the current one: 41 gives "available", 42
 * "available", 43 "locked".
 */
const laterStatuses = ['available', 'locked', 'available'];

/** A cohort of sixty, with a long name among them, and a course of 400 concepts. */
function serveCohort(backend: TestBackend) {
  backend.account('ms.rivera', { role: 'Teacher' });
  // The padding gives learner_01 to learner_60, so no name is the beginning of another: without
  // it, learner_1 would also match learner_10.
  const names = Array.from({ length: 60 }, (_, i) => `learner_${String(i + 1).padStart(2, '0')}`);
  // Inserted without removing anything, which makes 61 names and puts the long one fourth, near
  // the top of the first page.
  names.splice(3, 0, 'a.very.long.student.name.that.goes.on-and-on@example.org');
  // The roster comes a page of fifty at a time, after the last name of the page before.
  backend.on('POST /teacher/roster', (request) => {
    const after = request.body?.after as string | undefined;
    // The first request has no name to start after and gets indexes 0 to 49, ending in learner_49.
    // The second finds that name at 49 and starts at 50, which leaves 11 names. A name not in the
    // list gives -1 + 1 = 0, the first page again.
    const start = after === undefined ? 0 : names.indexOf(after) + 1;
    const students = names.slice(start, start + 50).map((username) => ({ username }));
    // Null ends the paging: 0 + 50 is less than 61, so a second page is announced, but 50 + 50 is
    // not.
    const next = start + 50 < names.length ? students[students.length - 1].username : null;
    return { json: { students, next_after: next } };
  });
  backend.on('POST /teacher_student_progress', {
    json: {
      student: {
        display_name: 'Learner One',
        grade_level: 4,
        learning_style: 'Visual',
        current_topic: 'Math',
      },
      topics: [
        { topic_name: 'Math', mastery_score: 64 },
        { topic_name: 'Science', mastery_score: 20 },
        { topic_name: 'chemistry_intro', mastery_score: 100 },
      ],
    },
  });
  const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  // Even indexes practise and odd ones review, so Monday is practice and Tuesday review.
  backend.on('POST /teacher/student-weekly-learning-plan', {
    json: {
      days: days.map((weekday, i) => ({
        weekday,
        focus: i % 2 ? 'Review: equivalent fractions' : 'Practice: multiply by one-digit numbers',
      })),
    },
  });
  // The impersonation's session opens, as a healthy service's does.
  backend.on('POST /select_book', { json: { session_id: 'session-1' } });
  backend.on('POST /init_session', { json: {} });
  // Grades take 34 concepts each, so index 40 falls in grade 2 and index 399 in grade 12, which
  // holds the remaining 26. Mastery runs through 0 to 100 by (i * 7) % 101: index 40 gets 280 %
  // 101 = 78. Each fifth concept, from index 0 on, has no description, so cards with and without
  // one are both laid out.
  backend.on('POST /get_topic_graph', {
    json: {
      nodes: Array.from({ length: GRAPH_SIZE }, (_, i) => ({
        id: `c${i}`,
        label: `M.${Math.floor(i / 34) + 1}.C.${i + 1}`,
        grade_level: Math.floor(i / 34) + 1,
        status: i === 40 ? 'current' : i < 40 ? 'completed' : laterStatuses[i % 3],
        mastery_level: (i * 7) % 101,
        ...(i % 5 !== 0 && {
          description: `Concept ${i + 1}: reason about quantities and explain each step clearly`,
        }),
      })),
    },
  });
}

for (const viewport of viewports) {
  for (const palette of palettes) {
    test.describe(`${viewport.name}, ${palette.name}`, () => {
      test.use({ viewport: { width: viewport.width, height: viewport.height } });

      test('the teacher dashboard and the lesson planner fit, scroll and pass axe', async ({
        page,
        backend,
        openApp,
        signIn,
        axeViolations,
      }) => {
        // The replies have to be registered before the app opens and sends its first requests.
        serveCohort(backend);
        await openApp({ preferences: { high_contrast: palette.highContrast } });
        await signIn('ms.rivera');
        const desk = page.getByRole('region', { name: 'Inspection Desk' });
        await expect(desk.getByText('Learner One')).toBeVisible();
        // The first page of the roster, and a last row that asks for the next one; only the rows
        // in view are drawn, and the next page comes as the end of the list comes into view.
        const roster = page.getByRole('list', { name: 'Students' });
        // Fifty students and the row that asks for more make 51.
        await expect(roster.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '51');
        await roster.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        // With the second page in, all 61 names are known and the asking row is gone. The set size
        // is read from the first drawn item, since the number of drawn items says nothing about
        // the total.
        await expect(roster.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '61');
        // The list has grown since the last scroll, so its new end has to be scrolled to again
        // before learner_60 is drawn.
        await roster.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect(roster.getByRole('button', { name: 'Inspect learner_60' })).toBeVisible();
        expect(await roster.getByRole('listitem').count()).toBeLessThan(40);
        // Back to the top, so that the screenshot shows the start of the roster with the long
        // name.
        await roster.evaluate((el) => el.scrollTo({ top: 0 }));
        await expectNoSidewaysScroll(page);
        await snap(page, `teacher-dashboard-${viewport.name}-${palette.name}`);
        expect(summary(await axeViolations())).toEqual([]);

        await desk.getByRole('button', { name: 'Impersonate on "Math"' }).click();
        await expect(page.getByText(/★ IMPERSONATING/)).toBeVisible();
        await snap(page, `teacher-dashboard-impersonating-${viewport.name}-${palette.name}`);

        await page
          .getByRole('navigation', { name: 'Destinations' })
          .getByRole('button', { name: 'Lesson Planner' })
          .click();
        const list = page.getByRole('list', { name: 'Curriculum concepts' });
        await expect(list.getByRole('listitem').first()).toBeVisible();
        // The full set size can be expected only once the view covers every grade.
        await page.getByRole('combobox', { name: 'Grade level to view' }).click();
        await page.getByRole('option', { name: 'All Grades' }).click();
        await expect(list.getByRole('listitem').first()).toHaveAttribute(
          'aria-setsize',
          String(GRAPH_SIZE),
        );
        // Only the cards in view are drawn, and the list scrolls inside its own frame.
        const drawn = await list.getByRole('listitem').count();
        expect(drawn).toBeLessThan(40);
        const frame = await list.evaluate((el) => ({
          scroll: el.scrollHeight,
          client: el.clientHeight,
        }));
        // With 400 cards the content must be over ten times the height of its frame. A list that
        // grew to its full height would have the two about equal and fail here.
        expect(frame.scroll).toBeGreaterThan(frame.client * 10);
        await expectNoSidewaysScroll(page);
        // The impersonation notice goes first: axe would read it half faded.
        await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
        await snap(page, `lesson-planner-${viewport.name}-${palette.name}`);
        expect(summary(await axeViolations())).toEqual([]);

        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        // The last concept has index 399: floor(399 / 34) + 1 = 12, hence M.12.C.400.
        await expect(list.getByText(`M.12.C.${GRAPH_SIZE}`)).toBeVisible();

        // Matched by its beginning, since the button's accessible name may carry more than the
        // username. The grade expected next is the grade_level of the canned progress reply.
        await page.getByRole('button', { name: /^learner_01/ }).click();
        await expect(page.getByText('Grade Level: 4', { exact: true })).toBeVisible();
        await page.getByRole('tab', { name: 'Preview' }).click();
        await snap(page, `lesson-planner-student-${viewport.name}-${palette.name}`);
        expect(summary(await axeViolations())).toEqual([]);
      });
    });
  }
}
