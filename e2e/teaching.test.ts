/*
 * Drives the teacher's screens and the learner's tutor in a browser against the real local
 * service, with a teacher and a learner registered before each test. The first test follows one
 * learner through study, inspection, impersonation, lesson planning and a move to another concept,
 * then signs in as the learner to see that the move held. The second holds back one student's
 * progress while another choice is made and checks that the late answer changes nothing. Waits for
 * requests and responses are opened before the action that causes them, and answers to practice
 * questions are built from the curriculum files on disk.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildUser, signIn as apiSignIn } from '../server/test/factories';
import { expect, test } from './support/local_service';
import type { AxeViolation } from './support/fixtures';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const desk = (page: Page) => page.getByRole('region', { name: 'Inspection Desk' });
const graphPanel = (page: Page) => page.getByRole('region', { name: 'Curriculum Concept Graph' });
const notice = (page: Page) => page.getByRole('alert');
const input = (page: Page) => page.getByRole('textbox', { name: 'Message to the AI Tutor' });
const conversation = (page: Page) => page.getByRole('region', { name: 'Conversation' });

const summary = (violations: AxeViolation[]) =>
  violations.map((v) => `${v.id}: ${v.help} at ${v.nodes.join(', ')}`);

interface Concept {
  label: string;
  key_ideas: Array<{ id: string; keywords: string[] }>;
  practice_question: { prompt: string; expects: string[] };
}

/**
 * Read once when the module loads, by a path relative to the working directory, so the tests must
 * be started from the directory that holds server/. The concepts of the files whose names start
 * with grade_ end up in one flat list.
 */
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

function practiceAnswer(label: string): string {
  const concept = mathConcepts.find((c) => c.label === label)!;
  const { expects } = concept.practice_question;
  const ideas = concept.key_ideas.filter((idea) => expects.includes(idea.id));
  return `I think ${ideas.map((idea) => idea.keywords[0]).join(', and ')}.`;
}

const teacher = buildUser({ username: 'ms.rivera', password: 'maple-lantern-42', role: 'Teacher' });
const learner = buildUser({ username: 'noor', password: 'amber-field-7' });

/**
 * Ends once a heading shown to teacher and learner alike is visible, so callers may act on the
 * page straight away; what is particular to a role they check themselves.
 */
async function signInAs(page: Page, user: { username: string; password: string }) {
  await page.getByRole('textbox', { name: 'Username' }).fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

/**
 * Waits for the sign-in form to return, because signInAs starts typing without loading the page
 * again.
 */
async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Access Suite' })).toBeVisible();
}

/** The learner's Math map from the dashboard shelf; gives the label of the current concept. */
async function openMathAsLearner(page: Page): Promise<string> {
  await page.getByRole('button', { name: /^Math Adventures/ }).click();
  await expect(page.getByRole('heading', { name: 'Math Learning Map' })).toBeVisible();
  const current = page.getByRole('list', { name: 'Concepts' }).locator('[aria-current="true"]');
  // Waits for the map to arrive and proves there is just one current concept, so the label read
  // next cannot belong to another.
  await expect(current).toHaveCount(1);
  return (await current.locator('p').first().textContent()) ?? '';
}

test.beforeEach(async ({ service }) => {
  // The first account of a fresh service may be staff: the teacher who set it up.
  for (const user of [teacher, learner]) {
    expect((await service.post('/register', user)).status).toBe(201);
  }
});

test('a teacher inspects a learner, joins the tutor as them, plans a lesson and moves them on', async ({
  page,
  service,
  axeViolations,
}) => {
  // The learner studies Math for a few turns.
  await page.goto(service.url);
  await signInAs(page, learner);
  const studied = await openMathAsLearner(page);
  await input(page).fill('hello');
  await input(page).press('Enter');
  // Waits for this turn to show before the next is typed. The count is 3 here and 5 after the
  // second message, as a turn adds two items.
  await expect(conversation(page).getByRole('listitem')).toHaveCount(3);
  await input(page).fill(practiceAnswer(studied));
  await input(page).press('Enter');
  await expect(conversation(page).getByRole('listitem')).toHaveCount(5);
  await signOut(page);

  // The teacher's dashboard opens on the first learner of the roster.
  await signInAs(page, teacher);
  await expect(page.getByRole('heading', { name: 'Teacher Workstation' })).toBeVisible();
  const roster = page.getByRole('region', { name: 'Cohort Roster' });
  await expect(roster.getByRole('listitem')).toHaveCount(1);
  await expect(roster.getByRole('listitem').first()).toHaveAttribute('aria-current', 'true');
  await expect(desk(page).getByText('Grade level: 10 | Style: Visual')).toBeVisible();
  const mastery = desk(page).getByRole('progressbar', { name: 'Math mastery' });
  await expect(mastery).toBeVisible();
  // A missing attribute gives null, which Number turns into 0, so this fails both when mastery is
  // not reported and when the turns above earned none.
  expect(Number(await mastery.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await expect(desk(page).getByText('Weekly Lesson Plan Schedule')).toBeVisible();
  // Counts every list item in the desk, so another list placed there would change the 7.
  await expect(desk(page).getByRole('listitem')).toHaveCount(7);
  expect(summary(await axeViolations())).toEqual([]);

  // Impersonation: the tutor console talks as the learner would see it.
  await desk(page).getByRole('button', { name: 'Impersonate on "Math"' }).click();
  await expect(notice(page)).toHaveText(
    'Impersonating noor on topic Math. Switched to Tutor console.',
  );
  await expect(
    page.getByText('★ IMPERSONATING: Click the Tutor tab in the left rail to view chat.'),
  ).toBeVisible();
  await rail(page).getByRole('button', { name: 'Tutor' }).click();
  await expect(conversation(page)).toContainText("Let's start learning about Math");
  // The wait opens before Enter is pressed, since a request already sent would be missed. The flag
  // in its body sets this chat, held as the student, apart from the lesson plan request below,
  // which carries false.
  const sent = page.waitForRequest((r) => r.url().endsWith('/chat'));
  await input(page).fill('What are we learning today?');
  await input(page).press('Enter');
  expect((await sent).postDataJSON()).toMatchObject({ view_as_student: true });
  await expect(conversation(page).getByRole('listitem')).toHaveCount(3);
  await expect(conversation(page)).not.toContainText(/teacher note/i);

  await rail(page).getByRole('button', { name: 'Dashboard' }).click();
  await desk(page).getByRole('button', { name: 'Cancel Impersonation' }).click();
  await expect(notice(page)).toHaveText('Impersonation cancelled.');
  await expect(page.getByText(/IMPERSONATING/)).toHaveCount(0);

  // The planner: a grade's concepts, an AI lesson plan, the rubric, a due date, the deploy.
  await rail(page).getByRole('button', { name: 'Lesson Planner' }).click();
  await expect(page.getByRole('heading', { name: 'General Lesson Planner' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Grade level to view' }).click();
  await page.getByRole('option', { name: 'Grade 4' }).click();
  await expect(graphPanel(page)).toContainText('Showing Grade 4 concepts in K-12 Mathematics');
  const concepts = graphPanel(page).getByRole('list', { name: 'Curriculum concepts' });
  await expect(concepts.getByText('Grade Level: 4 |').first()).toBeVisible();
  // The lookahead matches entries of other grades: "Grade Level: 5 |" counts and "Grade Level: 4
  // |" does not, while the space after the 4 means a grade such as 40 would still count. A grade 4
  // entry has already been seen above, so zero does not just mean an empty list.
  await expect(concepts.getByText(/^Grade Level: (?!4 )/)).toHaveCount(0);

  // The agent answers at once here; held back until its counter has been seen.
  let answer!: () => void;
  // A promise runs its function at once, so answer is set before anything can call it.
  const counterSeen = new Promise<void>((resolve) => (answer = resolve));
  // Chat requests wait on this one promise; once it is resolved, later ones go straight through.
  await page.route('**/chat', async (route) => {
    await counterSeen;
    await route.continue();
  });
  const first = concepts.getByRole('listitem').first();
  // The prefix "Standard Code: " is 15 characters long, so the slice leaves the code alone:
  // "Standard Code: X1" gives "X1".
  const standard = ((await first.getByText(/^Standard Code: /).textContent()) ?? '').slice(15);
  const planRequest = page.waitForRequest((r) => r.url().endsWith('/chat'));
  await first.getByRole('button').first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('AI Agent is preparing lesson plan for:');
  // The counter has to reach one second, which the held request leaves time for; released earlier,
  // the dialog could close first. The pattern is not tied to the start of the text, so one, two or
  // three dots before the seconds all match.
  await expect(dialog).toContainText(/\.\.? \(1s\)$/);
  answer();
  const body = (await planRequest).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ view_as_student: false });
  expect(body.message).toContain(`Standard Code: ${standard}`);
  await expect(dialog).toBeHidden();
  await expect(notice(page)).toContainText('Lesson plan generated successfully for');
  const preview = page.getByRole('region', { name: 'Lesson plan preview' });
  for (const heading of [
    '1. Main Objective',
    '2. Detailed Lesson Plan Activities',
    '3. Classroom/Homework Assignments',
    '4. Recommended Rubric Checklist Criteria',
  ]) {
    await expect(preview.getByRole('heading', { name: heading })).toBeVisible();
  }
  await page.unroute('**/chat');

  const rubric = page.getByRole('list', { name: 'Rubric Checklist' });
  await page.getByRole('textbox', { name: 'Add custom criteria...' }).fill('Shows working');
  await page.getByRole('button', { name: 'Add criterion' }).click();
  // The plan brought three criteria, so the added one is the fourth, and that number is part of
  // its remove button's name.
  await expect(rubric.getByRole('listitem')).toHaveCount(4);
  await page.getByRole('button', { name: 'Remove criterion 4: Shows working' }).click();
  await expect(rubric.getByRole('listitem')).toHaveCount(3);

  await page.getByRole('button', { name: 'Pick' }).click();
  await page
    .getByRole('dialog', { name: 'Pick a due date' })
    .getByRole('button', { name: 'OK' })
    .click();
  // The picker is confirmed without choosing a day, so the date it opens on is expected to be
  // today. The text is built from local parts because toISOString gives the UTC day, which can
  // differ near midnight. Months count from 0: March is 2, plus 1, padded to "03".
  const today = new Date();
  const ymd = [
    today.getFullYear(),
    String(today.getMonth() + 1).padStart(2, '0'),
    String(today.getDate()).padStart(2, '0'),
  ].join('-');
  await expect(page.getByText(`Due: ${ymd}`)).toBeVisible();
  // Without the notice of the plan, which axe would read half faded.
  await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
  expect(summary(await axeViolations())).toEqual([]);

  await page.getByRole('button', { name: 'Deploy General Lesson Plan' }).click();
  await expect(notice(page)).toHaveText(
    'Lesson Plan & Rubric Task deployed to all linked cohort students successfully.',
  );
  await expect(page.getByText('Set Due Date')).toBeVisible();

  // Skipping the learner to a concept of their own map.
  await page.getByRole('button', { name: 'noor', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lesson Planner & Workspace' })).toBeVisible();
  await expect(page.getByText('Grade Level: 10')).toBeVisible();
  const skip = concepts.getByRole('button', { name: /^Skip student here: / }).first();
  // Read before the click, because the locator is looked up anew at each use and may find another
  // button once the learner has moved. "Skip student here: X1" leaves "X1", which is then expected
  // as the standard code on the teacher's card and as the concept's label on the learner's own
  // map.
  const target = ((await skip.getAttribute('aria-label')) ?? '').replace('Skip student here: ', '');
  await skip.click();
  const confirm = page.getByRole('dialog', { name: 'Override Active Focus' });
  await expect(confirm).toContainText(`for noor to "${target}"?`);
  await confirm.getByRole('button', { name: 'Confirm Override' }).click();
  await expect(notice(page)).toHaveText(`Student session successfully skipped to "${target}".`);
  const moved = concepts.locator('[aria-current="true"]');
  await expect(moved.getByText(`Standard Code: ${target}`)).toBeVisible();
  await expect(moved.getByText('Active Target')).toBeVisible();
  await signOut(page);

  // The learner's next session starts on that concept.
  await signInAs(page, learner);
  // A new sign-in gets the position from the service, so the move must have been stored and not
  // just drawn on the teacher's page.
  expect(await openMathAsLearner(page)).toBe(target);
});

test('a quick change of choice in the planner shows, and moves, only the one chosen last', async ({
  page,
  service,
}) => {
  // Different grades keep the two students' results apart: a late answer for amy would show grade
  // 8 where bob's 6 belongs.
  const amy = buildUser({ username: 'amy', grade_level: 8 });
  const bob = buildUser({ username: 'bob', grade_level: 6 });
  for (const user of [amy, bob]) expect((await service.post('/register', user)).status).toBe(201);
  const token = await apiSignIn(service, teacher);
  // Asks the service directly with the teacher's token, so these calls do not appear among the
  // page's requests noted in graphsOf. Gives undefined when no concept in the graph is current.
  const currentOf = async (username: string) => {
    const graph = await service.post<{ nodes: Array<{ label: string; status: string }> }>(
      '/get_topic_graph',
      { topic: 'Math', username, window_size: 400 },
      token,
    );
    return graph.body.nodes.find((node) => node.status === 'current')?.label;
  };
  const amysCurrent = await currentOf('amy');

  // Amy's progress answers only when let go; every graph asked for is noted by whose it is.
  let release = () => {};
  // Each request about amy gets a promise of its own and puts its resolver in release, so release
  // frees the latest one; requests about other students pass at once. Until a request has been
  // caught, release is the empty function and calling it frees nothing.
  await page.route('**/teacher_student_progress', async (route) => {
    if (
      (route.request().postDataJSON() as { student_username: string }).student_username === 'amy'
    ) {
      await new Promise<void>((resolve) => (release = resolve));
    }
    await route.continue();
  });
  const graphsOf: string[] = [];
  // Attached before the page is opened, so the list covers the whole visit.
  page.on('request', (request) => {
    if (request.url().endsWith('/get_topic_graph')) {
      graphsOf.push((request.postDataJSON() as { username: string }).username);
    }
  });
  // Opens a new wait on each call, because waitForResponse sees only answers that come after it;
  // call it before release. The student's name is checked since bob's progress comes from the same
  // endpoint.
  const amysAnswer = () =>
    page.waitForResponse(
      (response) =>
        response.url().endsWith('/teacher_student_progress') &&
        (response.request().postDataJSON() as { student_username: string }).student_username ===
          'amy',
    );

  await page.goto(service.url);
  await signInAs(page, teacher);
  await rail(page).getByRole('button', { name: 'Lesson Planner' }).click();
  await expect(page.getByRole('heading', { name: 'General Lesson Planner' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Grade level to view' }).click();
  // Chosen to match amy's grade: the later check that no concept is current relies on it, as her
  // map would show one here.
  await page.getByRole('option', { name: 'Grade 8' }).click();
  const concepts = graphPanel(page).getByRole('list', { name: 'Curriculum concepts' });
  await expect(concepts.getByRole('button', { name: /^Target Concept / }).first()).toBeVisible();

  // Amy, then all students before her progress answers.
  const amyAsked = page.waitForRequest('**/teacher_student_progress');
  await page.getByRole('button', { name: 'amy', exact: true }).click();
  // Her request must be under way before the choice changes; otherwise there would be no late
  // answer to test.
  await amyAsked;
  await page.getByRole('button', { name: 'General / All Students' }).click();
  await expect(page.getByRole('heading', { name: 'General Lesson Planner' })).toBeVisible();
  // Opened before the release and awaited after it, so the late answer has reached the browser
  // before the checks go on.
  let answered = amysAnswer();
  release();
  await answered;
  // Anything amy's choice still asked for would be under way before this refresh.
  const refreshed = page.waitForRequest('**/get_topic_graph');
  await graphPanel(page).getByRole('button', { name: 'Refresh Graph Data' }).click();
  await refreshed;
  // Target buttons belong to the view for all students, while a single student's map offers Skip
  // buttons, so this shows that the late answer did not bring amy's map up.
  await expect(concepts.getByRole('button', { name: /^Target Concept / }).first()).toBeVisible();

  // Amy, then bob before her progress answers: bob's grade, bob's map, and bob is moved.
  await page.getByRole('button', { name: 'amy', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lesson Planner & Workspace' })).toBeVisible();
  await page.getByRole('button', { name: 'bob', exact: true }).click();
  await expect(
    page.getByText('Designing weekly lessons and inspecting curriculum graph for bob'),
  ).toBeVisible();
  // Exact, because concept entries also begin with a grade, as in "Grade Level: 4 |", and would
  // match a looser search.
  await expect(page.getByText('Grade Level: 6', { exact: true })).toBeVisible();
  answered = amysAnswer();
  release();
  await answered;
  const skip = concepts.getByRole('button', { name: /^Skip student here: / }).first();
  // Shows that a student's map has loaded; without it the zero count below would also pass on an
  // empty list.
  await expect(skip).toBeVisible();
  // At grade 8 amy's map has her current concept, bob's (a grade-6 learner) has none.
  await expect(concepts.locator('[aria-current="true"]')).toHaveCount(0);
  await expect(page.getByText('Grade Level: 8', { exact: true })).toHaveCount(0);
  const target = ((await skip.getAttribute('aria-label')) ?? '').replace('Skip student here: ', '');
  await skip.click();
  const confirm = page.getByRole('dialog', { name: 'Override Active Focus' });
  await expect(confirm).toContainText(`for bob to "${target}"?`);
  await confirm.getByRole('button', { name: 'Confirm Override' }).click();
  await expect(notice(page)).toHaveText(`Student session successfully skipped to "${target}".`);
  // The same locator counted zero before the move, so what it finds now is the result of the
  // override.
  await expect(concepts.locator('[aria-current="true"]')).toContainText(`Standard Code: ${target}`);

  // Covers both rounds: amy was chosen twice, and neither late answer may lead the page to ask for
  // her graph.
  expect(graphsOf).not.toContain('amy');
  // The service is asked again rather than the page, so a move applied to the wrong student would
  // be found even though the notice names only the concept.
  expect(await currentOf('amy')).toBe(amysCurrent);
  expect(await currentOf('bob')).toBe(target);
});
