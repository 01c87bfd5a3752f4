/*
 * Drives the messages dialog in a browser as teachers and learners use it, with direct API calls
 * playing the other people involved. Each test registers its own accounts first, and the sign-in
 * helper then brings a page to the point where the inbox button can be used. Where it matters who
 * received a note, the answer is mostly read through the API with that account's own token and not
 * from the screen. The locators are functions of a page, so the same ones work on a second tab.
 */
import type { Page } from '@playwright/test';
import { buildUser, signIn as tokenFor, type Registration } from '../server/test/factories';
import type { RunningService } from '../server/test/service';
import { expect, test } from './support/local_service';
import { expectFocus, press, tabTo } from './support/keyboard';

// Included while hidden: the open dialog hides the shell from assistive technology.
const inboxButton = (page: Page) =>
  page.getByRole('button', { name: /^Communications Inbox/, includeHidden: true });
/**
 * A button's name as Chromium reads it: MUI puts a zero-width space before the text of a button
 * with an icon.
 */
const named = (text: string) => new RegExp(`^\\u200b? *${text}$`);
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Communications Center' });

/** A teacher (the service's first account may be staff) and a learner, made through the API. */
async function teacherAndLearner(service: RunningService) {
  const teacher = buildUser({ username: 'ms.rivera', role: 'Teacher' });
  const learner = buildUser({ username: 'maya.lin', role: 'Student' });
  // The accounts are made one after the other. Posted together, the learner could become the
  // service's first account in place of the teacher.
  for (const user of [teacher, learner]) {
    const answer = await service.post('/register', user);
    expect(answer.status).toBe(201);
  }
  return { teacher, learner };
}

/**
 * Signs in through the form and returns once the app's heading shows, so a caller can go straight
 * to the inbox button. It loads the address first, so it works on a new tab as well as on a page
 * that has just signed out.
 */
async function signInAs(page: Page, service: RunningService, user: Registration) {
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

/**
 * The option is looked up on the whole page because MUI draws an open select's list outside the
 * dialog's own element. The match is exact, since a plain string also matches longer names:
 * "Action Item" would fit "Action Items", the wording of the list's filter.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Posts as the teacher through the API, as another device would. */
async function postAsTeacher(
  service: RunningService,
  teacher: Registration,
  message: Record<string, unknown>,
) {
  const token = await tokenFor(service, teacher);
  // The caller's fields are spread last and win over the defaults. "Reading list" below passes
  // message_kind "action_item" in place of "general", while "Welcome" keeps all three defaults.
  const answer = await service.post(
    '/communications/post',
    {
      username: teacher.username,
      message_kind: 'general',
      recipient_kind: 'student',
      priority: 'normal',
      ...message,
    },
    token,
  );
  expect(answer.status).toBe(201);
}

test('a teacher posts an action item; the learner reads, marks and archives it', async ({
  page,
  service,
}) => {
  const { teacher, learner } = await teacherAndLearner(service);
  await signInAs(page, service, teacher);
  await inboxButton(page).click();
  // A teacher opens on the first learner's inbox.
  await expect(dialog(page).getByRole('combobox', { name: 'Student' })).toHaveText('maya.lin');
  await dialog(page).getByRole('button', { name: 'Compose Message' }).click();
  await dialog(page).getByRole('textbox', { name: 'Message Title' }).fill('Sign the trip form');
  await choose(page, 'Message Category', 'Action Item');
  await choose(page, 'Priority', 'Urgent');
  await dialog(page).getByRole('textbox', { name: 'Message Body' }).fill('By Friday, please.');
  await dialog(page).getByRole('button', { name: 'Send Message' }).click();
  // A check on a locator that matches several elements fails, so first() allows the notice's text
  // to be on the page more than once.
  await expect(page.getByText('Message posted successfully!').first()).toBeVisible();
  // Back on the list, which shows the learner's inbox with the new message.
  await expect(dialog(page).getByRole('button', { name: /Sign the trip form/ })).toBeVisible();
  // Sign Out belongs to the shell, which lookups by role skip while the dialog is open, so the
  // dialog is closed first.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();

  await signInAs(page, service, learner);
  // The badge is right before the inbox is ever opened.
  await expect(inboxButton(page)).toHaveAccessibleName('Communications Inbox, 1 unread');
  // The name above is what assistive technology reads; this is the number drawn in the badge. The
  // two can go wrong separately.
  await expect(inboxButton(page)).toHaveText('1');
  await inboxButton(page).click();
  // The picker is for those who may look into other inboxes; a learner gets none.
  await expect(dialog(page).getByRole('combobox', { name: 'Student' })).toHaveCount(0);
  const card = dialog(page).getByRole('button', { name: /Sign the trip form/ });
  // The teacher's form called this priority Urgent; the card words it HIGH.
  await expect(card).toContainText('HIGH');
  // Playwright matches a regular expression against the text as it stands, without folding
  // whitespace, so two spaces are required on each side of the bullets. The time is checked by
  // shape alone, as its value depends on when the test runs.
  await expect(card).toContainText(
    /From: ms\.rivera \(Teacher\) {2}• {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2} {2}• {2}Category: action_item/,
  );
  await card.click();
  await expect(dialog(page).getByText('By Friday, please.')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Mark Read' }).click();
  await expect(dialog(page).getByRole('button', { name: 'Mark Read' })).toHaveCount(0);
  // The whole attribute is compared, so a leftover ", 1 unread" would fail.
  await expect(inboxButton(page)).toHaveAttribute('aria-label', 'Communications Inbox');
  // The badge shrinks away, keeping its last number while it does.
  await expect(inboxButton(page).locator('.MuiBadge-badge')).toHaveClass(/MuiBadge-invisible/);
  // The archived message was the learner's only one, so the folder has to say that it is empty.
  await dialog(page).getByRole('button', { name: 'Archive' }).click();
  await expect(dialog(page).getByText('No messages in this folder.')).toBeVisible();
});

test('markup in a message shows as text and runs nothing', async ({ page, service }) => {
  const { teacher, learner } = await teacherAndLearner(service);
  // Parsed as HTML, this would make a broken image whose error handler sets a mark on window. The
  // body adds a script that sets a different mark.
  const markup = '<img src=x onerror="window.__pwned=1">';
  await postAsTeacher(service, teacher, {
    recipient_username: learner.username,
    title: `Hello ${markup}`,
    body: `Body ${markup} <script>window.__pwned=2</script>`,
  });
  await signInAs(page, service, learner);
  await inboxButton(page).click();
  const card = dialog(page).getByRole('button', { name: /Hello/ });
  await expect(card).toContainText(`Hello ${markup}`);
  await card.click();
  await expect(dialog(page).getByText(`Body ${markup} <script>`)).toBeVisible();
  // The two checks cover different things: here, that no element was made from the text; next,
  // that neither the image's 1 nor the script's 2 was ever set.
  await expect(dialog(page).locator('img, script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test('the inbox works by keyboard alone and hands focus back to its button', async ({
  page,
  service,
}) => {
  const { teacher, learner } = await teacherAndLearner(service);
  // The two notes differ in kind, action_item here and the default general for the next, so that
  // the category filter has one to keep and one to drop.
  await postAsTeacher(service, teacher, {
    recipient_username: learner.username,
    title: 'Reading list',
    body: 'Chapters 1 to 3.',
    message_kind: 'action_item',
  });
  await postAsTeacher(service, teacher, {
    recipient_username: learner.username,
    title: 'Welcome',
    body: 'Glad you are here.',
  });
  await signInAs(page, service, learner);
  await expect(inboxButton(page)).toHaveAccessibleName('Communications Inbox, 2 unread');

  // Focus is placed by script just this once; from here on the test moves with keys alone.
  await inboxButton(page).focus();
  await expectFocus(page, 'button', 'Communications Inbox, 2 unread');
  await press(page, 'Enter');
  await expect(dialog(page).getByRole('button', { name: /Welcome/ })).toBeVisible();

  await tabTo(page, 'combobox', /Category/);
  await press(page, 'Enter');
  await expectFocus(page, 'option', 'All Messages');
  // The list opens with focus on its chosen first option, All Messages, so five steps down land on
  // the sixth, Action Items.
  for (let i = 0; i < 5; i++) await press(page, 'ArrowDown');
  await expectFocus(page, 'option', 'Action Items');
  await press(page, 'Enter');
  // Closing the list has to give focus back to its combobox, or the next Tab would start from
  // somewhere else.
  await expectFocus(page, 'combobox', /Category/);
  await expect(dialog(page).getByRole('button', { name: /Welcome/ })).toHaveCount(0);

  await tabTo(page, 'button', /Reading list/);
  await press(page, 'Enter');
  await expect(dialog(page).getByText('Chapters 1 to 3.')).toBeVisible();
  await tabTo(page, 'button', named('Mark Read'));
  await press(page, 'Enter');
  // Mark Read disappears once it is used. Focus has to move on to Archive, because removing the
  // focused button would otherwise drop a keyboard user out of their place.
  await expectFocus(page, 'button', named('Archive'));
  // Two unread less the one just marked leaves one: "Welcome" still counts although the filter
  // hides it.
  await expect(inboxButton(page)).toHaveAttribute('aria-label', 'Communications Inbox, 1 unread');

  // The toggle comes before the message in the tab order, so it is reached by going backwards.
  await tabTo(page, 'button', named('Compose Message'), { backwards: true });
  await press(page, 'Enter');
  // The toggle keeps focus while its name changes from Compose Message to View Messages.
  await expectFocus(page, 'button', named('View Messages'));
  await tabTo(page, 'textbox', 'Message Title');
  await page.keyboard.type('Question');
  // A learner's form starts on "Teacher", a role they may write to.
  await tabTo(page, 'combobox', /Recipient Role/);
  await press(page, 'Enter');
  await expectFocus(page, 'option', 'Teacher');
  await press(page, 'Enter');
  await tabTo(page, 'textbox', 'Message Body');
  await page.keyboard.type('When is it due?');
  await tabTo(page, 'button', 'Send Message');
  await press(page, 'Enter');
  // The form is gone with its button; focus is on the toggle that brings it back.
  await expectFocus(page, 'button', named('Compose Message'));

  await press(page, 'Escape');
  await expect(dialog(page)).toHaveCount(0);
  // Focus is back where the journey began. The count is still 1, so sending a message added
  // nothing to the learner's own unread ones.
  await expectFocus(page, 'button', 'Communications Inbox, 1 unread');

  // This is the teacher's own inbox. It holds the learner's question alone; the two notes the
  // teacher sent are not in it.
  const token = await tokenFor(service, teacher);
  const teacherInbox = await service.post<{ items: Array<{ title: string }> }>(
    '/communications/inbox',
    { username: teacher.username },
    token,
  );
  expect(teacherInbox.body.items.map((m) => m.title)).toEqual(['Question']);
});

/** Links each parent to the learner with the learner's code, as the family would themselves. */
async function family(
  service: RunningService,
  learner: Registration,
  parents: readonly Registration[],
) {
  const learnerToken = await tokenFor(service, learner);
  for (const parent of parents) {
    // Each parent gets a code requested just before it is spent, so the helper does not depend on
    // one code working twice.
    const code = await service.post<{ link_code: string }>(
      '/family/link-code',
      { username: learner.username },
      learnerToken,
    );
    const linked = await service.post(
      '/family/link-learner',
      {
        username: parent.username,
        learner_username: learner.username,
        link_code: code.body.link_code,
      },
      await tokenFor(service, parent),
    );
    expect(linked.status).toBe(200);
  }
}

/**
 * Accounts are registered one at a time in the order given, so a caller that needs a staff account
 * puts it first.
 */
async function register(service: RunningService, ...users: Registration[]) {
  for (const user of users) expect((await service.post('/register', user)).status).toBe(201);
}

/** The titles in one account's own inbox, read through the API. */
async function titlesOf(service: RunningService, user: Registration) {
  const inbox = await service.post<{ items: Array<{ title: string }> }>(
    '/communications/inbox',
    { username: user.username },
    await tokenFor(service, user),
  );
  return inbox.body.items.map((m) => m.title);
}

test("a teacher's note to the parents of the learner open reaches those parents only", async ({
  page,
  service,
}) => {
  const teacher = buildUser({ username: 'ms.rivera', role: 'Teacher' });
  const learner = buildUser({ username: 'maya.g6', role: 'Student', grade_level: 6 });
  const otherLearner = buildUser({ username: 'zoe.g6', role: 'Student', grade_level: 6 });
  const mother = buildUser({ username: 'mrs.lin', role: 'Parent' });
  // One parent has the role Parent and the other Guardian, so the count of two below shows that
  // the single choice "Guardian/Parent" takes in both.
  const father = buildUser({ username: 'mr.lin', role: 'Guardian' });
  // This parent belongs to the other learner. A note sent to all parents would count three and
  // turn up in this inbox.
  const otherParent = buildUser({ username: 'mr.diaz', role: 'Parent' });
  await register(service, teacher, learner, otherLearner, mother, father, otherParent);
  await family(service, learner, [mother, father]);
  await family(service, otherLearner, [otherParent]);

  await signInAs(page, service, teacher);
  await inboxButton(page).click();
  await expect(dialog(page).getByRole('combobox', { name: 'Student' })).toHaveText('maya.g6');
  await dialog(page).getByRole('button', { name: 'Compose Message' }).click();
  // The form starts out addressed to the open learner alone, hence 1; changing the role has to
  // change both the wording and the count.
  await expect(dialog(page).getByText('To: maya.g6 (1)')).toBeVisible();
  await choose(page, 'Recipient Role', 'Guardian/Parent');
  await expect(dialog(page).getByText('To: the parents of maya.g6 (2)')).toBeVisible();
  await dialog(page).getByRole('textbox', { name: 'Message Title' }).fill('Reading at home');
  await dialog(page).getByRole('textbox', { name: 'Message Body' }).fill('Twenty minutes a day.');
  const send = dialog(page).getByRole('button', { name: 'Send Message' });
  // The recipients are tied to the button as its description, so a screen reader user hears who
  // will get the note before sending it.
  await expect(send).toHaveAccessibleDescription('To: the parents of maya.g6 (2)');
  await send.click();
  await expect(page.getByText('Message posted successfully!').first()).toBeVisible();

  expect(await titlesOf(service, mother)).toEqual(['Reading at home']);
  expect(await titlesOf(service, father)).toEqual(['Reading at home']);
  // The learner the note is about and the teacher who wrote it must not get a copy either. The
  // second argument of expect names the account when the check fails.
  for (const nobody of [learner, otherLearner, otherParent, teacher]) {
    expect(await titlesOf(service, nobody), nobody.username).toEqual([]);
  }
});

test("a learner's form starts on a role they may write to, and a refusal says why", async ({
  page,
  service,
}) => {
  const { teacher, learner } = await teacherAndLearner(service);
  await signInAs(page, service, learner);
  await inboxButton(page).click();
  await dialog(page).getByRole('button', { name: 'Compose Message' }).click();
  const recipientRole = dialog(page).getByRole('combobox', { name: 'Recipient Role' });
  await expect(recipientRole).toHaveText('Teacher');
  await recipientRole.click();
  // Given an array, toHaveText checks number, order and text together, so an additional role in
  // the list would fail.
  await expect(page.getByRole('option')).toHaveText(['Teacher', 'Guardian/Parent']);
  await page.getByRole('option', { name: 'Teacher' }).click();
  await expect(dialog(page).getByText('To: the teachers (1)')).toBeVisible();
  await dialog(page).getByRole('textbox', { name: 'Message Title' }).fill('My first question');
  await dialog(page).getByRole('textbox', { name: 'Message Body' }).fill('Is there homework?');
  await dialog(page).getByRole('button', { name: 'Send Message' }).click();
  await expect(page.getByText('Message posted successfully!').first()).toBeVisible();
  expect(await titlesOf(service, teacher)).toEqual(['My first question']);

  // Nobody is linked to this learner yet: the service refuses, and the form says so in red.
  await dialog(page).getByRole('button', { name: 'Compose Message' }).click();
  await choose(page, 'Recipient Role', 'Guardian/Parent');
  // The form already knows the count is zero but still lets the message be sent; the reason comes
  // from the service's answer.
  await expect(dialog(page).getByText('To: your parents (0)')).toBeVisible();
  await dialog(page).getByRole('textbox', { name: 'Message Title' }).fill('Hello home');
  await dialog(page).getByRole('textbox', { name: 'Message Body' }).fill('Hi!');
  await dialog(page).getByRole('button', { name: 'Send Message' }).click();
  const reason = 'There is nobody of the role "guardian" you can write to';
  // The notice is found by MUI's class for its surface, because the colour checked next belongs to
  // that element and not to the text inside it.
  const notice = page.locator('.MuiSnackbarContent-root', { hasText: reason });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCSS('background-color', 'rgb(239, 68, 68)');
  // A refused message stays in the form, so the learner can choose another role without typing it
  // again.
  await expect(dialog(page).getByRole('textbox', { name: 'Message Title' })).toHaveValue(
    'Hello home',
  );
});

test('a learner cannot pass for staff: no urgent note to teachers, and the card names the account', async ({
  page,
  service,
}) => {
  const { teacher, learner } = await teacherAndLearner(service);
  // Any display name may be chosen; the card still says whose account wrote it.
  const learnerToken = await tokenFor(service, learner);
  const renamed = await service.post(
    '/update_profile',
    { username: learner.username, display_name: 'Principal' },
    learnerToken,
  );
  expect(renamed.status).toBe(200);
  await signInAs(page, service, learner);
  await inboxButton(page).click();
  await dialog(page).getByRole('button', { name: 'Compose Message' }).click();
  await dialog(page).getByRole('combobox', { name: 'Priority' }).click();
  // Urgent, which the teacher could choose in the first test, is missing from the learner's list.
  await expect(page.getByRole('option')).toHaveText(['Normal', 'High', 'Warning']);
  await page.getByRole('option', { name: 'High' }).click();
  await dialog(page).getByRole('textbox', { name: 'Message Title' }).fill('Reset your password');
  await dialog(page).getByRole('textbox', { name: 'Message Body' }).fill('Do it today.');
  await dialog(page).getByRole('button', { name: 'Send Message' }).click();
  await expect(page.getByText('Message posted successfully!').first()).toBeVisible();

  // The teacher gets a second tab while the learner's stays open. signInAs needs to find the
  // sign-in form there, so this relies on the learner's sign-in not carrying over to a new tab.
  const staff = await page.context().newPage();
  await signInAs(staff, service, teacher);
  await inboxButton(staff).click();
  // A teacher's inbox opens on the first learner's; the note is in the teacher's own.
  await expect(dialog(staff).getByRole('combobox', { name: 'Student' })).toHaveText('maya.lin');
  await choose(staff, 'Student', 'Myself');
  // The chosen name comes first, with the account and role in brackets after it, so "Principal"
  // cannot hide who wrote the note.
  const card = dialog(staff).getByRole('button', { name: /Reset your password/ });
  await expect(card).toContainText('From: Principal (maya.lin, Student)');
});
