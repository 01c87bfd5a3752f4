/*
 * Exercises lesson plan assignments over HTTP against one running service: deploying, opening,
 * ticking, the limits on who may do each, and their traces in the weekly plan and the data export.
 * The service and its accounts are created once and shared, so the tests form a sequence and must
 * run in order. The first test deploys the fractions plan, later ones tick it, and the export test
 * expects the tick that is left at the end. Refused requests sit in tables and are checked to
 * leave the stored records as they were.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvRecords } from '../../test/csv';
import { createAccount, downloadToken, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';
import { EXPORT_PATH } from './exports';

type Body = Record<string, unknown>;
/**
 * The members these tests read from an answer; the service sends more, such as the topic and the
 * timestamps.
 */
interface Assignment {
  assignment_id: number;
  title: string;
  due_date: string | null;
  plan_markdown: string;
  teacher_username: string;
  learner_username: string;
  rubric: Array<{ criterion: string; ticked: boolean }>;
  ticked_count: number;
  is_opened: boolean;
}
interface Message {
  kind: string;
  title: string;
  action_label: string | null;
  assignment_id: number | null;
}

let service: RunningService;
let teacher: Account;
let maya: Account;
let leo: Account;
let parent: Account;

beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
  teacher = await createAccount(service, { role: 'Teacher', username: 'ms.okafor' });
  maya = await createAccount(service, { username: 'maya.g6' });
  leo = await createAccount(service, { username: 'leo.g6' });
  // No variable keeps this account, because the tests just look for its username among the
  // recipients. It shows that the Adult role counts as a learner.
  await createAccount(service, { role: 'Adult', username: 'sam.adult' });
  parent = await createAccount(service, { role: 'Parent', username: 'pat.parent' });
});
afterAll(() => service.stopAndErase());

const post = <T = Body>(account: Account, path: string, body: Body = {}) =>
  service.post<T>(path, { username: account.user.username, ...body }, account.token);

/**
 * Counts from the service's clock, not the machine's, so the dates agree with what the service
 * takes as today. An offset of 2 adds 172,800,000 ms, and the cut to ten characters leaves the UTC
 * date.
 */
const day = (offset: number) =>
  new Date(service.clock.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * A valid deployment that each case changes in one place, since the overrides are spread last. It
 * is a function because the due date needs the running service's clock. The rubric has three
 * criteria, so 2 is the last valid index.
 */
const plan = (overrides: Body = {}) => ({
  title: 'Fractions on a number line',
  topic: 'Math',
  concept_id: 'm3-fractions',
  concept_label: '3.NF.2',
  plan_markdown: '## Main Objective\n\n- Place 1/2 and 1/4 on a number line',
  rubric: ['Understanding of Core Topic', 'Correct Grammar & Logic', 'Shows work'],
  due_date: day(2),
  ...overrides,
});

/**
 * Without a student the member is undefined and the route answers with the viewer's own
 * assignments; with one, it answers with that learner's, as far as the viewer may see them.
 */
const assignmentsOf = async (viewer: Account, student?: Account) => {
  const answer = await post<{ items: Assignment[] }>(viewer, '/assignments/list', {
    student_username: student?.user.username,
  });
  expect(answer.status).toBe(200);
  return answer.body.items;
};

const inboxOf = async (account: Account) =>
  (await post<{ items: Message[] }>(account, '/communications/inbox')).body.items;

describe('deploying a lesson plan', () => {
  it('stores it for the one learner named, with an inbox action that opens it', async () => {
    const deployed = await post<{ recipient_count: number; assignments: Assignment[] }>(
      teacher,
      '/assignments/deploy',
      { student_username: 'maya.g6', ...plan() },
    );
    expect(deployed.status).toBe(201);
    expect(deployed.body.recipient_count).toBe(1);

    // Maya has no other assignment yet, so the first item is the one just deployed.
    const [stored] = await assignmentsOf(maya);
    expect(stored).toMatchObject({
      assignment_id: deployed.body.assignments[0].assignment_id,
      title: 'Fractions on a number line',
      due_date: day(2),
      plan_markdown: plan().plan_markdown,
      teacher_username: 'ms.okafor',
      learner_username: 'maya.g6',
      is_opened: false,
      ticked_count: 0,
    });
    expect(stored.rubric.map((r) => [r.criterion, r.ticked])).toEqual([
      ['Understanding of Core Topic', false],
      ['Correct Grammar & Logic', false],
      ['Shows work', false],
    ]);
    expect(await inboxOf(maya)).toContainEqual(
      expect.objectContaining({
        kind: 'action_item',
        title: 'New assignment: Fractions on a number line',
        action_label: 'Open Assignment',
        assignment_id: stored.assignment_id,
      }),
    );
    // Holds just at this point in the sequence: the next test deploys to Leo as well.
    expect(await assignmentsOf(leo)).toEqual([]);
  });

  it('reaches every learner the teacher sees when no learner is named, and nobody else', async () => {
    const deployed = await post<{ assignments: Assignment[] }>(
      teacher,
      '/assignments/deploy',
      plan({ title: 'Weekly reading log', due_date: null }),
    );
    expect(deployed.status).toBe(201);
    // Sorted because the order of recipients is not part of what is tested. The parent and the
    // teacher are missing from the list, though both have accounts.
    expect(deployed.body.assignments.map((a) => a.learner_username).sort()).toEqual([
      'leo.g6',
      'maya.g6',
      'sam.adult',
    ]);
    // The parent and the teacher each ask for their own list here, so this checks that neither was
    // given a copy.
    for (const account of [parent, teacher]) {
      expect((await assignmentsOf(account)).map((a) => a.title)).not.toContain(
        'Weekly reading log',
      );
    }
  });

  // Accounts are given as functions because the table is built while the tests are collected,
  // before the setup has assigned the variables. The two date cases fail at different steps:
  // 2031-02-30 has the right shape and is stopped by the calendar check, while 30/01/2031 is ten
  // characters long but fails the pattern.
  it.each([
    ['a learner', () => maya, { student_username: 'leo.g6' }, 403],
    ['a parent', () => parent, {}, 403],
    ['a teacher naming a parent', () => teacher, { student_username: 'pat.parent' }, 403],
    ['a teacher naming nobody known', () => teacher, { student_username: 'nobody.here' }, 404],
    ['a day that is not on the calendar', () => teacher, { due_date: '2031-02-30' }, 422],
    ['a due date in another shape', () => teacher, { due_date: '30/01/2031' }, 422],
    ['a blank plan', () => teacher, { plan_markdown: '   ' }, 422],
  ])('is refused for %s, storing nothing', async (_case, who, change, status) => {
    // Counted afresh for each case, so the check does not depend on how many plans earlier tests
    // deployed.
    const before = (await assignmentsOf(maya)).length;
    const answer = await post(who(), '/assignments/deploy', { ...plan(), ...change });
    expect(answer.status).toBe(status);
    expect(await assignmentsOf(maya)).toHaveLength(before);
  });
});

describe('working on an assignment', () => {
  it('lets the learner open it and tick criteria, and the teacher sees both', async () => {
    // Maya now holds two assignments, and the one at the head of her list is the fractions plan;
    // the export test depends on the ticks landing there.
    const [first] = await assignmentsOf(maya);
    const opened = await post<Assignment>(maya, '/assignments/update', {
      assignment_id: first.assignment_id,
      opened: true,
    });
    expect(opened.body.is_opened).toBe(true);
    // Two separate requests, so the second also proves that ticking criterion 2 keeps the earlier
    // tick on criterion 0.
    for (const index of [0, 2]) {
      const ticked = await post(maya, '/assignments/update', {
        assignment_id: first.assignment_id,
        rubric_index: index,
        ticked: true,
      });
      expect(ticked.status).toBe(200);
    }

    // Looked up by id, as the teacher's view of Maya also holds the reading log.
    const seen = (await assignmentsOf(teacher, maya)).find(
      (a) => a.assignment_id === first.assignment_id,
    )!;
    expect(seen.is_opened).toBe(true);
    expect(seen.ticked_count).toBe(2);
    expect(seen.rubric.map((r) => r.ticked)).toEqual([true, false, true]);

    // Unticking touches criterion 2 alone. The tick left on criterion 0 is what the export test
    // later reads as "Understanding of Core Topic".
    await post(maya, '/assignments/update', {
      assignment_id: first.assignment_id,
      rubric_index: 2,
      ticked: false,
    });
    const [again] = await assignmentsOf(maya);
    expect(again.rubric.map((r) => r.ticked)).toEqual([true, false, false]);
  });

  // Index 3 fits the body schema, which allows up to 49, and is refused because this rubric ends
  // at 2. The teacher gets 404, the same answer as a stranger, since only the learner may change
  // their copy.
  it.each([
    ['another learner', () => leo, { opened: true }, 404],
    ['the teacher who set it', () => teacher, { rubric_index: 0, ticked: true }, 404],
    ['a criterion past the rubric', () => maya, { rubric_index: 3, ticked: true }, 422],
    ['a tick without its criterion', () => maya, { ticked: true }, 422],
    ['nothing to change', () => maya, {}, 422],
  ])('refuses a change by %s', async (_case, who, change, status) => {
    const [first] = await assignmentsOf(maya);
    const answer = await post(who(), '/assignments/update', {
      assignment_id: first.assignment_id,
      ...change,
    });
    expect(answer.status).toBe(status);
    // Compares the whole rubric with the state before the request, so a refused change that still
    // moved a tick would fail here.
    const [after] = await assignmentsOf(maya);
    expect(after.rubric).toEqual(first.rubric);
  });

  it('shows one learner’s assignments only to those who may see that learner', async () => {
    expect((await post(leo, '/assignments/list', { student_username: 'maya.g6' })).status).toBe(
      403,
    );
    expect((await post(parent, '/assignments/list', { student_username: 'maya.g6' })).status).toBe(
      403,
    );
  });
});

describe('an assignment elsewhere in the learner’s records', () => {
  it('stands first on its due day of the weekly plan', async () => {
    const answer = await post<{
      days: Array<{ items: Array<{ title: string; kind: string }> }>;
    }>(maya, '/student/weekly-learning-plan', { days: 7 });
    expect(answer.status).toBe(200);
    // The plan's days start today, so index 2 is the date the fractions plan is due, two days
    // ahead.
    const dueDay = answer.body.days[2].items[0];
    expect(dueDay).toMatchObject({
      title: 'Assignment due: Fractions on a number line',
      kind: 'assignment',
    });
    // The reading log has no due date, so no other day may show an assignment. Inside the loop the
    // name day is an entry of the plan and hides the date helper.
    for (const [offset, day] of answer.body.days.entries()) {
      if (offset !== 2) expect(day.items.map((item) => item.kind)).not.toContain('assignment');
    }
  });

  it('is in the learner’s and the teacher’s data export', async () => {
    const csvOf = async (account: Account) => {
      // The export is fetched with a download token in the query instead of the account's usual
      // token.
      const response = await service.fetch(
        `${EXPORT_PATH}?token=${await downloadToken(service, account)}&format=zip&include_assignments=true`,
      );
      expect(response.status).toBe(200);
      const files = unzipSync(new Uint8Array(await response.arrayBuffer()));
      return csvRecords(strFromU8(files['assignments.csv']));
    };
    const mine = await csvOf(maya);
    expect(mine).toContainEqual(
      expect.objectContaining({
        direction: 'received',
        title: 'Fractions on a number line',
        teacher_username: 'ms.okafor',
        due_date: day(2),
        rubric_ticked: 'Understanding of Core Topic',
      }),
    );
    // An empty list would pass this check by itself; the row found just above rules that out.
    expect(mine.every((row) => row.learner_username === 'maya.g6')).toBe(true);
    const sent = await csvOf(teacher);
    // Comparing sets requires at least one row and the same direction on each of them.
    expect(new Set(sent.map((row) => row.direction))).toEqual(new Set(['sent']));
    expect(sent.map((row) => row.learner_username)).toContain('sam.adult');
  });
});
