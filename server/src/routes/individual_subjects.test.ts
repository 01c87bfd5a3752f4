import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { countRows, startService, type RunningService } from '../../test/service';

type Body = Record<string, unknown>;

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stopAndErase());

const post = <T = Body>(account: Account, path: string, body: Body = {}) =>
  service.post<T>(path, { username: account.user.username, ...body }, account.token);

/** What the library's createCustomSubject sends. */
const create = (account: Account, prompt: string) =>
  post(account, '/individual-subjects/create', { prompt, force_refresh: true });

const list = async (account: Account) =>
  (await post<{ subjects: Body[] }>(account, '/individual-subjects/list', { limit: 50 })).body
    .subjects;

describe('custom subjects', () => {
  it('builds a subject with its own graph, which a session then opens by its title', async () => {
    const learner = await createAccount(service);
    const created = await create(learner, '  marine biology ');
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ subject_id: expect.any(Number), title: 'Marine Biology' });
    expect(Number.isInteger(created.body.subject_id)).toBe(true);

    const launched = await post(learner, '/individual-subjects/launch', {
      subject_id: created.body.subject_id,
    });
    expect(launched.status).toBe(200);
    const opened = await post<{ session_id: string }>(learner, '/select_book', {
      topic: created.body.title,
      session_grade_level: 10,
      learning_mode: 'teach_me',
    });
    expect(opened.status).toBe(200);
    const graph = await post<{ nodes: Body[] }>(learner, '/get_topic_graph', {
      topic: 'marine  BIOLOGY',
      window_size: 20,
    });
    expect(graph.body.nodes.length).toBeGreaterThan(1);
    expect(graph.body.nodes[0]).toMatchObject({ status: 'current' });
    expect(graph.body.nodes.slice(1).every((node) => node.status === 'locked')).toBe(true);

    expect(await list(learner)).toEqual([
      expect.objectContaining({
        subject_id: created.body.subject_id,
        title: 'Marine Biology',
        prompt: 'marine biology',
        last_launched_at: expect.any(String),
      }),
    ]);
  });

  it('gives the same prompt the same subject, and keeps built-in topics for the built-in graphs', async () => {
    const learner = await createAccount(service);
    const first = await create(learner, 'Volcanoes');
    const again = await create(learner, 'volcanoes');
    expect(again.status).toBe(200);
    expect(again.body.subject_id).toBe(first.body.subject_id);

    const math = await create(learner, 'math');
    expect(math.body.title).toBe('Math (Custom)');
    expect((await list(learner)).map((subject) => subject.title)).toEqual([
      'Math (Custom)',
      'Volcanoes',
    ]);
  });

  it("keeps a learner's subjects from everyone else", async () => {
    const owner = await createAccount(service);
    const other = await createAccount(service);
    const created = await create(owner, 'Origami');
    expect(
      (await post(other, '/individual-subjects/launch', { subject_id: created.body.subject_id }))
        .status,
    ).toBe(404);
    expect((await post(other, '/select_book', { topic: 'Origami' })).status).toBe(404);
    expect(await list(other)).toEqual([]);
  });

  it.each([
    ['a blank prompt', { prompt: '   ' }],
    ['punctuation only', { prompt: '?!...' }],
    ['a prompt over the limit', { prompt: 'a'.repeat(201) }],
    ['a prompt as a number', { prompt: 42 }],
  ])('refuses %s with 422, storing nothing', async (_case, body) => {
    const learner = await createAccount(service);
    const before = countRows(service.dataDir, 'custom_subjects');
    const answer = await post(learner, '/individual-subjects/create', body);
    expect(answer.status).toBe(422);
    expect(String(answer.body.detail)).toContain('prompt');
    expect(countRows(service.dataDir, 'custom_subjects')).toBe(before);
  });
});
