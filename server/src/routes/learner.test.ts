/*
 * Tests the learner endpoints for goals, reflections and the support profile on one running
 * service. Most tests write through an endpoint and read the result back through the support
 * dashboard, so they check what was stored and not just the answer to the write. The refused
 * requests are also checked against the tables. Each test uses new accounts, which is why exact
 * lists and zero counts can be expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import {
  countServiceRows,
  queryService,
  startService,
  type RunningService,
} from '../../test/service';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stopAndErase());

type Body = Record<string, unknown>;
interface Dashboard {
  goals: Body[];
  reflections: Body[];
  profile: Body;
}

/** Posts as the client does: "username" first, then the members. */
const send = (account: Account, path: string, members: Body = {}) =>
  service.post<Body>(path, { username: account.user.username, ...members }, account.token);

/**
 * Archived goals are included unless a test says otherwise, so a goal does not drop out of a check
 * because of its status.
 */
const dashboard = async (account: Account, includeArchived = true) => {
  const answer = await send(account, '/learner/support-dashboard', {
    include_archived: includeArchived,
  });
  expect(answer.status).toBe(200);
  // The cast checks nothing at run time; the tests' own expectations do that.
  return answer.body as unknown as Dashboard;
};

// The add-goal dialog's members, in its order.
const goal = (title = 'Read three novels') => ({
  title,
  description: 'One per month',
  milestones: ['Pick the books', 'Finish the first'],
  success_criteria: ['Write a summary of each'],
  progress_percent: 0,
});

async function addGoal(account: Account, members: Body = goal()): Promise<number> {
  const answer = await send(account, '/learner/goals', members);
  expect(answer.status).toBe(201);
  return (answer.body.goal as { id: number }).id;
}

describe('goals', () => {
  // The first milestone is sent with spaces around it and expected without them. `toEqual`
  // compares whole objects, so a key added to the answer fails here until it is listed.
  it('keeps a goal with its milestones and answers every key the dashboard reads', async () => {
    const account = await createAccount(service);
    const id = await addGoal(account, {
      ...goal(),
      milestones: ['  Pick the books ', 'Finish the first'],
    });
    const { goals } = await dashboard(account);
    expect(goals).toEqual([
      {
        id,
        title: 'Read three novels',
        description: 'One per month',
        progress_percent: 0,
        milestones: ['Pick the books', 'Finish the first'],
        success_criteria: ['Write a summary of each'],
        status: 'active',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        updated_at: expect.any(String),
      },
    ]);
  });

  // The status follows the progress in both directions: 100 completes a goal, and going from 100
  // back to 40 makes it active again.
  it.each([
    // progress sent, status it leads to
    [[63], 'active'],
    [[100], 'completed'],
    [[100, 40], 'active'],
  ])('moves the status with progress %j to %s', async (moves, status) => {
    const account = await createAccount(service);
    const id = await addGoal(account);
    for (const progress of moves) {
      const answer = await send(account, '/learner/goals/update', {
        goal_id: id,
        progress_percent: progress,
      });
      expect(answer.status).toBe(200);
    }
    const [stored] = (await dashboard(account)).goals;
    // Only the last move counts, for example 40 after [100, 40].
    expect(stored).toMatchObject({ progress_percent: moves.at(-1), status });
    expect(Number.isInteger(stored.progress_percent)).toBe(true);
  });

  it('lists archived goals only when asked to', async () => {
    const account = await createAccount(service);
    const kept = await addGoal(account, goal('Kept'));
    const archived = await addGoal(account, goal('Archived'));
    await send(account, '/learner/goals/update', { goal_id: archived, status: 'archived' });
    // Both goals were stored, so leaving one out here is the work of the flag; the next line finds
    // it again, in the order of creation.
    expect((await dashboard(account, false)).goals.map((g) => g.id)).toEqual([kept]);
    expect((await dashboard(account, true)).goals.map((g) => g.id)).toEqual([kept, archived]);
  });

  it("refuses to change or link another learner's goal, changing nothing", async () => {
    const owner = await createAccount(service);
    const other = await createAccount(service);
    const id = await addGoal(owner);
    // Someone else's goal is answered as not found, so the reply does not reveal that the id
    // exists.
    const update = await send(other, '/learner/goals/update', {
      goal_id: id,
      progress_percent: 90,
    });
    expect(update.status).toBe(404);
    // The entry itself is valid; the foreign goal id alone makes the whole request fail. The empty
    // list at the end shows that the text was not kept without its link.
    const linked = await send(other, '/learner/reflections', { response_text: 'Hi', goal_id: id });
    expect(linked.status).toBe(404);
    expect((await dashboard(owner)).goals[0]).toMatchObject({ progress_percent: 0 });
    expect((await dashboard(other)).reflections).toEqual([]);
  });
});

describe('reflections', () => {
  it('keeps visibility, confidence and the linked goal, and answers the newest first', async () => {
    const account = await createAccount(service);
    const goalId = await addGoal(account);
    const first = await send(account, '/learner/reflections', {
      response_text: 'Fractions felt clear',
      mood_label: 'happy',
      effort_level: 4,
      confidence_level: 2,
      visibility: 'teacher',
      goal_id: goalId,
    });
    expect(first.status).toBe(201);
    // Sent with nothing but its text, so that it can show the defaults checked at the end of this
    // test.
    await send(account, '/learner/reflections', { response_text: 'Second entry' });

    const { reflections } = await dashboard(account);
    expect(reflections.map((r) => r.response_text)).toEqual([
      'Second entry',
      'Fractions felt clear',
    ]);
    // Newest first puts the entry written first at index 1.
    expect(reflections[1]).toMatchObject({
      response_text: 'Fractions felt clear',
      mood_label: 'happy',
      effort_level: 4,
      confidence_level: 2,
      visibility: 'teacher',
      goal_id: goalId,
    });
    // Parsing and printing again gives the same text only for a full UTC timestamp with
    // milliseconds; a time with an offset or without milliseconds would come back different.
    expect(new Date(String(reflections[1].created_at)).toISOString()).toBe(
      reflections[1].created_at,
    );
    // An entry sent without the optional members gets the journal's defaults.
    expect(reflections[0]).toMatchObject({
      mood_label: 'neutral',
      effort_level: 3,
      visibility: 'private',
      goal_id: null,
    });
  });
});

describe('support profile', () => {
  // Nothing has been saved for this account yet, so the dashboard has to supply a complete profile
  // from defaults.
  it('starts in English with no practice language', async () => {
    const account = await createAccount(service);
    expect((await dashboard(account)).profile).toMatchObject({
      dyslexia_friendly_text: false,
      reduced_language_complexity: false,
      translation_allowed: false,
      native_language: { name: 'English' },
      target_languages: [],
    });
  });

  it('takes each change in the form the settings screen sends it', async () => {
    const account = await createAccount(service);
    // Each setting goes in a request of its own, except pairs that belong together. Only the final
    // state is read, so a change that reset an earlier one would be noticed.
    const changes: Body[] = [
      { dyslexia_friendly_text: true },
      { reduced_language_complexity: true },
      { translation_allowed: true },
      { native_language: 'American Sign Language', instruction_language: 'American Sign Language' },
      { target_languages: ['German'], language_practice_enabled: true },
    ];
    for (const change of changes) {
      expect((await send(account, '/learner/support-profile', change)).status).toBe(200);
    }
    expect((await dashboard(account)).profile).toMatchObject({
      dyslexia_friendly_text: true,
      reduced_language_complexity: true,
      translation_allowed: true,
      native_language: { name: 'American Sign Language' },
      instruction_language: { name: 'American Sign Language' },
      target_languages: [{ name: 'German' }],
      language_practice_enabled: true,
    });
    // Later changes touch only what they name, and the answered object form is accepted back.
    await send(account, '/learner/support-profile', {
      dyslexia_friendly_text: false,
      target_languages: [{ name: 'Spanish' }, 'spanish', 'French'],
    });
    // Three languages were sent and two remain: "spanish" repeats "Spanish" apart from its case
    // and is dropped. `translation_allowed` was not named in the last change and keeps its earlier
    // value.
    expect((await dashboard(account)).profile).toMatchObject({
      dyslexia_friendly_text: false,
      translation_allowed: true,
      target_languages: [{ name: 'Spanish' }, { name: 'French' }],
    });
  });
});

describe('refused learner requests', () => {
  // All 31 entries serve as a milestone list that is too long, and the first 11 as a list of
  // languages that is too long.
  const tooMany = Array.from({ length: 31 }, (_, index) => `Step ${index}`);
  // Each row holds the case, the path, the members and a text the refusal must contain. List
  // positions count from 0, so "milestones.1" points at the second entry, the blank one. The
  // update without changes names a goal this account does not have, yet expects 422 and not 404,
  // so the body has to be checked before the goal is looked up.
  it.each([
    ['a blank title', '/learner/goals', { ...goal(), title: '   ' }, 'title'],
    [
      'progress over 100',
      '/learner/goals',
      { ...goal(), progress_percent: 101 },
      'progress_percent',
    ],
    [
      'a fractional progress',
      '/learner/goals',
      { ...goal(), progress_percent: 63.7 },
      'progress_percent',
    ],
    ['milestones as one text', '/learner/goals', { ...goal(), milestones: 'Pick' }, 'milestones'],
    ['a blank milestone', '/learner/goals', { ...goal(), milestones: ['ok', ' '] }, 'milestones.1'],
    ['31 milestones', '/learner/goals', { ...goal(), milestones: tooMany }, 'milestones'],
    [
      'a goal id as text',
      '/learner/goals/update',
      { goal_id: '1', progress_percent: 5 },
      'goal_id',
    ],
    ['an update without changes', '/learner/goals/update', { goal_id: 1 }, 'at least one change'],
    ['a control character', '/learner/reflections', { response_text: 'ok\u0000' }, 'response_text'],
    ['effort 6', '/learner/reflections', { response_text: 'ok', effort_level: 6 }, 'effort_level'],
    [
      'an unknown audience',
      '/learner/reflections',
      { response_text: 'ok', visibility: 'public' },
      'visibility',
    ],
    [
      'a language as a number',
      '/learner/support-profile',
      { native_language: 5 },
      'native_language',
    ],
    [
      '11 practice languages',
      '/learner/support-profile',
      { target_languages: tooMany.slice(0, 11) },
      'target_languages',
    ],
    ['no change at all', '/learner/support-profile', {}, 'at least one'],
    [
      'a flag as text',
      '/learner/support-profile',
      { translation_allowed: 'yes' },
      'translation_allowed',
    ],
  ])('refuses %s with 422, storing nothing', async (_case, path, members, named) => {
    // A new account per case means that any row found for it below must come from the refused
    // request.
    const account = await createAccount(service);
    const answer = await send(account, path, members);
    expect(answer.status).toBe(422);
    expect(String(answer.body.detail)).toContain(named);
    const stored: number[] = [];
    // All three tables are counted whatever the path was. A table name cannot be a bound
    // parameter, so it is put into the text from this fixed list, while the username is bound.
    for (const table of ['learner_goals', 'learner_reflections', 'learner_support_profiles']) {
      const [row] = await queryService<{ n: number }>(
        service,
        `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = (SELECT id FROM users WHERE username = ?)`,
        account.user.username,
      );
      stored.push(Number(row.n));
    }
    expect(stored).toEqual([0, 0, 0]);
  });

  it("refuses another account's name and a missing token", async () => {
    const [ada, bob] = [await createAccount(service), await createAccount(service)];
    const before = await countServiceRows(service, 'learner_goals');
    // The token is valid but belongs to the other account, which gives 403; the request below
    // carries no token at all and gives 401.
    const asBob = await service.post(
      '/learner/goals',
      { username: bob.user.username, ...goal() },
      ada.token,
    );
    expect(asBob.status).toBe(403);
    const anonymous = await service.post('/learner/support-dashboard', {
      username: ada.user.username,
    });
    expect(anonymous.status).toBe(401);
    // Counts every account's goals, so a goal stored under either name would be caught.
    expect(await countServiceRows(service, 'learner_goals')).toBe(before);
  });

  it('stores quotes and SQL-looking text as plain text', async () => {
    const account = await createAccount(service);
    // The quote and bracket would end the statement if the title were pasted into the SQL. Reading
    // the same text back shows both that it was stored unchanged and that the table is still
    // there.
    const title = `Robert'); DROP TABLE learner_goals;--`;
    await addGoal(account, goal(title));
    expect((await dashboard(account)).goals[0].title).toBe(title);
  });
});
