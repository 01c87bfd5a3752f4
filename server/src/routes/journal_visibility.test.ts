/*
 * Checks what a learner's support dashboard shows to different readers: the learner, staff, family
 * and strangers. Learners write entries and goals under their own token, then a reader asks for
 * the same dashboard with the learner's name but the reader's token. Every test makes fresh
 * accounts on one shared service, so the expected lists can be exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';
import { DASHBOARD_REFLECTIONS } from './learner';

let service: RunningService;
beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
});
afterAll(() => service.stopAndErase());

type Body = Record<string, unknown>;
/**
 * Name and token belong to the same account here; requests across accounts are written out with
 * `service.post` instead.
 */
const send = (account: Account, path: string, members: Body = {}) =>
  service.post<Body>(path, { username: account.user.username, ...members }, account.token);

/**
 * The default text carries the visibility, which lets the table test below tell from the texts
 * alone which entries were shown.
 */
async function write(learner: Account, visibility: string, text = `${visibility} entry`) {
  const answer = await send(learner, '/learner/reflections', { response_text: text, visibility });
  expect(answer.status).toBe(201);
}

/** The journal entries `reader` is shown of `learner`, newest first; null when refused. */
async function journalSeenBy(reader: Account, learner: Account): Promise<string[] | null> {
  const answer = await service.post<{ reflections?: { response_text: string }[] }>(
    '/learner/support-dashboard',
    { username: learner.user.username },
    reader.token,
  );
  // A refusal becomes null, so it cannot be mistaken for a reader who is let in but sees an empty
  // journal. Any status other than 200 or 403 fails the test.
  if (answer.status === 403) return null;
  expect(answer.status).toBe(200);
  return (answer.body.reflections ?? []).map((entry) => entry.response_text);
}

/**
 * Linking takes both sides: the learner obtains the code, and the family account hands it in
 * together with the learner's name.
 */
async function linkedTo(learner: Account, role: 'Parent' | 'Guardian'): Promise<Account> {
  const family = await createAccount(service, { role });
  const code = (await send(learner, '/family/link-code')).body.link_code;
  const linked = await send(family, '/family/link-learner', {
    learner_username: learner.user.username,
    link_code: code,
  });
  expect(linked.status).toBe(200);
  return family;
}

describe("who reads a learner's journal", () => {
  // Each row gives the reader, how to make that account for a given learner, and the visibilities
  // expected. Admin roles see less than a teacher: only shared entries.
  it.each<[string, (learner: Account) => Promise<Account>, string[] | null]>([
    ['the learner', async (learner) => learner, ['shared', 'guardian', 'teacher', 'private']],
    ['a teacher', () => createAccount(service, { role: 'Teacher' }), ['shared', 'teacher']],
    ['an Admin', () => createAccount(service, { role: 'Admin' }), ['shared']],
    ['an Administrator', () => createAccount(service, { role: 'Administrator' }), ['shared']],
    ['a linked parent', (learner) => linkedTo(learner, 'Parent'), ['shared', 'guardian']],
    ['a linked guardian', (learner) => linkedTo(learner, 'Guardian'), ['shared', 'guardian']],
    ['a parent not linked', () => createAccount(service, { role: 'Parent' }), null],
    ['another learner', () => createAccount(service), null],
  ])('shows %s exactly the entries meant for them', async (_reader, readerOf, expected) => {
    // The rules must hold for both kinds of learner, so the reader is made anew for each,
    // including any family link.
    for (const role of ['Student', 'Adult']) {
      const learner = await createAccount(service, { role });
      // Written from private to shared, so the newest-first answers run from shared to private, as
      // the expected lists do.
      for (const visibility of ['private', 'teacher', 'guardian', 'shared']) {
        await write(learner, visibility);
      }
      const seen = await journalSeenBy(await readerOf(learner), learner);
      expect(seen).toEqual(expected?.map((visibility) => `${visibility} entry`) ?? null);
    }
  });

  it('finds shared entries behind a full page of private ones', async () => {
    const learner = await createAccount(service);
    await write(learner, 'shared', 'the one shared entry');
    await write(learner, 'teacher', 'for the teacher');
    // These entries are newer than the two above and fill a whole page. If the limit were applied
    // before the visibility filter, the teacher and the parent would see nothing.
    for (let index = 0; index < DASHBOARD_REFLECTIONS; index += 1) {
      await write(learner, 'private', `private ${index}`);
    }
    const teacher = await createAccount(service, { role: 'Teacher' });
    expect(await journalSeenBy(teacher, learner)).toEqual([
      'for the teacher',
      'the one shared entry',
    ]);
    expect(await journalSeenBy(await linkedTo(learner, 'Parent'), learner)).toEqual([
      'the one shared entry',
    ]);
    // Two more entries exist than the limit allows, so this also proves that the learner's own
    // view is cut off.
    expect(await journalSeenBy(learner, learner)).toHaveLength(DASHBOARD_REFLECTIONS);
  });
});

describe("a teacher at a learner's records", () => {
  it('reads the goals with their milestones and progress, and changes none of them', async () => {
    const learner = await createAccount(service);
    const made = await send(learner, '/learner/goals', {
      title: 'Master forces',
      milestones: ['Newton I', 'Friction'],
      progress_percent: 60,
    });
    expect(made.status).toBe(201);
    const goalId = (made.body.goal as { id: number }).id;
    const teacher = await createAccount(service, { role: 'Teacher' });
    const read = await service.post<{ goals: Body[] }>(
      '/learner/support-dashboard',
      { username: learner.user.username, include_archived: true },
      teacher.token,
    );
    expect(read.status).toBe(200);
    expect(read.body.goals).toEqual([
      expect.objectContaining({
        title: 'Master forces',
        milestones: ['Newton I', 'Friction'],
        progress_percent: 60,
      }),
    ]);
    // Read only: a change in the learner's name or on the goal's id alone is refused.
    for (const username of [learner.user.username, teacher.user.username]) {
      // The first pass names the learner with the teacher's token; the second names the teacher,
      // leaving only the goal id pointing at someone else's record.
      const change = await service.post(
        '/learner/goals/update',
        { username, goal_id: goalId, progress_percent: 100 },
        teacher.token,
      );
      // The two passes may be refused for different reasons, so any error status will do; the
      // unchanged 60 percent read back below is the real proof.
      expect(change.status).toBeGreaterThanOrEqual(400);
    }
    const after = await send(learner, '/learner/support-dashboard');
    expect(after.body.goals).toEqual([expect.objectContaining({ progress_percent: 60 })]);
  });
});
