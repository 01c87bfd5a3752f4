/*
 * Sends requests to a running service and checks who may read, mark, post to and count message
 * inboxes, and which limits turn a post away. The small helpers build on one another: one posts as
 * a given account, and the others use it to read inboxes, send a valid default message or link a
 * parent to a learner. Many cases share one service and create fresh accounts, so that the inboxes
 * they inspect start out empty. Where the outcome depends on how many accounts hold a role, or on
 * altered limits, a case starts a service of its own and erases it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../config';
import { createAccount, signIn, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';

/**
 * Items stay loose records because the tests compare them by shape, so a field used as a value,
 * such as message_id, needs a cast. The real answer also carries can_change, which is checked
 * through matchers and not through this type.
 */
interface InboxAnswer {
  username: string;
  items: Array<Record<string, unknown>>;
  summary: { unread_count: number };
}

/**
 * Assigned in the hook below, so the helpers that use it can run inside hooks and tests but not in
 * a describe body or an it.each table, which are evaluated earlier.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
});
afterAll(() => service.stopAndErase());

/**
 * The username goes in the body and the token travels separately. Because body is spread last, a
 * caller could replace the username while the token still belongs to the account.
 */
const post = <T = Record<string, unknown>>(account: Account, path: string, body = {}) =>
  service.post<T>(path, { username: account.user.username, ...body }, account.token);

/**
 * Without a student the request carries no student_username at all and asks for the reader's own
 * inbox. Spreading undefined adds nothing, which is what makes the short form work.
 */
const inboxOf = (reader: Account, student?: Account, extra = {}) =>
  post<InboxAnswer>(reader, '/communications/inbox', {
    ...(student && { student_username: student.user.username }),
    ...extra,
  });

/**
 * Keeps the order the service answered in, so comparing the result with toEqual checks the
 * newest-first order as well as the content.
 */
const titlesIn = async (account: Account) =>
  (await inboxOf(account)).body.items.map((item) => item.title);

/**
 * The defaults form a message the service accepts from staff, and the overrides are spread last,
 * so a test that changes one field can put a refusal down to that field. No recipient name is set
 * here; a message without one is addressed by recipient_kind.
 */
const send = (sender: Account, message: Record<string, unknown>) =>
  post(sender, '/communications/post', {
    title: 'Field trip',
    body: 'Bring a packed lunch.',
    message_kind: 'general',
    recipient_kind: 'student',
    priority: 'normal',
    ...message,
  });

/**
 * Combined with send this leaves recipient_kind at 'student' even when the account is a teacher or
 * parent. The tests that expect 201 for such a message depend on the name deciding who gets it.
 */
const to = (account: Account) => ({ recipient_username: account.user.username });

/**
 * Linking takes both sides: the learner requests a code under their own token, and the parent then
 * hands it in together with the learner's username.
 */
async function linkTo(parent: Account, learner: Account) {
  const { link_code } = (await post<{ link_code: string }>(learner, '/family/link-code')).body;
  const linked = await post(parent, '/family/link-learner', {
    learner_username: learner.user.username,
    link_code,
  });
  // Stops here if linking fails; otherwise the failure would surface later as a puzzling 403 in a
  // permission check.
  expect(linked.status).toBe(200);
}

/**
 * Creates two new accounts at each call, so the members of two families made this way are
 * strangers to one another.
 */
async function linkedFamily(parentRole = 'Parent') {
  const parent = await createAccount(service, { role: parentRole });
  const learner = await createAccount(service, { role: 'Student' });
  await linkTo(parent, learner);
  return { parent, learner };
}

// These accounts are shared by the cases below, and each learner starts with exactly one message.
// The reading table expects that message to be listed, so it has to run before the case that
// archives it.
describe('who may read whose inbox', () => {
  let teacher: Account;
  let family: Awaited<ReturnType<typeof linkedFamily>>;
  let otherFamily: Awaited<ReturnType<typeof linkedFamily>>;

  beforeAll(async () => {
    teacher = await createAccount(service, { role: 'Teacher' });
    family = await linkedFamily();
    otherFamily = await linkedFamily();
    for (const learner of [family.learner, otherFamily.learner]) {
      // The title names its learner, so a reader shown the wrong inbox is noticed, and the prefix
      // "For " gives the refusal check something to search for.
      const sent = await send(teacher, { ...to(learner), title: `For ${learner.user.username}` });
      expect(sent.status).toBe(201);
    }
  });

  // "The learner" is the reader's own linked learner for a Parent or Guardian, and simply
  // another learner for everyone else; "another family's" is a learner nobody here is linked to.
  it.each([
    ['Student', 200, 403, 403],
    ['Adult', 200, 403, 403],
    ['Parent', 200, 200, 403],
    ['Guardian', 200, 200, 403],
    ['Teacher', 200, 200, 200],
    ['Admin', 200, 200, 200],
    ['Administrator', 200, 200, 200],
  ] as const)(
    "a %s reads their own inbox: %i, the learner's: %i, another family's learner's: %i",
    async (role, own, learner, another) => {
      const reader = await createAccount(service, { role });
      // Only the two family roles are linked. For a Student or an Adult the same learner stays a
      // stranger, which is why the second column turns from 200 to 403 for them.
      if (role === 'Parent' || role === 'Guardian') await linkTo(reader, family.learner);
      const ownInbox = await inboxOf(reader);
      expect(ownInbox.status).toBe(own);
      // toMatchObject compares array lengths too, so the empty list demands an inbox with no items
      // instead of matching anything.
      expect(ownInbox.body).toMatchObject({ username: reader.user.username, items: [] });

      for (const [target, expected] of [
        [family.learner, learner],
        [otherFamily.learner, another],
      ] as const) {
        const answer = await inboxOf(reader, target);
        // The second argument is printed on failure and tells which of the two learners the status
        // belongs to.
        expect(answer.status, target.user.username).toBe(expected);
        if (expected === 200) {
          expect(answer.body.items.map((i) => i.title)).toEqual([`For ${target.user.username}`]);
        } else {
          // Searches the whole serialized answer, since a refusal need not have items and a title
          // could just as well appear in its error text.
          expect(JSON.stringify(answer.body)).not.toContain('For ');
        }
      }
    },
  );

  it('lets the recipient and staff mark and archive, a linked parent only read', async () => {
    const [item] = (await inboxOf(family.learner)).body.items;
    const id = item.message_id as number;
    // Asks for mark_read: true unless extra overrides it, so the refused calls below would visibly
    // change the unread count if they took effect.
    const update = (account: Account, extra = {}) =>
      post(account, '/communications/update', { message_id: id, mark_read: true, ...extra });

    // The linked parent can already see the message, so 403 tells them nothing new. Accounts that
    // cannot read the inbox get 404, which does not confirm that the message id exists.
    expect(await update(family.parent)).toMatchObject({ status: 403 });
    expect(await update(otherFamily.learner)).toMatchObject({ status: 404 });
    expect(await update(otherFamily.parent)).toMatchObject({ status: 404 });
    // The count is still 1 after three refused requests to mark the message read, so a refusal
    // leaves the state as it was.
    expect((await inboxOf(family.learner)).body.summary.unread_count).toBe(1);

    // Read state belongs to the message in the learner's inbox, not to whoever marks it: after the
    // teacher's update the learner sees zero unread.
    expect(await update(teacher)).toMatchObject({ status: 200, body: { status: 'read' } });
    expect((await inboxOf(family.learner)).body).toMatchObject({
      summary: { unread_count: 0 },
      items: [{ message_id: id, is_read: true, is_unread: false }],
    });
    // Marking as unread undoes the earlier step completely, clearing read_at as well as the
    // status.
    expect(await update(family.learner, { mark_read: false })).toMatchObject({
      body: { status: 'unread', read_at: null },
    });
    // This request still carries mark_read: true from the helper, yet the message ends up as
    // archived and not merely read.
    expect(await update(family.learner, { status: 'archived' })).toMatchObject({
      status: 200,
      body: { status: 'archived' },
    });
    // toEqual pins the full answer, so an added or dropped field fails here. An archived message
    // leaves both the default list and the unread count.
    expect((await inboxOf(family.learner)).body).toEqual({
      username: family.learner.user.username,
      items: [],
      summary: { unread_count: 0 },
      can_change: true,
    });
    // The undefined student keeps this a request for the learner's own inbox. Archiving hides the
    // message without deleting it, and include_archived brings it back.
    const withArchived = await inboxOf(family.learner, undefined, { include_archived: true });
    expect(withArchived.body.items).toMatchObject([{ message_id: id, status: 'archived' }]);
  });

  it('says whether the caller may mark and archive the inbox they read', async () => {
    const reader = await createAccount(service, { role: 'Guardian' });
    await linkTo(reader, family.learner);
    // The parent appears twice on purpose of contrast: false with the learner's inbox open, true
    // for their own. The right follows whose inbox is read, not the role alone.
    for (const [who, target, expected] of [
      [family.learner, undefined, true],
      [teacher, family.learner, true],
      [family.parent, family.learner, false],
      [reader, family.learner, false],
      [family.parent, undefined, true],
    ] as const) {
      expect((await inboxOf(who, target)).body).toMatchObject({ can_change: expected });
    }
  });

  it('answers staff 404 for an inbox of nobody, and everyone else 403', async () => {
    // inboxOf takes nothing but the username from its target, so this partial object is enough
    // despite the cast.
    const nobody = { user: { username: 'nobody-at-all' } } as Account;
    // Staff may read any learner's inbox, so they can be told that the name is unknown. The others
    // get the same 403 as for a stranger's inbox, so the answer does not show whether an account
    // exists.
    expect((await inboxOf(teacher, nobody)).status).toBe(404);
    expect((await inboxOf(family.parent, nobody)).status).toBe(403);
    expect((await inboxOf(family.learner, nobody)).status).toBe(403);
  });
});

describe('posting', () => {
  it('keeps the sender, newest first, and lets staff send action items with a link', async () => {
    const teacher = await createAccount(service, { role: 'Teacher' });
    // Set before anything is sent, because the item checked below must show this display name
    // beside the username.
    await post(teacher, '/update_profile', { display_name: 'Ms. Rivera' });
    const learner = await createAccount(service);
    await send(teacher, { ...to(learner), title: 'First' });
    const sent = await send(teacher, {
      ...to(learner),
      title: 'Sign the form',
      message_kind: 'action_item',
      priority: 'urgent',
      action_label: 'Open form',
      action_url: 'https://example.org/form',
    });
    expect(sent).toMatchObject({ status: 201, body: { recipient_count: 1 } });
    const { body } = await inboxOf(learner);
    expect(body.summary.unread_count).toBe(2);
    expect(body.items.map((i) => i.title)).toEqual(['Sign the form', 'First']);
    expect(body.items[0]).toMatchObject({
      kind: 'action_item',
      priority: 'urgent',
      sender_username: teacher.user.username,
      sender_display_name: 'Ms. Rivera',
      action_label: 'Open form',
      action_url: 'https://example.org/form',
      read_at: null,
      is_unread: true,
    });
  });

  it.each([
    ['Student', 'action_item'],
    ['Student', 'teacher_announcement'],
    ['Parent', 'action_item'],
    ['Adult', 'teacher_announcement'],
  ])('refuses a %s sending %s', async (role, kind) => {
    const sender = await createAccount(service, { role });
    const teacher = await createAccount(service, { role: 'Teacher' });
    // Students and parents may otherwise write to a teacher, as the next cases show, so for them
    // it is the message kind that draws the 403.
    const answer = await send(sender, { ...to(teacher), message_kind: kind });
    expect(answer.status).toBe(403);
    expect(await titlesIn(teacher)).toEqual([]);
  });

  it('lets a learner write to staff and their own family, never to another learner', async () => {
    const { parent, learner } = await linkedFamily();
    const stranger = await linkedFamily();
    const teacher = await createAccount(service, { role: 'Teacher' });

    expect((await send(learner, { ...to(teacher), title: 'Question' })).status).toBe(201);
    expect(await titlesIn(teacher)).toEqual(['Question']);
    // No name is given, so 'guardian' is resolved from the sender. For a learner it means their
    // own linked parents, and the other family's parent receives nothing.
    expect((await send(learner, { recipient_kind: 'guardian', title: 'Home' })).status).toBe(201);
    expect(await titlesIn(parent)).toEqual(['Home']);
    expect(await titlesIn(stranger.parent)).toEqual([]);

    // Another learner, an unlinked parent and nobody at all: one answer, nothing stored.
    for (const target of [stranger.learner, stranger.parent]) {
      const refused = await send(learner, to(target));
      expect(refused.status).toBe(404);
      expect(await titlesIn(target)).toEqual([]);
    }
    expect((await send(learner, { recipient_username: 'no-such-person' })).status).toBe(404);
    // Addressing the role 'student' is forbidden to a learner outright and gives 403, while naming
    // a person they may not write to gives 404.
    expect((await send(learner, { recipient_kind: 'student' })).status).toBe(403);
    expect(await titlesIn(stranger.learner)).toEqual([]);
  });

  it('lets a parent write to staff and their linked learners only', async () => {
    const { parent, learner } = await linkedFamily();
    const stranger = await linkedFamily();
    // From a parent, 'student' means their linked learners and not the whole role, which is why
    // the other family's learner stays without mail.
    expect((await send(parent, { recipient_kind: 'student', title: 'Dinner' })).status).toBe(201);
    expect(await titlesIn(learner)).toEqual(['Dinner']);
    expect(await titlesIn(stranger.learner)).toEqual([]);
    expect((await send(parent, to(stranger.learner))).status).toBe(404);
    expect((await send(parent, { recipient_kind: 'guardian' })).status).toBe(403);
    // With the learner's inbox open, "student" is that learner.
    const open = await send(parent, {
      student_username: learner.user.username,
      recipient_kind: 'student',
      title: 'Open inbox',
    });
    expect(open.status).toBe(201);
    expect(await titlesIn(learner)).toEqual(['Open inbox', 'Dinner']);
    // An unlinked learner given as the open inbox gives 403, just as reading that inbox does. The
    // same learner given as recipient, a few lines up, gives 404.
    expect((await send(parent, { student_username: stranger.learner.user.username })).status).toBe(
      403,
    );
  });

  it('sends a staff post to a whole role, and to the open inbox only when one is open', async () => {
    // A post to a whole role reaches every matching account on the service, so the exact counts
    // need one that holds no accounts from other cases.
    const local = await startService({ openStaffSignup: true });
    try {
      const teacher = await createAccount(local, { role: 'Teacher' });
      // One learner is a default account and the other an Adult. The recipient_count of 2 below
      // shows that both belong to the role 'student'.
      const learners = [await createAccount(local), await createAccount(local, { role: 'Adult' })];
      const parent = await createAccount(local, { role: 'Guardian' });
      // Leaves priority out, so the 201 below also shows that a post is accepted without one.
      const postAs = (body: Record<string, unknown>) =>
        local.post(
          '/communications/post',
          {
            username: teacher.user.username,
            title: 'All',
            body: 'Everyone',
            message_kind: 'teacher_announcement',
            recipient_kind: 'student',
            ...body,
          },
          teacher.token,
        );
      const inbox = async (account: Account) =>
        (
          await local.post<InboxAnswer>(
            '/communications/inbox',
            { username: account.user.username },
            account.token,
          )
        ).body.items.map((i) => i.title);

      expect(await postAs({})).toMatchObject({ status: 201, body: { recipient_count: 2 } });
      expect(
        await postAs({ student_username: learners[1].user.username, title: 'One' }),
      ).toMatchObject({ body: { recipient_count: 1 } });
      expect(await inbox(learners[0])).toEqual(['All']);
      expect(await inbox(learners[1])).toEqual(['One', 'All']);
      expect(await inbox(parent)).toEqual([]);
      expect(await inbox(teacher)).toEqual([]);
      // An unknown name must end in 404 and not fall back to the role that is also in the body;
      // the next line confirms that no extra message was delivered.
      expect(await postAs({ recipient_username: 'nobody-here' })).toMatchObject({ status: 404 });
      expect(await inbox(learners[0])).toEqual(['All']);
    } finally {
      await local.stopAndErase();
    }
  });
});

describe("posting with a learner's inbox open", () => {
  // One learner's circle: two linked parents, two teachers; beside it another family and a
  // learner nobody is linked to. Each case starts a service of its own, so counts are exact.
  async function circle() {
    // The caller takes over this service and must erase it, which the cases do in their finally
    // blocks.
    const local = await startService({ openStaffSignup: true });
    const account = (role: string) => createAccount(local, { role });
    const [teacher, otherTeacher] = [await account('Teacher'), await account('Teacher')];
    const [learner, stranger] = [await account('Student'), await account('Student')];
    const [mother, guardian, strangersParent] = [
      await account('Parent'),
      await account('Guardian'),
      await account('Parent'),
    ];
    // linkTo posts to the shared service, where these accounts do not exist, so the same two steps
    // are repeated here against the local one.
    const link = async (parent: Account, child: Account) => {
      const code = await local.post<{ link_code: string }>(
        '/family/link-code',
        { username: child.user.username },
        child.token,
      );
      const linked = await local.post(
        '/family/link-learner',
        {
          username: parent.user.username,
          learner_username: child.user.username,
          link_code: code.body.link_code,
        },
        parent.token,
      );
      expect(linked.status).toBe(200);
    };
    await link(mother, learner);
    await link(guardian, learner);
    await link(strangersParent, stranger);
    // The key order matters: received reports names in this order, and the expected lists, such as
    // mother before guardian, are compared with toEqual.
    const people = { teacher, otherTeacher, learner, stranger, mother, guardian, strangersParent };
    // Opens the learner's inbox unless the body says otherwise, and leaves recipient_kind to the
    // case. Previews and posts both go through here, so their counts come from the same input.
    const call = (sender: Account, path: string, body: Record<string, unknown>) =>
      local.post(
        path,
        {
          username: sender.user.username,
          student_username: learner.user.username,
          title: 'Note',
          body: 'Text',
          message_kind: 'general',
          ...body,
        },
        sender.token,
      );
    // Looks into everyone's own inbox, the sender's included, so a message sent back to its author
    // would show up. It reports who has mail, not how many messages.
    const received = async () => {
      const names: string[] = [];
      for (const [name, who] of Object.entries(people)) {
        const inbox = await local.post<InboxAnswer>(
          '/communications/inbox',
          { username: who.user.username },
          who.token,
        );
        if (inbox.body.items.length > 0) names.push(name);
      }
      return names;
    };
    return { local, people, call, received };
  }

  // The third row shows that staff posting to 'teacher' are left out of their own post: there are
  // two teachers, but one is reached. In the first row the unrelated parent is not reached,
  // because the open inbox narrows the role to that learner's circle.
  it.each([
    ['teacher', 'guardian', 201, ['mother', 'guardian']],
    ['teacher', 'student', 201, ['learner']],
    ['teacher', 'teacher', 201, ['otherTeacher']],
    ['mother', 'student', 201, ['learner']],
    ['mother', 'teacher', 201, ['teacher', 'otherTeacher']],
    ['mother', 'guardian', 403, []],
  ] as const)(
    'a post from the %s to "%s" answers %i and reaches %j',
    async (sender, kind, status, reached) => {
      const { local, people, call, received } = await circle();
      try {
        const preview = await call(people[sender], '/communications/recipients', {
          recipient_kind: kind,
        });
        const sent = await call(people[sender], '/communications/post', { recipient_kind: kind });
        expect(sent.status).toBe(status);
        // A count creates nothing and so answers 200 where the post answers 201, but a refusal has
        // the same status on both routes.
        expect(preview.status).toBe(status === 201 ? 200 : status);
        if (status === 201) {
          expect(sent.body).toMatchObject({ recipient_count: reached.length });
          expect(preview.body).toEqual({
            recipient_kind: kind,
            student_username: people.learner.user.username,
            recipient_count: reached.length,
          });
        }
        // Runs for refused posts as well, where the empty list proves that nothing was delivered.
        expect(await received()).toEqual(reached);
      } finally {
        await local.stopAndErase();
      }
    },
  );

  it('lets a typed user name win over the role, and refuses a circle with nobody in it', async () => {
    const { local, people, call, received } = await circle();
    try {
      // By role alone this post would reach mother and guardian. With a name added it reaches the
      // other teacher alone, who is not even part of the role given.
      const named = await call(people.teacher, '/communications/post', {
        recipient_kind: 'guardian',
        recipient_username: people.otherTeacher.user.username,
      });
      expect(named).toMatchObject({ status: 201, body: { recipient_count: 1 } });
      expect(await received()).toEqual(['otherTeacher']);

      const noParents = await createAccount(local);
      // An empty circle is an error for a post, with a detail that names the learner, whereas the
      // count for the same circle further down succeeds with 0.
      const empty = await call(people.teacher, '/communications/post', {
        student_username: noParents.user.username,
        recipient_kind: 'guardian',
      });
      expect(empty).toMatchObject({
        status: 404,
        body: { detail: `${noParents.user.username} has no linked parent or guardian` },
      });
      const count = await call(people.teacher, '/communications/recipients', {
        student_username: noParents.user.username,
        recipient_kind: 'guardian',
      });
      expect(count.body).toMatchObject({ recipient_count: 0 });
      expect(await received()).toEqual(['otherTeacher']);
    } finally {
      await local.stopAndErase();
    }
  });

  it("counts the whole role for a post from one's own inbox", async () => {
    const { local, people } = await circle();
    try {
      // Does not use call from the circle, since that would add student_username; leaving it out
      // is what makes the answer report null.
      const count = (sender: Account, kind: string) =>
        local.post(
          '/communications/recipients',
          { username: sender.user.username, recipient_kind: kind },
          sender.token,
        );
      // The two are learner and stranger, the only student accounts on this service.
      expect((await count(people.teacher, 'student')).body).toEqual({
        recipient_kind: 'student',
        student_username: null,
        recipient_count: 2,
      });
      // Three accounts could match 'guardian' here, but a learner's count covers their own two
      // linked parents and leaves out the stranger's.
      expect((await count(people.learner, 'guardian')).body).toMatchObject({
        recipient_count: 2,
      });
      expect((await count(people.learner, 'student')).status).toBe(403);
    } finally {
      await local.stopAndErase();
    }
  });
});

describe('limits', () => {
  // Each row spoils one field of an otherwise valid message. The long address has 14 characters
  // before the filler, so 14 + 1990 = 2004 is just over 2,000, and a title of three spaces is
  // refused like an empty one.
  it.each([
    ['a title over 200 characters', { title: 'x'.repeat(201) }],
    ['an empty title', { title: '   ' }],
    ['a body over 10,000 characters', { body: 'x'.repeat(10_001) }],
    [
      'an action address over 2,000 characters',
      { action_url: `https://a.org/${'x'.repeat(1990)}` },
    ],
    ['a script address', { action_url: 'javascript:alert(1)' }],
    ['a data address', { action_url: 'data:text/html,<script>alert(1)</script>' }],
    ['a relative address', { action_url: '/form' }],
    ['an unknown kind', { message_kind: 'spam' }],
    ['an unknown priority', { priority: 'extreme' }],
  ])('refuses %s with 422 and stores nothing', async (_, message) => {
    const teacher = await createAccount(service, { role: 'Teacher' });
    const learner = await createAccount(service);
    const answer = await send(teacher, { ...to(learner), ...message });
    expect(answer.status).toBe(422);
    expect(await titlesIn(learner)).toEqual([]);
  });

  it('takes the longest title, body and address allowed', async () => {
    const teacher = await createAccount(service, { role: 'Teacher' });
    const learner = await createAccount(service);
    // The part before the filler is 14 characters long, so the address comes to exactly 2,000, the
    // largest length accepted. Reading it back shows that it is not cut short.
    const address = `https://a.org/${'x'.repeat(2000 - 14)}`;
    const answer = await send(teacher, {
      ...to(learner),
      title: 't'.repeat(200),
      body: 'b'.repeat(10_000),
      action_url: address,
    });
    expect(answer.status).toBe(201);
    expect((await inboxOf(learner)).body.items[0]).toMatchObject({ action_url: address });
  });

  it('caps the posts and the inboxes reached per day, refusing with 429', async () => {
    const local = await startService({
      openStaffSignup: true,
      limits: { ...DEFAULT_LIMITS, inboxPostsPerDay: 2, inboxDeliveriesPerDay: 3 },
    });
    try {
      const teacher = await createAccount(local, { role: 'Teacher' });
      const learners = [await createAccount(local), await createAccount(local)];
      const postAs = (body: Record<string, unknown>, token = teacher.token) =>
        local.post(
          '/communications/post',
          {
            username: teacher.user.username,
            title: 'Note',
            body: 'Text',
            message_kind: 'general',
            recipient_kind: 'student',
            ...body,
          },
          token,
        );
      // Uses one of the 2 posts and two of the 3 deliveries.
      expect((await postAs({})).status).toBe(201); // two inboxes
      // Two more inboxes would make 4 deliveries against a cap of 3, so the post is refused as a
      // whole instead of reaching just one learner.
      const tooWide = await postAs({});
      expect(tooWide.status).toBe(429);
      // Retry-After may also hold a date in HTTP; the pattern insists on a plain number of
      // seconds.
      expect(tooWide.headers.get('retry-after')).toMatch(/^\d+$/);
      // This succeeds only if the refused post was not counted: it is the second accepted post and
      // brings the deliveries to 3. The next one meets both caps.
      expect((await postAs({ recipient_username: learners[0].user.username })).status).toBe(201);
      expect((await postAs({ recipient_username: learners[1].user.username })).status).toBe(429);
      // Moves the service's clock on by 24 hours in milliseconds, after which the same post is
      // accepted. It is sent with the token from the new sign-in, which is why postAs takes a
      // token.
      local.clock.advance(86_400_000);
      const nextDay = await signIn(local, teacher.user);
      const later = await postAs({ recipient_username: learners[1].user.username }, nextDay);
      expect(later.status).toBe(201);
    } finally {
      await local.stopAndErase();
    }
  });
});

describe('staff inboxes', () => {
  it('take no action button and no "urgent" from learners and parents, and show who sent each', async () => {
    const teacher = await createAccount(service, { role: 'Teacher' });
    const { parent, learner } = await linkedFamily();
    const phishing = { action_label: 'Reset your password', action_url: 'https://evil.example/' };
    for (const sender of [learner, parent]) {
      for (const message of [phishing, { priority: 'urgent' }]) {
        // Tries both ways of addressing staff, by name and by role, giving 2 × 2 × 2 = 8 refusals,
        // so that neither way lets such a message through.
        for (const address of [to(teacher), { recipient_kind: 'teacher' }]) {
          const refused = await send(sender, { ...address, ...message });
          expect(refused.status).toBe(403);
        }
      }
    }
    expect(await titlesIn(teacher)).toEqual([]);

    // To their own family a learner may still mark a note urgent; staff may do both.
    expect((await send(learner, { ...to(parent), priority: 'urgent' })).status).toBe(201);
    const colleague = await createAccount(service, { role: 'Teacher' });
    expect(
      (await send(colleague, { ...to(teacher), ...phishing, priority: 'urgent' })).status,
    ).toBe(201);
    // 'high' is still open to a learner writing to staff. The title is free text and may claim
    // anything, so the check below looks at the sender name and role that the service itself
    // supplies.
    const named = await send(learner, {
      ...to(teacher),
      priority: 'high',
      title: 'From Principal',
    });
    expect(named.status).toBe(201);
    const items = (await inboxOf(teacher)).body.items;
    // Newest first, so the learner's note precedes the colleague's. The urgent note went to the
    // parent and does not appear.
    expect(items.map((item) => [item.sender_username, item.sender_role])).toEqual([
      [learner.user.username, 'Student'],
      [colleague.user.username, 'Teacher'],
    ]);
  });

  it('cap the posts to a whole role that a learner or parent sends, below staff', async () => {
    const local = await startService({
      openStaffSignup: true,
      limits: { ...DEFAULT_LIMITS, familyRolePostsPerDay: 2 },
    });
    try {
      const teacher = await createAccount(local, { role: 'Teacher' });
      const learner = await createAccount(local);
      // Leaves recipient_kind to the caller, as the learner posts to teachers and the teacher
      // posts to students.
      const postAs = (account: Account, body: Record<string, unknown>) =>
        local.post(
          '/communications/post',
          {
            username: account.user.username,
            title: 'Question',
            body: 'Text',
            message_kind: 'general',
            ...body,
          },
          account.token,
        );
      const toTeachers = { recipient_kind: 'teacher' };
      expect((await postAs(learner, toTeachers)).status).toBe(201);
      expect((await postAs(learner, toTeachers)).status).toBe(201);
      const capped = await postAs(learner, toTeachers);
      expect(capped.status).toBe(429);
      // The refusal quotes the configured cap, so the 2 here has to match familyRolePostsPerDay
      // above.
      expect((capped.body as { detail: string }).detail).toMatch(/2 times today/);
      // One person by name is still open, and staff posts to a role are not held to this cap.
      const byName = { recipient_kind: 'teacher', recipient_username: teacher.user.username };
      expect((await postAs(learner, byName)).status).toBe(201);
      // Three posts are one more than the cap of 2, enough to show that it does not apply to the
      // teacher.
      for (let i = 0; i < 3; i += 1) {
        expect((await postAs(teacher, { recipient_kind: 'student' })).status).toBe(201);
      }
    } finally {
      await local.stopAndErase();
    }
  });
});
