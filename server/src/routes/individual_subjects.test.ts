/*
 * Exercises the custom subject endpoints by posting to running services and reading both the
 * answers and the stored rows. The first and last groups share one service without an AI provider,
 * so their subjects are built from notes. The middle groups start services of their own: one with
 * a lowered subject limit, one wired to a small HTTP server that plays the provider. That fake
 * provider is steered through variables its cases share, so those cases must run one after
 * another. Each test makes its own accounts, which keeps the subject lists apart.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import {
  countServiceRows,
  queryService,
  SERVICES_ON_POSTGRES,
  startService,
  type RunningService,
} from '../../test/service';
import { DEFAULT_LIMITS } from '../config';

type Body = Record<string, unknown>;

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stopAndErase());

/**
 * The body is spread after `username`, so a test could override the name, while the token stays
 * that of `account`.
 */
const post = <T = Body>(account: Account, path: string, body: Body = {}) =>
  service.post<T>(path, { username: account.user.username, ...body }, account.token);

/** Notes to build a subject from: without a provider a subject is made from the learner's own. */
const NOTES =
  '# Beginnings\nThe first idea of the subject comes here.\n# Next steps\nA second heading adds another idea.';

/** What the library's createCustomSubject sends. */
const create = (account: Account, prompt: string) =>
  post(account, '/individual-subjects/create', { prompt, notes: NOTES, force_refresh: true });

/**
 * Goes through the endpoint rather than the table, so it shows what the learner is given, in the
 * order the service lists it.
 */
const list = async (account: Account) =>
  (await post<{ subjects: Body[] }>(account, '/individual-subjects/list', { limit: 50 })).body
    .subjects;

describe('custom subjects', () => {
  it('builds a subject with its own graph, which a session then opens by its title', async () => {
    const learner = await createAccount(service);
    // The spaces around the prompt are part of the case: the title comes back as "Marine Biology",
    // and the list below shows the stored prompt as "marine biology".
    const created = await create(learner, '  marine biology ');
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ subject_id: expect.any(Number), title: 'Marine Biology' });
    // `expect.any(Number)` above would also accept a fraction or NaN.
    expect(Number.isInteger(created.body.subject_id)).toBe(true);

    // Launching by id stamps the subject, which is why the list at the end of this test can expect
    // `last_launched_at` to be a string.
    const launched = await post(learner, '/individual-subjects/launch', {
      subject_id: created.body.subject_id,
    });
    expect(launched.status).toBe(200);
    // From here on the title is the key, not the id: a session finds the subject by the title the
    // create call answered.
    const opened = await post<{ session_id: string }>(learner, '/select_book', {
      topic: created.body.title,
      session_grade_level: 10,
      learning_mode: 'teach_me',
    });
    expect(opened.status).toBe(200);
    // The topic differs from the title in case and has a doubled space, so this passes only if the
    // lookup ignores both.
    const graph = await post<{ nodes: Body[] }>(learner, '/get_topic_graph', {
      topic: 'marine  BIOLOGY',
      window_size: 20,
    });
    // Needs at least two nodes, because `every` on the empty rest of a one-node graph would be
    // true without checking anything.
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
    // Only the case differs, and `create` sends `force_refresh`, so the route rebuilds the graph
    // of the existing subject: the id stays and the status is 200, not 201.
    const again = await create(learner, 'volcanoes');
    expect(again.status).toBe(200);
    expect(again.body.subject_id).toBe(first.body.subject_id);

    // "math" would be titled "Math", which the built-in curriculum already holds. Sessions open
    // subjects by title, so the suffix keeps the two apart.
    const math = await create(learner, 'math');
    expect(math.body.title).toBe('Math (Custom)');
    // Three create calls leave two entries, since the repeated prompt added none.
    expect((await list(learner)).map((subject) => subject.title)).toEqual([
      'Math (Custom)',
      'Volcanoes',
    ]);
  });

  it("keeps a learner's subjects from everyone else", async () => {
    const owner = await createAccount(service);
    const other = await createAccount(service);
    const created = await create(owner, 'Origami');
    // The route looks the id up together with the caller, so a foreign subject answers 404 just
    // like an id that does not exist.
    expect(
      (await post(other, '/individual-subjects/launch', { subject_id: created.body.subject_id }))
        .status,
    ).toBe(404);
    // Opening by title must be bound to the learner as well, or knowing a title would be enough to
    // get in.
    expect((await post(other, '/select_book', { topic: 'Origami' })).status).toBe(404);
    expect(await list(other)).toEqual([]);
  });

  // No case sends notes, which this service would refuse too. That refusal speaks of "notes", so
  // looking for "prompt" in the detail proves the prompt was what failed. The long prompt has 201
  // characters, one over the limit of 200.
  it.each([
    ['a blank prompt', { prompt: '   ' }],
    ['punctuation only', { prompt: '?!...' }],
    ['a prompt over the limit', { prompt: 'a'.repeat(201) }],
    ['a prompt as a number', { prompt: 42 }],
  ])('refuses %s with 422, storing nothing', async (_case, body) => {
    const learner = await createAccount(service);
    // Counts the whole table, not one learner's rows, so nothing else may create subjects on this
    // service while the case runs.
    const before = await countServiceRows(service, 'custom_subjects');
    const answer = await post(learner, '/individual-subjects/create', body);
    expect(answer.status).toBe(422);
    expect(String(answer.body.detail)).toContain('prompt');
    expect(await countServiceRows(service, 'custom_subjects')).toBe(before);
  });
});

describe('the bound on custom subjects under requests that arrive together', () => {
  const bound = 3;
  let instances: RunningService[] = [];
  beforeAll(async () => {
    // Spreads the defaults so that only the subject limit differs from a normal service.
    const first = await startService({ limits: { ...DEFAULT_LIMITS, customSubjects: bound } });
    instances = [first];
    // On PostgreSQL a second instance shares the first one's database, as behind a balancer.
    if (SERVICES_ON_POSTGRES) {
      instances.push(
        await startService({
          databaseUrl: first.databaseUrl,
          limits: { ...DEFAULT_LIMITS, customSubjects: bound },
        }),
      );
    }
  });
  afterAll(async () => {
    // Reversed so that the second instance, which works on the first one's database, is stopped
    // before that database is erased.
    for (const instance of instances.reverse()) await instance.stopAndErase();
  });

  it('stores no more than the bound, however the requests are spread over the instances', async () => {
    const learner = await createAccount(instances[0]);
    const prompts = ['Tides', 'Glaciers', 'Deserts', 'Rivers', 'Caves', 'Reefs', 'Dunes', 'Lakes'];
    // All eight requests are sent before any answer is awaited. With two instances the even
    // indexes go to the first and the odd ones to the second; with one, every index maps to 0. The
    // account exists on both because they share a database.
    const answers = await Promise.all(
      prompts.map((prompt, index) =>
        instances[index % instances.length].post(
          '/individual-subjects/create',
          { username: learner.user.username, prompt, notes: NOTES },
          learner.token,
        ),
      ),
    );
    // Which prompts win is left to chance, so only the sorted statuses can be compared. The
    // default sort compares as text, which is fine for three-digit codes.
    const statuses = answers.map((answer) => answer.status).sort();
    // With a bound of 3 and 8 prompts this expects three 201 and then five 422.
    expect(statuses).toEqual([
      ...Array<number>(bound).fill(201),
      ...Array<number>(prompts.length - bound).fill(422),
    ]);
    // Reads the rows directly, so a subject stored despite a 422 would show up. PostgreSQL drivers
    // may return a count as text, hence the `Number` below.
    const [{ n }] = await queryService<{ n: number }>(
      instances[0],
      'SELECT COUNT(*) AS n FROM custom_subjects s JOIN users u ON u.id = s.user_id WHERE u.username = ?',
      learner.user.username,
    );
    expect(Number(n)).toBe(bound);
  });
});

describe('with a provider, the fast model', () => {
  type Asked = { model: string; messages: { role: string; content: string }[] };
  // Each case sets this before it creates a subject; the fake provider reads it while answering.
  let answer: 'overview' | 'error' | 'slow' = 'overview';
  // Model list requests return before the push below, so they are not recorded here.
  const asked: Asked[] = [];
  const provider = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => (raw += chunk));
    request.on('end', () => {
      if (request.url === '/v1/models') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ data: [{ id: 'quick' }] }));
        return;
      }
      asked.push(JSON.parse(raw) as Asked);
      const send = () => {
        response.writeHead(answer === 'error' ? 500 : 200, { 'content-type': 'application/json' });
        // Heading, bold and bullet are there on purpose: the test expects them to be gone from
        // what the learner reads.
        const content =
          '## Overview\n**Botany** is the study of plants.\n- People study it to grow food.';
        response.end(JSON.stringify({ choices: [{ message: { content } }] }));
      };
      // One second is well past the 300 ms timeout given to the service below, so the service
      // gives up before this answer is sent.
      if (answer === 'slow') setTimeout(send, 1_000);
      else send();
    });
  });
  let routed: RunningService;
  let admin: Account;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. It is known only once the server listens, so this
    // must come before the service is started with that address.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const { port } = provider.address() as AddressInfo;
    routed = await startService({
      tutorProvider: { baseUrl: `http://127.0.0.1:${port}/v1`, model: 'tutor-x', timeoutMs: 300 },
    });
    admin = await createAccount(routed, { role: 'Admin' });
  });
  afterAll(async () => {
    await routed.stopAndErase();
    provider.close();
  });

  const BUILT_IN_START = 'Every subject starts with a question it tries to answer.';

  // The columns are the case name, the fast model, how the provider behaves and the expected
  // overview, where null stands for the built-in text. In the last case the provider would answer
  // well, so only the routing can keep it out.
  it.each([
    ['writes the opening overview', 'quick', 'overview', 'Botany is the study of plants.'],
    ['falls back to the built-in text when the provider fails', 'quick', 'error', null],
    ['falls back to the built-in text when the provider is too slow', 'quick', 'slow', null],
    ['is not asked when routed to the built-in tutor', 'builtin', 'overview', null],
  ] as const)('%s', async (_case, fastModel, providerAnswer, overview) => {
    // The teacher stays built in, so the reply shows the stored explanation as it is.
    const saved = await routed.post(
      '/admin/set_hosted_model_config',
      {
        username: admin.user.username,
        teacher_model: 'builtin',
        verifier_model: 'builtin',
        fast_model: fastModel,
      },
      admin.token,
    );
    expect(saved.status).toBe(200);
    answer = providerAnswer;
    // Emptied in place because the fake provider keeps pushing to this same array, and only after
    // the settings are saved, so it counts calls from the subject's creation on.
    asked.length = 0;
    const learner = await createAccount(routed);
    const as = <T = Body>(path: string, body: Body) =>
      routed.post<T>(path, { username: learner.user.username, ...body }, learner.token);

    // A bare name is accepted here because the service has a provider configured. That holds in
    // the "builtin" case too, since the route checks the configuration and not the routing.
    const created = await as('/individual-subjects/create', { prompt: 'botany' });
    expect(created.status).toBe(201);
    if (fastModel === 'builtin') {
      expect(asked).toEqual([]);
    } else {
      // Holds for the error and slow cases as well: the provider is asked once and a failed call
      // is not repeated.
      expect(asked.map((request) => request.model)).toEqual(['quick']);
      expect(JSON.stringify(asked[0].messages)).toContain('Subject: Botany');
    }

    const opened = await as<{ session_id: string }>('/select_book', {
      topic: 'Botany',
      learning_mode: 'teach_me',
    });
    const reply = await routed.post<{ response: string }>(
      '/chat',
      { session_id: opened.body.session_id, message: 'hello' },
      learner.token,
    );
    expect(reply.status).toBe(200);
    if (overview) {
      // One paragraph of plain text, where the built-in explanation was.
      expect(reply.body.response).toContain(
        'Botany is the study of plants. People study it to grow food.',
      );
      expect(reply.body.response).not.toMatch(/[#*]|Overview|\u2022/);
      expect(reply.body.response).not.toContain(BUILT_IN_START);
    } else {
      expect(reply.body.response).toContain(BUILT_IN_START);
      expect(reply.body.response).not.toContain('study of plants');
    }

    // Asking the same subject again without a refresh changes nothing and asks no model.
    asked.length = 0;
    // The prompt matches the stored one apart from case, and without `force_refresh` the route has
    // nothing to store, so it skips the provider.
    expect((await as('/individual-subjects/create', { prompt: 'Botany' })).status).toBe(200);
    expect(asked).toEqual([]);
  });
});

describe('custom subjects made from notes', () => {
  it('teaches a subject made from pasted notes from those notes, first item to next', async () => {
    const learner = await createAccount(service);
    const created = await post(learner, '/individual-subjects/create', {
      prompt: 'Volcanoes',
      notes:
        '# Magma\nMagma is melted rock deep under the ground.\n\n# Lava\nLava is magma that reaches the surface.',
      force_refresh: true,
    });
    expect(created.status).toBe(201);
    const opened = await post<{ session_id: string }>(learner, '/select_book', {
      topic: 'Volcanoes',
      session_grade_level: 5,
      learning_mode: 'teach_me',
    });
    const chat = (message: string) =>
      service.post<{ response: string }>(
        '/chat',
        { session_id: opened.body.session_id, message },
        learner.token,
      );
    const opening = (await chat('hi')).body.response;
    expect(opening).toContain('Magma is melted rock deep under the ground.');
    expect(opening).toContain('A configured AI provider writes richer ones.');
    // The first exercise blanks out "melted" in the sentence from the notes, and that word is the
    // answer sent next.
    expect(opening).toMatch(/_____ rock deep under the ground/);
    const right = await chat('melted');
    expect(right.status).toBe(200);
    expect(right.body.response).not.toMatch(/_____ rock deep under the ground/);
    // After the right answer the lesson moves on to another exercise, either a new blank or a
    // recall from memory.
    expect(right.body.response).toMatch(/_____|From memory/);
  });

  // Both cases are refused at different points: "???" is not blank, so building from notes fails,
  // while the bare name is built and then turned down for lack of a provider.
  it.each([
    [
      'notes without a sentence to learn from',
      { notes: '???' },
      'notes: The notes hold no sentences',
    ],
    ['a name alone, without a provider', {}, 'notes: paste an outline or notes'],
  ])('refuses %s with 422, storing nothing', async (_case, extra, detail) => {
    const learner = await createAccount(service);
    const before = await countServiceRows(service, 'custom_subjects');
    const refused = await post(learner, '/individual-subjects/create', {
      prompt: 'Volcanoes',
      ...extra,
    });
    expect(refused.status).toBe(422);
    expect(refused.body).toMatchObject({ detail: expect.stringContaining(detail) });
    expect(await countServiceRows(service, 'custom_subjects')).toBe(before);
  });
});
