/*
 * Tests the administration endpoints, the launch readiness rows and the routing of tutor models
 * over HTTP. The first two groups share one service, so tables and snapshot stores added by a test
 * are removed again before the next one runs. The routing group starts a service of its own per
 * case, pointed at a fake provider that notes each request, and compares those notes with the
 * replies a student receives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, buildUser, type Account } from '../../test/factories';
import { queryService, startService, type RunningService } from '../../test/service';
import { SNAPSHOT_STORES } from '../admin/readiness';
import { packetHash } from '../homeschool/packet';

interface Routing {
  teacher_model: string;
  verifier_model: string;
  fast_model: string;
  catalog: { model_id: string; display_name: string }[];
}
interface Row {
  task: string;
  status: string;
  detail: string;
}

let service: RunningService;
let admin: Account;
let learner: Account;

beforeAll(async () => {
  service = await startService();
  admin = await createAccount(service, { role: 'Admin' });
  learner = await createAccount(service);
});
afterAll(() => service.stopAndErase());

/**
 * Posts as the administrator unless told otherwise. The refusal tests pass a learner or teacher as
 * `who`, and the provider tests pass their own account and service.
 */
const asAdmin = <T>(p: string, body: object = {}, who: Account = admin, on = service) =>
  on.post<T>(p, { username: who.user.username, ...body }, who.token);

describe('the administration endpoints', () => {
  it.each([
    '/admin/get_hosted_model_config',
    '/admin/set_hosted_model_config',
    '/admin/readiness',
    '/admin/accounts',
  ])('refuse %s to anyone but an administrator', async (route) => {
    const teacher = await createAccount(service, { role: 'Teacher' }, admin.token);
    // A complete, valid configuration is sent to each route, so the 403 comes from the role and
    // not from a malformed body.
    const body = { teacher_model: 'builtin', verifier_model: 'builtin', fast_model: 'builtin' };
    for (const who of [learner, teacher]) {
      expect((await asAdmin(route, body, who)).status).toBe(403);
    }
    // The request names the administrator but carries no token, which shows that the name alone
    // grants nothing.
    expect((await service.post(route, { username: admin.user.username })).status).toBe(401);
  });

  it('route every role to the built-in tutor without a provider, and refuse other ids', async () => {
    const got = await asAdmin<Routing>('/admin/get_hosted_model_config');
    expect(got.body).toMatchObject({
      teacher_model: 'builtin',
      verifier_model: 'builtin',
      fast_model: 'builtin',
      catalog: [{ model_id: 'builtin' }],
    });
    // One unknown id is enough to refuse the whole configuration, and the answer names that id so
    // the administrator can see which one it was.
    const refused = await asAdmin<{ detail: string }>('/admin/set_hosted_model_config', {
      teacher_model: 'gpt-5',
      verifier_model: 'builtin',
      fast_model: 'builtin',
    });
    expect(refused.status).toBe(422);
    expect(refused.body.detail).toContain('gpt-5');
  });

  it('list the accounts, and let an administrator create staff accounts that can sign in', async () => {
    const teacher = buildUser({ role: 'Teacher' });
    expect((await service.post('/register', teacher, admin.token)).status).toBe(201);
    // Signing in proves that the account was really stored and is usable, beyond the 201 of its
    // registration.
    await expect(signIn(service, teacher)).resolves.toEqual(expect.any(String));
    const listed = await asAdmin<{ accounts: { username: string; role: string }[] }>(
      '/admin/accounts',
    );
    expect(listed.body.accounts[0]).toMatchObject({ username: admin.user.username, role: 'Admin' });
    expect(listed.body.accounts).toContainEqual(
      expect.objectContaining({ username: teacher.username, role: 'Teacher' }),
    );
  });
});

describe('launch readiness', () => {
  const run = (statement: string, ...params: unknown[]) =>
    queryService(service, statement, ...params);
  const rows = async () => (await asAdmin<{ rows: Row[] }>('/admin/readiness')).body.rows;
  // Each call asks the service for the whole report again, so a test can change the database and
  // see the row change. A missing task gives undefined despite the assertion, and the matcher then
  // fails.
  const row = async (task: string) => (await rows()).find((r) => r.task === task)!;

  // The homeschool snapshots are registered by the service itself; a test may add a store.
  const registered = [...SNAPSHOT_STORES];
  afterEach(() => {
    // The array is emptied and refilled in place because the service holds the same array. An
    // imported binding could not be reassigned anyway.
    SNAPSHOT_STORES.splice(0, SNAPSHOT_STORES.length, ...registered);
  });

  it('computes each row, and says what no check applies to', async () => {
    // The comparison covers the order and the full set of rows, so adding or renaming a readiness
    // row means changing this list too.
    expect((await rows()).map((r) => [r.task, r.status])).toEqual([
      ['Privacy Data Inventory', 'passed'],
      ['Stripe Billing Hardening', 'not_applicable'],
      ['NH / Maine Homeschool Snapshot Tests', 'passed'],
      ['Production Security Headers Checked', 'passed'],
    ]);
    expect((await row('Privacy Data Inventory')).detail).toMatch(
      /^All \d+ stored kinds of record are inventoried and exported$/,
    );
  });

  it('fails the inventory for a stored kind of record nobody has listed', async () => {
    // Any table the inventory does not know is enough to fail the row; it needs no records in it.
    await run('CREATE TABLE pet_names (id INTEGER PRIMARY KEY, name TEXT)');
    try {
      expect(await row('Privacy Data Inventory')).toMatchObject({
        status: 'pending',
        detail: 'Not in the data inventory: pet_names',
      });
    } finally {
      // Dropped even when the expectation fails, since a leftover table would keep the inventory
      // row pending for the rest of the file.
      await run('DROP TABLE pet_names');
    }
  });

  it('fails the snapshot row when a stored packet no longer hashes to its hash', async () => {
    await run('CREATE TABLE test_snapshots (id INTEGER PRIMARY KEY, packet TEXT, hash TEXT)');
    const packet = JSON.stringify({ state: 'NH', subjects: ['Math'] });
    // Both packets start out with their true hash, so the row passes first and the later failure
    // can only come from the changed hash.
    await run(
      'INSERT INTO test_snapshots VALUES (1, ?, ?), (2, ?, ?)',
      packet,
      packetHash(packet),
      '{"state":"ME"}',
      packetHash('{"state":"ME"}'),
    );
    // The generator queries the table each time it is listed, so the second readiness request sees
    // the updated hash without registering the store again.
    SNAPSHOT_STORES.push({
      list: async function* () {
        const stored = await run('SELECT id, packet, hash FROM test_snapshots ORDER BY id');
        for (const s of stored as { id: number; packet: string; hash: string }[]) {
          yield { id: s.id, packet: s.packet, packetHash: s.hash };
        }
      },
    });
    try {
      expect(await row('NH / Maine Homeschool Snapshot Tests')).toMatchObject({
        status: 'passed',
        detail: '2 stored snapshots match their hash',
      });
      // Packet 2 now carries the hash of a different text. The 2 in the expected detail is that
      // packet's id, not a count, as only one packet is broken.
      await run('UPDATE test_snapshots SET hash = ? WHERE id = 2', packetHash('{}'));
      expect(await row('NH / Maine Homeschool Snapshot Tests')).toMatchObject({
        status: 'pending',
        detail: 'Packets that no longer match their hash: 2',
      });
    } finally {
      await run('DROP TABLE test_snapshots');
    }
  });
});

type Body = { model: string; messages: { role: string; content: string }[] };

/** An OpenAI-compatible provider on loopback: lists three models, words and checks replies. */
async function fakeProvider(verdict: () => string) {
  // The caller gets this same array, so entries must be pushed into it and it must be cleared in
  // place, not replaced.
  const asked: { path: string; model?: string; checking?: boolean }[] = [];
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => (raw += chunk));
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Answered before the body is parsed, because a request for the model list may have no body
      // and parsing an empty text would throw.
      if (request.url === '/v1/models') {
        asked.push({ path: request.url });
        response.end(
          JSON.stringify({ data: [{ id: 'small' }, { id: 'tutor-x' }, { id: 'checker' }] }),
        );
        return;
      }
      const body = JSON.parse(raw) as Body;
      // The opening words of the first message are what tell a checking request from a wording
      // request. If the service's checking prompt began differently, checks would be answered like
      // replies.
      const checking = body.messages[0].content.startsWith('You check');
      asked.push({ path: request.url!, model: body.model, checking });
      // The reply names the model that was asked, so a test can read from the student's answer
      // which model worded it.
      const content = checking ? verdict() : `Worded by ${body.model}.`;
      response.end(JSON.stringify({ choices: [{ message: { content } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which can only be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/v1`, asked, close: () => server.close() };
}

describe('with a provider, the routing', () => {
  // With YES the worded reply reaches the student. With NO there is no exact text to expect, only
  // that the provider's wording is withheld.
  it.each([
    ['YES', 'Worded by small.'],
    ['NO - it gives the answer away', null],
  ])(
    'chooses the model that words a reply and the one that checks it (verdict %s)',
    async (verdict, expected) => {
      const provider = await fakeProvider(() => verdict);
      const routed = await startService({
        tutorProvider: { baseUrl: provider.url, model: 'tutor-x' },
      });
      try {
        const boss = await createAccount(routed, { role: 'Administrator' });
        const got = await asAdmin<Routing>('/admin/get_hosted_model_config', {}, boss, routed);
        // The configured model comes first, the provider's others follow in the order it lists
        // them, and the built-in tutor closes the list. `tutor-x` appears once although it is both
        // configured and listed.
        expect(got.body.catalog.map((e) => e.model_id)).toEqual([
          'tutor-x',
          'small',
          'checker',
          'builtin',
        ]);
        expect(got.body.teacher_model).toBe('tutor-x');
        // The two roles get different models, neither of them the default, so the requests below
        // show which setting was used for which step.
        const saved = await asAdmin<Routing>(
          '/admin/set_hosted_model_config',
          { teacher_model: 'small', verifier_model: 'checker', fast_model: 'builtin' },
          boss,
          routed,
        );
        expect(saved.status).toBe(200);

        const student = await createAccount(routed);
        const opened = await routed.post<{ session_id: string }>(
          '/select_book',
          { username: student.user.username, topic: 'Math' },
          student.token,
        );
        const chat = () =>
          routed.post<{ response: string }>(
            '/chat',
            { session_id: opened.body.session_id, message: 'hello' },
            student.token,
          );
        // Clears what the catalog and the opening of the session may have asked, so that only this
        // chat message is measured.
        provider.asked.length = 0;
        const reply = await chat();
        // The order matters: the reply is worded first and then checked. The filter leaves out
        // requests for the model list.
        expect(provider.asked.filter((a) => a.path.endsWith('/chat/completions'))).toEqual([
          expect.objectContaining({ model: 'small', checking: false }),
          expect.objectContaining({ model: 'checker', checking: true }),
        ]);
        if (expected) expect(reply.body.response).toBe(expected);
        else expect(reply.body.response).not.toContain('Worded by');

        // Routed back to the built-in tutor, the provider is not asked at all.
        await asAdmin(
          '/admin/set_hosted_model_config',
          { teacher_model: 'builtin', verifier_model: 'builtin', fast_model: 'builtin' },
          boss,
          routed,
        );
        provider.asked.length = 0;
        expect((await chat()).body.response).not.toContain('Worded by');
        // Compared unfiltered, so even a request for the model list would fail here. The same
        // session is used, which shows the new routing applies to one already open.
        expect(provider.asked).toEqual([]);
      } finally {
        // The service is stopped before the provider it talks to, and both are closed even when an
        // expectation fails.
        await routed.stopAndErase();
        provider.close();
      }
    },
  );
});
