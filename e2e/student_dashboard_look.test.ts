/*
 * Checks how the student dashboard looks at two viewport sizes in two palettes, with two tests for
 * each of the four combinations. Before each test the answers are set, the client is opened with
 * the palette already stored, and then the user signs in, so the dashboard's first requests get
 * the fixed data below. The tests wait for that data to show before they measure sideways
 * overflow, take a screenshot and run axe. The screenshots are only written to disk; what can fail
 * is the overflow, the axe result and the expected content.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AxeViolation } from './support/fixtures';
import type { TestBackend } from './support/test_backend';

const viewports = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
];
const palettes = [
  { name: 'normal', highContrast: false },
  { name: 'high-contrast', highContrast: true },
];

/**
 * The days are uneven: only Monday has items, Wednesday has no focus and Friday no minutes, and
 * some items lack a detail or a priority. The layout therefore also meets absent fields.
 */
const plan = {
  scope: 'Grade 5 · Math and Science',
  days: [
    {
      weekday: 'Monday',
      focus: 'Fractions: equivalent forms and comparing unlike denominators',
      estimated_minutes: 45,
      items: [
        {
          title: 'Equivalent fractions',
          detail: 'Ten problems with visual models',
          kind: 'practice',
          priority: 'high',
        },
        { title: 'Number line warm-up', kind: 'video', priority: 'low' },
        { title: 'Exit ticket', detail: 'Three questions', kind: 'quiz' },
      ],
    },
    { weekday: 'Tuesday', focus: 'States of matter', estimated_minutes: 30 },
    { weekday: 'Wednesday', estimated_minutes: 20 },
    { weekday: 'Thursday', focus: 'Decimals to hundredths', estimated_minutes: 40 },
    { weekday: 'Friday', focus: 'Review and reflect' },
  ],
};

/**
 * The second goal has an empty description and neither milestones nor criteria, so both a full and
 * a sparse card are drawn.
 */
const goals = [
  {
    id: 1,
    title: 'Master fractions',
    description: 'Compare and add fractions with unlike denominators',
    progress_percent: 40,
    milestones: ['Equivalent forms', 'Common denominators', 'Word problems'],
    success_criteria: ['9 of 10 on the unit quiz'],
    status: 'active',
  },
  { id: 2, title: 'Read 5 chapter books', description: '', progress_percent: 80, status: 'active' },
];

/**
 * The second entry has no effort level and no date.
 */
const reflections = [
  {
    response_text: 'Fractions finally clicked when I drew the number line.',
    mood_label: 'happy',
    effort_level: 4,
    created_at: '2025-03-04T15:30:00Z',
  },
  { response_text: 'Decimals were confusing today.', mood_label: 'struggling' },
];

/**
 * The second record lacks a confidence level and a mastery score; its quality of 62 is the one
 * whose colour is checked at the end.
 */
const transcript = {
  records: [
    {
      competency_label: 'Equivalent fractions',
      subject_key: 'math',
      confidence_level: 'high',
      mastery_score: 82,
      evidence_quality_score: 91,
    },
    { competency_label: 'States of matter', subject_key: 'science', evidence_quality_score: 62 },
  ],
};

/**
 * Each row is label, grade, status and mastery level, and its position gives the id, from `n0` to
 * `n4`. Two nodes share grade 3, so one grade has to hold more than one.
 */
const nodes = [
  ['Counting to 100', 1, 'completed', 100],
  ['Place value', 2, 'completed', 90],
  ['Multiplication facts', 3, 'current', 45],
  ['Fractions as parts', 3, 'available', 10],
  ['Area and perimeter', 4, 'locked', 0],
].map(([label, grade, status, level], index) => ({
  id: `n${index}`,
  label,
  grade_level: grade,
  status,
  mastery_level: level,
}));

/** A service with a week planned, two goals, two reflections and a short transcript. */
function serveStudent(backend: TestBackend) {
  backend.on('POST /student/work-dashboard', { json: {} });
  backend.on('POST /learner/support-dashboard', { json: { goals, reflections } });
  backend.on('POST /student/weekly-learning-plan', { json: plan });
  backend.on('POST /competency/transcript', { json: transcript });
  backend.on('POST /select_book', { json: { session_id: 'f3a91c07-5be2' } });
  backend.on('POST /init_session', { json: {} });
  backend.on('POST /get_topic_graph', { json: { nodes } });
  // A function answers each message on its own and quotes it back. The mastery of 45 in the
  // snapshot equals that of the current node, "Multiplication facts".
  backend.on('POST /chat', (req) => ({
    json: {
      response: `Good work on "${String(req.body?.message)}". Seven groups of eight make 56.`,
      state_snapshot: { mastery: 45 },
    },
  }));
}

/**
 * Turns each violation into one line, so a failed comparison with `[]` prints the rule and the
 * elements at fault.
 */
const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

async function expectNoSidewaysScroll(page: Page) {
  // Content 412 pixels wide in a 390 pixel viewport gives 22 and fails; content that fits gives 0.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

/**
 * Callers put the combination's label into the name, so the four runs do not overwrite each
 * other's pictures.
 */
async function snap(page: Page, name: string) {
  await page.screenshot({ path: `e2e-output/screenshots/${name}.png` });
}

for (const viewport of viewports) {
  for (const palette of palettes) {
    const label = `${viewport.name}-${palette.name}`;
    test.describe(label, () => {
      // Set through `test.use`, the size applies when the page is created, so the client's first
      // layout already has it.
      test.use({ viewport: { width: viewport.width, height: viewport.height } });

      test.beforeEach(async ({ backend, openApp, signIn }) => {
        serveStudent(backend);
        // The preference goes into storage before the client's code runs, so the sign-in screen is
        // drawn in this palette too.
        await openApp({ preferences: { high_contrast: palette.highContrast } });
        await signIn();
      });

      test('the dashboard without a session fits and passes axe', async ({
        page,
        axeViolations,
      }) => {
        // These three texts cover the console, the plan and the goals. Measuring before they show
        // would judge a page still loading.
        await expect(page.getByRole('heading', { name: 'Tutor Console Ready' })).toBeVisible();
        await expect(page.getByText('Scope: Grade 5 · Math and Science')).toBeVisible();
        await expect(page.getByText('Active Learning Goals (2)')).toBeVisible();
        await expectNoSidewaysScroll(page);
        await snap(page, `student-dashboard-${label}`);
        expect(summary(await axeViolations())).toEqual([]);
      });

      test('a session, an open day and every tab fit and pass axe', async ({
        page,
        axeViolations,
      }) => {
        await page.getByRole('button', { name: /^Science Quest/ }).click();
        await expect(page.getByRole('heading', { name: 'Science Learning Map' })).toBeVisible();
        const input = page.getByRole('textbox', { name: 'Message to the AI Tutor' });
        // On a phone the conversation sits below the plan and the goals: it is brought up.
        await expect(page.getByRole('region', { name: 'AI Tutor Agent' })).toBeInViewport({
          ratio: 1,
        });
        // A ratio of 1 asks for the whole input to be visible. This must come before `fill`, which
        // focuses the input and could itself scroll it into view.
        await expect(input).toBeInViewport({ ratio: 1 });
        await input.fill('What is 7 x 8?');
        await input.press('Enter');
        const conversation = page.getByRole('region', { name: 'Conversation' });
        await expect(conversation.getByText(/Seven groups of eight/)).toBeVisible();
        // More than one place can show 45%, and a locator matching several elements would be
        // refused without `first()`.
        await expect(page.getByText('45%').first()).toBeVisible();
        await page.getByRole('button', { name: /^Monday/ }).click();
        await expect(page.getByText('Ten problems with visual models')).toBeVisible();
        // The day has finished opening.
        await expect(page.locator('.MuiCollapse-entered')).toHaveCount(1);
        // Measured only once the collapse has ended; half open, the day would have another size
        // and its content might not be fully drawn.
        await expectNoSidewaysScroll(page);
        await snap(page, `student-dashboard-session-${label}`);
        expect(summary(await axeViolations())).toEqual([]);

        // The goals tab is the one open at the start, so the checks above covered it and the other
        // two remain.
        for (const tab of ['Reflection Journal', 'Competency Transcript']) {
          await page.getByRole('tab', { name: tab }).click();
          await expect(page.getByRole('tab', { name: tab })).toHaveAttribute(
            'aria-selected',
            'true',
          );
          await expectNoSidewaysScroll(page);
          // The tab's name is passed as the message, so a failure tells which round of the loop it
          // came from.
          expect(summary(await axeViolations()), tab).toEqual([]);
        }
        // Depends on the loop ending on the transcript tab, where this record is shown. The same
        // amber is expected in both palettes.
        await expect(page.getByText('Quality: 62%')).toHaveCSS('color', 'rgb(255, 193, 7)');
      });
    });
  }
}
