/*
 * Follows one new student through a single long journey against the `service` fixture, with no
 * answers stubbed here. The steps build on each other and cannot be reordered freely: the judged
 * answer in the tutoring session feeds the transcript, and the goal must exist before its progress
 * is dragged or a reflection is linked to it. Much of it is done from the keyboard, so the number
 * of Tab and arrow presses is itself a check of the focus order. Waits between steps keep a key
 * press from reaching a screen that is not ready.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/local_service';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
/**
 * Goals, reflections and the transcript are tabs of this one region, so the lookups below are
 * scoped to it.
 */
const milestones = (page: Page) =>
  page.getByRole('region', { name: 'Milestones, Reflections & Competencies' });

async function signUp(page: Page, url: string) {
  await page.goto(url);
  // Waiting for the connection notice first shows that the service is up before the account is
  // created.
  await expect(page.getByText('Connected to Quillora')).toBeVisible();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill('noor.haddad');
  // Without `exact`, "Email" also matches a longer label such as "Email Address".
  await page.getByRole('textbox', { name: 'Email' }).fill('noor@example.org');
  await page.getByLabel('Password').fill('amber-comet-17');
  // Relies on the form having a single checkbox; Playwright refuses to act when a locator matches
  // several elements.
  await page.getByRole('checkbox').check();
  // No role is picked, yet the journey expects the student's dashboard, so it counts on what the
  // untouched form sends.
  await page.getByRole('button', { name: 'Create Profile' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

test('a student plans, chats, sets a goal, reflects on it and reads the transcript', async ({
  page,
  service,
}) => {
  await signUp(page, service.url);

  // The dashboard is the first screen, with the week planned and the console waiting.
  await expect(page.getByRole('main', { name: 'Student Dashboard' })).toBeVisible();
  await expect(page.getByText('Weekly Study Planner')).toBeVisible();
  // Only the prefix is fixed, so the test does not depend on the scope the service chooses.
  await expect(page.getByText(/^Scope: /)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tutor Console Ready' })).toBeVisible();
  // The count of 0 holds only for an account without earlier goals, so the journey needs a fresh
  // learner.
  await expect(page.getByText('Active Learning Goals (0)')).toBeVisible();

  // A session on the shelf's science subject, and a question from the dashboard's console.
  await page.getByRole('button', { name: /^Science Quest/ }).click();
  await expect(page.getByRole('heading', { name: 'Science Learning Map' })).toBeVisible();
  await expect(page.getByText('Learning: Science')).toBeVisible();
  const conversation = page.getByRole('region', { name: 'Conversation' });
  await expect(conversation.getByText(/Let's start learning about Science/)).toBeVisible();
  const input = page.getByRole('textbox', { name: 'Message to the AI Tutor' });
  await input.fill("I'm ready to start");
  await input.press('Enter');
  // The tutor's question must be on screen before the reply is typed; otherwise the reply would
  // not be an answer to it.
  await expect(conversation.getByText(/Check your understanding/)).toBeVisible();
  // An answer to the tutor's question is judged, which gives the transcript its evidence.
  await input.fill('They are in the same group, with the same number of valence electrons.');
  await input.press('Enter');
  // Five entries: the tutor's opening, the student's first message, the question, the student's
  // answer and the response to it. Waiting for the fifth means the answer has been dealt with
  // before moving on.
  await expect(conversation.getByRole('listitem')).toHaveCount(5);
  await expect(page.getByRole('button', { name: 'Report' })).toHaveCount(0);

  // A goal with milestones, from the keyboard alone once the dialog's button has focus.
  await milestones(page).getByRole('button', { name: 'Add Goal' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add Learning Goal' });
  // The dialog has to put the focus in its first field, since the typing that follows never
  // clicks.
  await expect(dialog.getByRole('textbox', { name: 'Goal Title' })).toBeFocused();
  await page.keyboard.type('  Explain the water cycle ');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Evaporation to rain');
  await page.keyboard.press('Tab');
  // Splitting at the commas gives "Draw it", a blank, "label each stage" and another blank. The
  // blanks are dropped, so the goal lists two milestones.
  await page.keyboard.type('Draw it, , label each stage ,');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Teach it to a friend');
  // Enter in the last field submits the dialog without reaching for its button.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('alert')).toHaveText('Goal added successfully!');
  const goal = milestones(page)
    .getByRole('listitem')
    .filter({ hasText: 'Explain the water cycle' });
  await expect(goal.getByText('Milestones: Draw it, label each stage')).toBeVisible();
  await expect(goal.getByText('Success Criteria: Teach it to a friend')).toBeVisible();
  await expect(goal.getByText('0%')).toBeVisible();

  // Its progress dragged to a little under 64 percent is kept as 63, in one update.
  const updates: string[] = [];
  // Listening starts before the drag, so a request sent while the mouse is still moving is counted
  // as well.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/learner/goals/update') updates.push(request.url());
  });
  // The slider role sits on an input inside the thumb, so the root element is used to measure the
  // full track.
  const slider = goal.locator('.MuiSlider-root');
  // `boundingBox` and the mouse both use viewport coordinates, so scrolling has to come before
  // measuring; a later scroll would make the numbers stale.
  await slider.scrollIntoViewIfNeeded();
  const track = (await slider.boundingBox())!;
  const y = track.y + track.height / 2;
  await page.mouse.move(track.x + 1, y);
  await page.mouse.down();
  // On a track 400 pixels wide this ends at 254.8, or 63.7%, which rounding would turn into 64.
  // The 8 steps produce several moves on the way, yet only the release may send an update.
  await page.mouse.move(track.x + track.width * 0.637, y, { steps: 8 });
  await page.mouse.up();
  await expect(goal.getByText('63%')).toBeVisible();
  await expect(goal.getByRole('slider')).toHaveAttribute('aria-valuenow', '63');
  expect(updates).toHaveLength(1);

  // A reflection linked to the goal, from the keyboard alone once the tab is chosen.
  await milestones(page).getByRole('tab', { name: 'Goals & Milestones' }).focus();
  // The arrow moves the focus along the tabs and Enter opens the focused one.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(milestones(page).getByRole('tab', { name: 'Reflection Journal' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // One Tab goes from the selected tab straight into its panel; the tab after it is not a stop.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Reflection entry' })).toBeFocused();
  await page.keyboard.type('Condensation finally made sense.');
  await page.keyboard.press('Tab'); // Mood
  // The first arrow opens the list and the second moves within it. The wait in between keeps the
  // second press from arriving before the list is open.
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('combobox', { name: 'Mood' })).toHaveText('Fuzzy 😐');
  await page.keyboard.press('Tab'); // Share With
  // "Share With" is passed over and keeps its preset value.
  await page.keyboard.press('Tab'); // Linked Goal
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: 'Explain the water cycle' })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('combobox', { name: 'Linked Goal' })).toHaveText(
    'Explain the water cycle',
  );
  await page.keyboard.press('Tab'); // Effort level
  // The effort has to reach 5 with one press, and the saved entry must show the same number.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('Effort level: 5 ★')).toBeVisible();
  await page.keyboard.press('Tab'); // Confidence level
  // The confidence slider is left as it was; this press moves on to the save button.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Save Entry' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The same role showed the goal's message earlier, so this assertion retries until the text has
  // changed.
  await expect(page.getByRole('alert')).toHaveText('Reflection saved!');
  await expect(page.getByRole('textbox', { name: 'Reflection entry' })).toHaveValue('');
  const entry = page
    .getByRole('list', { name: 'Previous reflections' })
    .getByRole('listitem')
    .filter({ hasText: 'Condensation finally made sense.' });
  // The entry shows the stored mood, `neutral`, and not the label "Fuzzy 😐" that was picked.
  await expect(entry.getByText('Mood: neutral • Effort: 5★')).toBeVisible();
  // Only the shape of the date is checked, because its value depends on the day of the run.
  await expect(entry.getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();

  // Back on the dashboard after another screen, the transcript holds the session's evidence.
  await rail(page).getByRole('button', { name: 'Library' }).click();
  // Seeing the library proves that the dashboard was really left, so the return has to show the
  // evidence again.
  await expect(page.getByRole('heading', { name: 'Learning Catalog & Library' })).toBeVisible();
  await rail(page).getByRole('button', { name: 'Dashboard' }).click();
  await milestones(page).getByRole('tab', { name: 'Competency Transcript' }).click();
  await expect(
    milestones(page).getByText('Competency Transcripts & Mastery Evidence'),
  ).toBeVisible();
  const record = milestones(page)
    .getByRole('list', { name: 'Competency records' })
    .getByRole('listitem')
    .filter({ hasText: 'The Periodic Table' });
  await expect(record).toContainText('Subject: science');
  // The figures come from the service's judgement of the answer, so any number is accepted.
  await expect(record).toContainText(/\d+% Mastery/);
  await expect(record).toContainText(/Quality: \d+%/);
});
