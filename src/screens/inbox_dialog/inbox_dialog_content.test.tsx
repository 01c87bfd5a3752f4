/*
 * Drives the inbox dialog against a loopback server: whose inbox is loaded, how cards are drawn,
 * marking, archiving and paging, and writing a message. `beforeEach` sets the usual answers, a
 * test replaces those it needs, and `open` signs in with a role and shows the dialog. Checks then
 * go two ways, to the screen by accessible names and to the request bodies the server recorded.
 * Since those bodies are kept in order, most waiting is for the newest inbox request to have the
 * expected fields.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { renderScreen, withFixedLayout, withScrolling } from '../../test/render_screen';
import { InboxDialog } from './index';

// The message list draws only the cards in view: give the dialog a size, as a browser would.
withFixedLayout();
withScrolling();

/**
 * One server for the whole file; its log and its usual answers are put back before each test.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Each message covers its own cases. The first has its id as text, an upper-case priority and a
 * web link; the second carries markup in title and body, a `javascript:` address and a read time;
 * the third has neither id nor address, only an action label.
 */
const messages = [
  {
    message_id: '17',
    title: 'Sign the field trip form',
    body: 'Due Friday.',
    kind: 'action_item',
    priority: 'URGENT',
    sender_display_name: 'Ms. Rivera',
    created_at: '2024-03-07T09:05:00',
    is_unread: true,
    action_label: 'Open form',
    action_url: 'https://forms.example.org/trip',
  },
  {
    message_id: 18,
    title: '<img src=x onerror="window.hacked=1">',
    body: '<b>bold?</b> <script>window.hacked=2</script>',
    kind: 'general',
    priority: 'warning',
    sender_username: 'leo',
    created_at: '2024-03-06T08:00:00',
    read_at: '2024-03-06T09:00:00',
    action_label: 'Run',
    action_url: 'javascript:window.hacked=3',
  },
  { title: 'No id here', body: 'Plain', kind: 'guardian_note', action_label: 'Read chapter 3' },
];

/**
 * Read when the user list is requested, not when the route is set, so a test can assign another
 * list before it calls `open`.
 */
let usersAnswer: string[] = [];
// Setting the routes again each time undoes what an earlier test replaced, such as a refused post
// or another inbox answer.
beforeEach(() => {
  server.requests.length = 0;
  usersAnswer = ['admin', 'ms.rivera', 'maya', 'leo'];
  server.on('GET', '/get_users', () => ({ json: usersAnswer }));
  server.on('POST', '/communications/inbox', {
    json: { items: messages, summary: { unread_count: 1 } },
  });
  server.on('POST', '/communications/update', { json: {} });
  server.on('POST', '/communications/post', { status: 201, json: { status: 'posted' } });
  // Answers with the length of the role's code, so the count follows the role asked for:
  // "guardian" gives 8. "student" and "teacher" both give 7, so the number alone does not tell
  // those two apart.
  server.on('POST', '/communications/recipients', (r) => ({
    json: { recipient_count: (r.json as { recipient_kind: string }).recipient_kind.length },
  }));
});

/**
 * Signs in on an empty screen first and shows the dialog afterwards, so that the dialog's own
 * requests can be told from those of the sign-in.
 */
async function open(role: string, username = 'ms.rivera') {
  const driver = await renderScreen(server, <></>, { username, role });
  // Signing in answered the user list with the user alone; the dialog gets the list of the test.
  server.on('GET', '/get_users', () => ({ json: usersAnswer }));
  // `onClose` does nothing, so the dialog stays until a test removes the screen.
  driver.showScreen(<InboxDialog open onClose={() => {}} />);
  await screen.findByRole('button', { name: 'Compose Message' });
  // The dialog's own load, after the one of the sign-in.
  await waitFor(() => expect(server.sent('/communications/inbox')).toHaveLength(1));
  // A short pause on the real clock lets requests that follow the first load go out before a test
  // starts to count or click.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The driver is passed on too, for tests that need the store or take the dialog away.
  return { ...driver, user: userEvent.setup() };
}

/** What the dialog says: its own live region, since the application's notices sit behind it. */
const spoken = () => within(screen.getByRole('dialog')).getByRole('status').textContent;

/**
 * The bodies in the order they were sent, so `at(-1)` is the newest load.
 */
const inboxBodies = () => server.sent('/communications/inbox').map((r) => r.json);
/** The text an element is described by, as a screen reader hears it after its name. */
const describedBy = (element: HTMLElement) =>
  (element.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');
/**
 * The title becomes a regular expression and matches any part of the button's name, which also
 * holds more than the title. Characters with a meaning in a pattern are not escaped, so pass only
 * titles or pieces without them.
 */
const cardTitled = (title: string) => screen.getByRole('button', { name: new RegExp(title) });

describe('inbox dialog', () => {
  it('loads the users first, then the first student for a teacher, leaving out "admin" and oneself', async () => {
    await open('Teacher');
    // Of the four users, "admin" and the teacher's own name are passed over, which makes "maya"
    // the first student.
    await waitFor(() =>
      expect(inboxBodies().at(-1)).toEqual({
        username: 'ms.rivera',
        student_username: 'maya',
        include_archived: false,
        page_size: 50,
      }),
    );
    // Compares with the last inbox request, because an earlier one may go out before the users are
    // known; the load for the student cannot.
    const paths = server.requests.map((r) => r.path);
    expect(paths.indexOf('/get_users')).toBeLessThan(paths.lastIndexOf('/communications/inbox'));
    const student = screen.getByRole('combobox', { name: 'Student' });
    expect(student.textContent).toBe('maya');

    await userEvent.setup().click(student);
    const names = within(screen.getByRole('listbox')).getAllByRole('option');
    // "Myself" comes first and stands for the teacher's own name, which is not listed a second
    // time.
    expect(names.map((o) => o.textContent)).toEqual(['Myself', 'maya', 'leo']);
    await userEvent.setup().click(screen.getByRole('option', { name: 'Myself' }));
    // One's own inbox is asked for by leaving `student_username` out altogether; `toEqual` would
    // fail if the body still had it.
    await waitFor(() =>
      expect(inboxBodies().at(-1)).toEqual({
        username: 'ms.rivera',
        include_archived: false,
        page_size: 50,
      }),
    );
  });

  it("goes back to one's own inbox for the badge once a student's inbox is closed", async () => {
    // A parent's user list holds their own name too; "Myself" stands for it.
    usersAnswer = ['admin', 'mrs.lin', 'maya'];
    const driver = await open('Parent', 'mrs.lin');
    await waitFor(() => expect(inboxBodies().at(-1)).toMatchObject({ student_username: 'maya' }));
    // Closing has two effects, checked in turn: the store forgets the student, and then the inbox
    // is loaded once more without one.
    driver.removeScreen();
    await waitFor(() => expect(driver.store.getState().inboxStudent).toBeNull());
    await waitFor(() =>
      expect(inboxBodies().at(-1)).toEqual({
        username: 'mrs.lin',
        include_archived: false,
        page_size: 50,
      }),
    );
  });

  // Guardian and Administrator get no student choice even though a learner is in their list. The
  // Teacher has "admin" as the sole user, which is left out, so no student remains to be chosen.
  it.each([
    ['Guardian', ['maya']],
    ['Administrator', ['maya']],
    ['Teacher', ['admin']],
  ])('lets a %s whose users are %j read their own inbox', async (role, users) => {
    usersAnswer = users;
    await open(role);
    await waitFor(() => expect(server.sent('/communications/inbox').length).toBeGreaterThan(0));
    expect(inboxBodies().at(-1)).not.toHaveProperty('student_username');
    // For the Teacher the test makes no claim about the choice itself, only about the inbox that
    // is loaded.
    if (role !== 'Teacher') expect(screen.queryByRole('combobox', { name: 'Student' })).toBeNull();
  });

  it('draws cards as text, with the badge, the sender line and only safe links', async () => {
    const { user } = await open('Student', 'maya');
    await screen.findByText('Sign the field trip form');
    // The sender line shows the time to the minute without the "T", and the category as its raw
    // code.
    expect(screen.getByText(/^From: Ms\. Rivera/).textContent).toBe(
      'From: Ms. Rivera  •  2024-03-07 09:05  •  Category: action_item',
    );
    // "URGENT" is drawn as the badge "HIGH", while the "warning" message gets none: hence exactly
    // one.
    const badges = screen.getAllByText('HIGH');
    expect(badges).toHaveLength(1);
    expect(within(cardTitled('Sign the field trip form')).getByText('HIGH')).toBeTruthy();

    // Markup in a message is only ever text.
    const hostile = cardTitled('<img src=x');
    // Neither the title nor, once the card is opened by the click, the body may create elements.
    // Had the markup run, it would have set `window.hacked`.
    expect(hostile.querySelector('img')).toBeNull();
    await user.click(hostile);
    expect(screen.getByText('<b>bold?</b> <script>window.hacked=2</script>')).toBeTruthy();
    expect(document.querySelector('[role="dialog"] script, [role="dialog"] b')).toBeNull();
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();

    // The message's address begins with `javascript:`, so its action is a button without an
    // `href`, and pressing it must leave `window.hacked` unset.
    const run = screen.getByRole('button', { name: 'Run' });
    expect(run.getAttribute('href')).toBeNull();
    await user.click(run);
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
    // A read message offers no "Mark Read".
    expect(screen.queryByRole('button', { name: 'Mark Read' })).toBeNull();

    await user.click(cardTitled('Sign the field trip form'));
    const link = screen.getByRole('link', { name: 'Open form' });
    // A web address becomes a real link. It opens in a new tab, and "noopener noreferrer" keeps
    // that page from reaching this window or learning where the visit came from.
    expect(link.getAttribute('href')).toBe('https://forms.example.org/trip');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');

    await user.click(cardTitled('No id here'));
    // An action label without an address is shown as plain text and offers nothing to press.
    expect(screen.getByText('Read chapter 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Read chapter 3' })).toBeNull();
    // All three cards are open by now, yet two can be archived: the message without an id could
    // not be named in an update.
    expect(screen.getAllByRole('button', { name: 'Archive' })).toHaveLength(2);
  });

  it('marks the id written as text "17" read and reloads the same inbox', async () => {
    const { user } = await open('Student', 'maya');
    await user.click(await screen.findByRole('button', { name: /Sign the field trip form/ }));
    // Emptied here so that the single inbox request awaited below is the reload after the update,
    // not the first load.
    server.requests.length = 0;
    await user.click(screen.getByRole('button', { name: 'Mark Read' }));
    await waitFor(() => expect(server.sent('/communications/inbox')).toHaveLength(1));
    // The service sent the id as the text "17", and it goes back as the number 17.
    expect(server.sent('/communications/update')[0].json).toEqual({
      username: 'maya',
      message_id: 17,
      mark_read: true,
    });
  });

  // A full first page of real message cards is drawn twice here: on a loaded machine that alone
  // can take most of the usual 30 s.
  it('loads older messages from its button and moves the focus to the first of them', async () => {
    // The id is repeated in the title, so a card can be recognised by its number alone.
    const card = (id: number) => ({
      message_id: id,
      title: `Notice ${id}`,
      created_at: `2024-03-01T${String(id).padStart(2, '0')}:00:00Z`,
      is_unread: false,
    });
    // Sixty cards, counting down from 99 to 40; the older page goes on with 39 and 38.
    const newest = Array.from({ length: 60 }, (_, i) => card(99 - i));
    // Chooses the page by the cursor: a request without one gets the newest messages and the
    // cursor "c-40", a request with one gets the last two and a null cursor.
    server.on('POST', '/communications/inbox', (r) =>
      (r.json as { cursor?: string }).cursor === undefined
        ? { json: { items: newest, next_cursor: 'c-40', summary: { unread_count: 0 } } }
        : { json: { items: [card(39), card(38)], next_cursor: null, summary: {} } },
    );
    const { user } = await open('Student', 'maya');
    const more = await screen.findByRole('button', { name: 'Load older messages' });
    await user.click(more);
    // Notice 39 is the first message that was not there before. Focusing it lets a keyboard user
    // read on, since the button just pressed is gone.
    await waitFor(() => expect(document.activeElement?.textContent).toContain('Notice 39'));
    // The cursor goes back exactly as the service gave it, beside the same page size.
    expect(inboxBodies().at(-1)).toEqual({
      username: 'maya',
      include_archived: false,
      cursor: 'c-40',
      page_size: 50,
    });
    // A null `next_cursor` means nothing older is left, so the button is no longer offered.
    expect(screen.queryByRole('button', { name: 'Load older messages' })).toBeNull();
  }, 90_000);

  it('filters by category without loading again', async () => {
    const { user } = await open('Student', 'maya');
    await screen.findByText('No id here');
    // Counts requests of all kinds; the same number at the end shows that the filter works on
    // messages already loaded.
    const loaded = server.requests.length;
    await user.click(screen.getByRole('combobox', { name: 'Category' }));
    await user.click(screen.getByRole('option', { name: 'Guardian Notes' }));
    expect(screen.getByText('No id here')).toBeTruthy();
    expect(screen.queryByText('Sign the field trip form')).toBeNull();
    await user.click(screen.getByRole('combobox', { name: 'Category' }));
    await user.click(screen.getByRole('option', { name: 'Teacher Announcements' }));
    // The sample has no teacher announcement, so this choice also shows the text for an empty
    // folder.
    expect(screen.getByText('No messages in this folder.')).toBeTruthy();
    expect(server.requests.length).toBe(loaded);
  });

  // Three are the base categories; Teacher and Admin get the two staff categories on top, five in
  // all. Administrator is a different role text from Admin and gets three.
  it.each([
    ['Student', 3],
    ['Parent', 3],
    ['Guardian', 3],
    ['Administrator', 3],
    ['Teacher', 5],
    ['Admin', 5],
  ])('offers a %s %i message categories', async (role, count) => {
    const { user } = await open(role);
    await user.click(screen.getByRole('button', { name: 'Compose Message' }));
    await user.click(screen.getByRole('combobox', { name: 'Message Category' }));
    expect(within(screen.getByRole('listbox')).getAllByRole('option')).toHaveLength(count);
  });

  it('asks for a title and body, then posts, keeps the choices and shows the list', async () => {
    const { user } = await open('Teacher');
    // The student has to be chosen before writing starts, because the post below is expected to
    // carry `student_username`.
    await waitFor(() => expect(inboxBodies().at(-1)).toMatchObject({ student_username: 'maya' }));
    await user.click(screen.getByRole('button', { name: 'Compose Message' }));
    // Sent while still empty, to see that the form refuses on its own; the post log must stay
    // empty afterwards.
    await user.click(screen.getByRole('button', { name: 'Send Message' }));
    await waitFor(() => expect(spoken()).toBe('Please fill out Title and Body.'));
    // `hidden: true` is needed because this notice lies behind the open dialog, which hides it
    // from the accessibility tree.
    expect(screen.getByRole('alert', { hidden: true }).textContent).toBe(
      'Please fill out Title and Body.',
    );
    expect(server.sent('/communications/post')).toEqual([]);

    await user.click(screen.getByRole('textbox', { name: 'Message Title' }));
    // The spaces are there on purpose: the title field keeps them while writing, and they are cut
    // when the message is sent.
    await user.paste('  Trip  ');
    await user.click(screen.getByRole('combobox', { name: 'Message Category' }));
    await user.click(screen.getByRole('option', { name: 'Action Item' }));
    await user.click(screen.getByRole('combobox', { name: 'Priority' }));
    await user.click(screen.getByRole('option', { name: 'High' }));
    await user.click(screen.getByRole('textbox', { name: 'Recipient Username (Optional)' }));
    // The form trims a username as it is entered, unlike the title, so the draft holds "leo" at
    // once.
    await user.paste(' leo ');
    // Switching to the list and back keeps what was written.
    await user.click(screen.getByRole('button', { name: 'View Messages' }));
    await user.click(screen.getByRole('button', { name: 'Compose Message' }));
    // The draft outlives the form, which is not on screen while the list is shown.
    expect(screen.getByRole('textbox', { name: 'Message Title' })).toHaveProperty(
      'value',
      '  Trip  ',
    );
    await user.click(screen.getByRole('textbox', { name: 'Message Body' }));
    await user.paste('Bring lunch.');
    await user.click(screen.getByRole('button', { name: 'Send Message' }));

    await waitFor(() => expect(spoken()).toBe('Message posted successfully!'));
    // Compares the raw text rather than parsed JSON, which fixes the order of the fields as well
    // as their values.
    expect(server.sent('/communications/post')[0].text).toBe(
      '{"username":"ms.rivera","student_username":"maya","title":"Trip","body":"Bring lunch.",' +
        '"message_kind":"action_item","recipient_kind":"student","priority":"high",' +
        '"recipient_username":"leo"}',
    );
    // A successful post returns to the list by itself.
    expect(screen.getByText('Sign the field trip form')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Compose Message' }));
    // Title and body belong to one message and the title is empty again, while category and
    // recipient stay for the next one.
    expect(screen.getByRole('textbox', { name: 'Message Title' })).toHaveProperty('value', '');
    expect(screen.getByRole('combobox', { name: 'Message Category' }).textContent).toBe(
      'Action Item',
    );
    expect(screen.getByRole('textbox', { name: 'Recipient Username (Optional)' })).toHaveProperty(
      'value',
      'leo',
    );
  });

  it('keeps the form as it was when the post is refused, and says why in red', async () => {
    // Replaces the usual answer for this test; the `detail` text is what the writer is expected to
    // read.
    server.on('POST', '/communications/post', {
      status: 404,
      json: { detail: 'There is nobody of the role "guardian" you can write to' },
    });
    const { user } = await open('Student', 'maya');
    await user.click(screen.getByRole('button', { name: 'Compose Message' }));
    await user.click(screen.getByRole('textbox', { name: 'Message Title' }));
    await user.paste('Hi');
    await user.click(screen.getByRole('textbox', { name: 'Message Body' }));
    await user.paste('There');
    await user.click(screen.getByRole('button', { name: 'Send Message' }));
    await waitFor(() => expect(server.sent('/communications/post')).toHaveLength(1));
    // Waiting for `aria-disabled` to go shows that the answer has been handled, not merely that
    // the request was sent.
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Send Message' }).getAttribute('aria-disabled'),
      ).toBeNull(),
    );
    expect(screen.getByRole('textbox', { name: 'Message Title' })).toHaveProperty('value', 'Hi');
    const reason = 'There is nobody of the role "guardian" you can write to';
    // The service's own words appear twice, in the dialog's live region and in the notice behind
    // it.
    expect(spoken()).toBe(reason);
    const notice = screen.getByRole('alert', { hidden: true });
    expect(notice.textContent).toBe(reason);
    // The red is read from the computed style, in which the browser environment writes colours as
    // rgb values.
    expect(getComputedStyle(notice).backgroundColor).toBe('rgb(239, 68, 68)');
  });

  it.each([
    ['Student', 'maya', ['Teacher', 'Guardian/Parent']],
    ['Adult', 'maya', ['Teacher', 'Guardian/Parent']],
    ['Parent', 'mrs.lin', ['Student', 'Teacher']],
    ['Guardian', 'mrs.lin', ['Student', 'Teacher']],
    ['Teacher', 'ms.rivera', ['Student', 'Teacher', 'Guardian/Parent']],
    ['Administrator', 'ms.rivera', ['Student', 'Teacher', 'Guardian/Parent']],
  ])('starts a %s on a role they may write to and offers only those', async (role, name, roles) => {
    const { user } = await open(role, name);
    await user.click(screen.getByRole('button', { name: 'Compose Message' }));
    const recipientRole = screen.getByRole('combobox', { name: 'Recipient Role' });
    // A new draft starts on the first role on offer, so a Parent starts on "Student" and a Student
    // on "Teacher".
    expect(recipientRole.textContent).toBe(roles[0]);
    await user.click(recipientRole);
    const offered = within(screen.getByRole('listbox')).getAllByRole('option');
    // `toEqual` on the whole list checks the order too, and that no other role is offered.
    expect(offered.map((o) => o.textContent)).toEqual(roles);
  });

  it('offers a learner writing to teachers no "Urgent", and lowers an urgent draft turned to them', async () => {
    const { user } = await open('Student', 'maya');
    await user.click(screen.getByRole('button', { name: 'Compose Message' }));
    const priority = screen.getByRole('combobox', { name: 'Priority' });
    // Opens the list and leaves it open. The caller has to close it with Escape or pick an option
    // before using another control.
    const offered = async () => {
      await user.click(priority);
      const names = within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent);
      return names;
    };
    // A learner's draft starts out addressed to teachers, the one case in which "Urgent" is taken
    // out.
    expect(await offered()).toEqual(['Normal', 'High', 'Warning']);
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('combobox', { name: 'Recipient Role' }));
    await user.click(screen.getByRole('option', { name: 'Guardian/Parent' }));
    // The same learner may choose "Urgent" for guardians, so the list depends on the recipient as
    // well as the role.
    expect(await offered()).toEqual(['Normal', 'High', 'Warning', 'Urgent']);
    await user.click(screen.getByRole('option', { name: 'Urgent' }));
    await user.click(screen.getByRole('combobox', { name: 'Recipient Role' }));
    await user.click(screen.getByRole('option', { name: 'Teacher' }));
    // Turning back to teachers would leave a value that is not on offer, so the form changes it to
    // "High" in the same step.
    expect(priority.textContent).toBe('High');
  });

  it("says before sending who in the open learner's circle will receive the message", async () => {
    const { user } = await open('Teacher');
    await waitFor(() => expect(inboxBodies().at(-1)).toMatchObject({ student_username: 'maya' }));
    await user.click(screen.getByRole('button', { name: 'Compose Message' }));
    // The button is fetched once, but `describedBy` looks its text up again at each call and so
    // sees later changes.
    const send = screen.getByRole('button', { name: 'Send Message' });
    // The service's count stands in for the number here: the length of the role's code.
    await waitFor(() => expect(describedBy(send)).toBe('To: maya (7)'));
    await user.click(screen.getByRole('combobox', { name: 'Recipient Role' }));
    await user.click(screen.getByRole('option', { name: 'Guardian/Parent' }));
    await waitFor(() => expect(describedBy(send)).toBe('To: the parents of maya (8)'));
    // The count is asked for with the same student and role the message would be posted with.
    expect(server.sent('/communications/recipients').at(-1)?.json).toEqual({
      username: 'ms.rivera',
      student_username: 'maya',
      recipient_kind: 'guardian',
    });
    // Without an open learner the same role means all guardians and not one learner's parents. The
    // count stays 8, as the role's code is unchanged.
    await user.click(screen.getByRole('combobox', { name: 'Student' }));
    await user.click(screen.getByRole('option', { name: 'Myself' }));
    await waitFor(() => expect(describedBy(send)).toBe('To: all parents and guardians (8)'));
    await user.click(screen.getByRole('textbox', { name: 'Recipient Username (Optional)' }));
    await user.paste('leo');
    // A username takes the place of both role and count, and it is checked at once, without
    // waiting for the service.
    expect(describedBy(send)).toBe('To: leo');
  });

  it('loads the archived messages for their own choice, with "Unarchive"', async () => {
    const archived = {
      message_id: 40,
      title: 'Old news',
      read_at: '2024-01-01T00:00:00',
      archived_at: '2024-01-02T00:00:00',
      status: 'archived',
    };
    // With `include_archived` the answer holds the active messages beside the archived one, so it
    // is left to the dialog to show the right ones.
    server.on('POST', '/communications/inbox', (r) => ({
      json: {
        items: (r.json as { include_archived: boolean }).include_archived
          ? [archived, ...messages]
          : messages,
      },
    }));
    const { user } = await open('Student', 'maya');
    await screen.findByText('Sign the field trip form');
    expect(screen.queryByText('Old news')).toBeNull();
    await user.click(screen.getByRole('combobox', { name: 'Category' }));
    await user.click(screen.getByRole('option', { name: 'Archived' }));
    await user.click(await screen.findByRole('button', { name: /Old news/ }));
    // The archived messages were not in the first answer, so this choice loads again, unlike the
    // other categories.
    expect(inboxBodies().at(-1)).toEqual({
      username: 'maya',
      include_archived: true,
      page_size: 50,
    });
    expect(screen.queryByText('Sign the field trip form')).toBeNull();
    // A name given as a string has to match whole, so "Unarchive" does not count as "Archive".
    expect(screen.queryByRole('button', { name: 'Archive' })).toBeNull();
    server.requests.length = 0;
    await user.click(screen.getByRole('button', { name: 'Unarchive' }));
    await waitFor(() => expect(inboxBodies()).toHaveLength(1));
    // Unarchiving is an ordinary update that sets the status back to "active".
    expect(server.sent('/communications/update')[0].json).toEqual({
      username: 'maya',
      message_id: 40,
      status: 'active',
    });
    // The reload after the update keeps the archived view the user is in.
    expect(inboxBodies()[0]).toMatchObject({ include_archived: true });
    await user.click(screen.getByRole('combobox', { name: 'Category' }));
    await user.click(screen.getByRole('option', { name: 'All Messages' }));
    // Leaving "Archived" loads once more, now without the archived messages.
    await waitFor(() => expect(inboxBodies().at(-1)).toMatchObject({ include_archived: false }));
  });

  // The messages are the same in both runs and `can_change` alone differs, so it must account for
  // the buttons: none when false, one of each on the opened card when true.
  it.each([
    [false, 0],
    [true, 1],
  ])(
    'shows "Mark Read" and "Archive" where the service says can_change is %s',
    async (canChange, count) => {
      usersAnswer = ['admin', 'mrs.lin', 'maya'];
      server.on('POST', '/communications/inbox', {
        json: { items: messages, can_change: canChange },
      });
      const { user } = await open('Parent', 'mrs.lin');
      await waitFor(() => expect(inboxBodies().at(-1)).toMatchObject({ student_username: 'maya' }));
      // The buttons sit inside the card, so it is opened first; otherwise a count of 0 would prove
      // nothing.
      await user.click(await screen.findByRole('button', { name: /Sign the field trip form/ }));
      expect(screen.queryAllByRole('button', { name: 'Mark Read' })).toHaveLength(count);
      expect(screen.queryAllByRole('button', { name: 'Archive' })).toHaveLength(count);
    },
  );

  it('posts once however often Send is pressed, and the button keeps the focus meanwhile', async () => {
    // Keeps the answer back until `release`, so the time in which a post is under way can be
    // examined.
    const held = server.hold('POST', '/communications/post');
    const { user } = await open('Student', 'maya');
    await user.click(screen.getByRole('button', { name: 'Compose Message' }));
    await user.click(screen.getByRole('textbox', { name: 'Message Title' }));
    await user.paste('Hi');
    await user.click(screen.getByRole('textbox', { name: 'Message Body' }));
    await user.paste('There');
    const sendButton = screen.getByRole('button', { name: 'Send Message' });
    await user.click(sendButton);
    // Resolves when the request has reached the server; from here until the release the form is in
    // its sending state.
    await held.arrived;
    expect(sendButton.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(sendButton);
    // The button still has the focus, so Enter would submit the form a second time;
    // `aria-disabled` alone does not stop the keyboard, and sending has to refuse it.
    await user.keyboard('{Enter}');
    held.release();
    // The list comes back once the held post has succeeded. Counting after that lets a second post
    // show up in the log.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Compose Message' })).toBeTruthy(),
    );
    expect(server.sent('/communications/post')).toHaveLength(1);
  });
});
