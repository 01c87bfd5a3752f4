/*
 * Runs the family link routes over HTTP against one service started for the whole suite. Each test
 * makes its own accounts, so links and failure counts do not mix, though a clock moved by one test
 * stays moved for those after it. The usual path is that a learner asks for a code, a parent
 * spends it, and the parent's reads and writes are then tried to see what the link opened.
 * Refusals are checked by status, and where two refusals must look alike, by body too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';
import { LINK_FAILURE_LIMIT } from './family';

let service: RunningService;
beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
});
afterAll(() => service.stopAndErase());

/**
 * Acts as the account itself, with its own name and token; `body` is spread last, so a `username`
 * in it would win.
 */
const post = <T = Record<string, unknown>>(account: Account, path: string, body = {}) =>
  service.post<T>(path, { username: account.user.username, ...body }, account.token);

const codeOf = async (learner: Account) =>
  (await post<{ link_code: string }>(learner, '/family/link-code')).body.link_code;

/**
 * Hands back the answer unchecked, since many callers expect a refusal.
 */
const link = (parent: Account, learner: Account, code: string) =>
  post(parent, '/family/link-learner', {
    learner_username: learner.user.username,
    link_code: code,
  });

/** Every read a linked parent gains, and the write they never gain. */
const learnerReads = (learner: Account) =>
  [
    ['/learner/support-dashboard', { username: learner.user.username }],
    ['/competency/transcript', { username: learner.user.username }],
    ['/student/weekly-learning-plan', { username: learner.user.username }],
    ['/student/work-dashboard', { username: learner.user.username }],
    ['/get_topic_graph', { username: learner.user.username, topic: 'Math' }],
    ['/learner/figures', { username: learner.user.username }],
  ] as const;

describe('family links', () => {
  it('gives a parent nothing of a learner whose name alone they know', async () => {
    const parent = await createAccount(service, { role: 'Parent' });
    const learner = await createAccount(service, { role: 'Student' });
    // A code is outstanding but never sent, so the refusals below show that issuing one opens
    // nothing.
    await codeOf(learner);
    for (const [path, body] of learnerReads(learner)) {
      const answer = await service.post(path, body, parent.token);
      expect(answer.status, path).toBe(403);
    }
    expect((await service.get('/get_users', parent.token)).body).toEqual([parent.user.username]);
  });

  // The wrong code always differs in its first character: a code starting with A gets BBBB-BBBB,
  // any other gets AAAA-AAAA. The dashes pass the body's length check but normalise to no
  // characters at all, so the refusal comes from the code lookup.
  it.each([
    ['a wrong code', (code: string) => (code.startsWith('A') ? 'BBBB-BBBB' : 'AAAA-AAAA')],
    ['an empty-looking code', () => '----'],
  ])('links nothing with %s and answers the same as for an unknown name', async (_, wrong) => {
    const parent = await createAccount(service, { role: 'Guardian' });
    const learner = await createAccount(service);
    const code = await codeOf(learner);
    const refused = await link(parent, learner, wrong(code));
    expect(refused.status).toBe(404);
    // A real code with an unknown name must get the very same body, or a parent could find out
    // which names exist.
    const unknown = await post(parent, '/family/link-learner', {
      learner_username: 'nobody-here',
      link_code: code,
    });
    expect(unknown).toMatchObject({ status: 404, body: refused.body });
    expect((await post(parent, '/family/learners')).body).toEqual({ learners: [] });
    // The right code still works afterwards: a wrong guess does not use it up.
    expect((await link(parent, learner, code)).status).toBe(200);
  });

  it('links with the code, then lets the parent read but not change the learner', async () => {
    const parent = await createAccount(service, { role: 'Parent' });
    const learner = await createAccount(service, { role: 'Adult' });
    const code = await codeOf(learner);
    // A code such as ABCD-EFGH is sent as "abcd efgh", which `normaliseCode` turns back into the
    // stored ABCDEFGH.
    const linked = await link(parent, learner, code.toLowerCase().replace('-', ' '));
    expect(linked.status).toBe(200);
    expect(linked.body).toEqual({
      learners: [expect.objectContaining({ username: learner.user.username })],
    });
    for (const [path, body] of learnerReads(learner)) {
      expect((await service.post(path, body, parent.token)).status, path).toBe(200);
    }
    const move = await service.post(
      '/set_current_node',
      { username: learner.user.username, topic: 'Math', node_id: 'x' },
      parent.token,
    );
    expect(move.status).toBe(403);
    const names = (await service.get<string[]>('/get_users', parent.token)).body;
    expect(names.sort()).toEqual([learner.user.username, parent.user.username].sort());
    // The code was used up: another parent cannot reuse it.
    const other = await createAccount(service, { role: 'Parent' });
    expect((await link(other, learner, code)).status).toBe(404);
    // The learner sees who is linked and can end it.
    const guardians = await post(learner, '/family/guardians');
    expect(guardians.body).toEqual({
      guardians: [expect.objectContaining({ username: parent.user.username })],
    });
    await post(learner, '/family/remove-guardian', { guardian_username: parent.user.username });
    // `[1][1]` is the body of the transcript read, which answered 200 above with this same token;
    // only the removed link can explain the 403.
    const after = await service.post(
      '/competency/transcript',
      learnerReads(learner)[1][1],
      parent.token,
    );
    expect(after.status).toBe(403);
  });

  it('shows a parent only the journal entries shared with a guardian', async () => {
    const parent = await createAccount(service, { role: 'Parent' });
    const learner = await createAccount(service);
    // Each entry's text is its own visibility, so the texts that come back name the levels a
    // parent sees.
    for (const visibility of ['private', 'teacher', 'guardian', 'shared']) {
      await post(learner, '/learner/reflections', { response_text: visibility, visibility });
    }
    await link(parent, learner, await codeOf(learner));
    const read = await service.post<{ reflections: { response_text: string }[] }>(
      '/learner/support-dashboard',
      { username: learner.user.username },
      parent.token,
    );
    expect(read.body.reflections.map((r) => r.response_text).sort()).toEqual([
      'guardian',
      'shared',
    ]);
  });

  it('refuses codes for non-learners, links for non-parents, and endless guessing', async () => {
    const parent = await createAccount(service, { role: 'Parent' });
    const learner = await createAccount(service);
    expect((await post(parent, '/family/link-code')).status).toBe(403);
    const student = await createAccount(service);
    expect((await link(student, learner, await codeOf(learner))).status).toBe(403);
    const code = await codeOf(learner);
    // Failures are counted before the code is looked at, so after ten wrong codes even the right
    // one gets 429. That refusal comes before the code is consumed, which is why it still links
    // once the hour has passed.
    for (let i = 0; i < LINK_FAILURE_LIMIT.maxFailures; i += 1) {
      expect((await link(parent, learner, 'ZZZZ-ZZZ2')).status).toBe(404);
    }
    expect((await link(parent, learner, code)).status).toBe(429);
    service.clock.advance(LINK_FAILURE_LIMIT.windowMs + 1);
    expect((await link(parent, learner, code)).status).toBe(200);
  });

  it('lets a link code expire', async () => {
    const parent = await createAccount(service, { role: 'Parent' });
    const learner = await createAccount(service);
    const code = await codeOf(learner);
    service.clock.advance(24 * 60 * 60 * 1000 + 1);
    // Signing in again keeps the day-long jump from failing the request over an old token, so the
    // 404 speaks of the code alone.
    const again = { ...parent, token: await signIn(service, parent.user) };
    expect((await link(again, learner, code)).status).toBe(404);
  });
});
