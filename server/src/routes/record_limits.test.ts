/*
 * Checks how many records an account may keep in all and how many it may add in a day, by filling
 * up small bounds through the API. Reaching a total is answered with 422, reaching a daily rate
 * with 429 and a waiting time, and row counts taken around a refusal show that it stored nothing.
 * The daily tests move the service's clock to get a new day. The last block runs on PostgreSQL and
 * sends many requests at once through two services, which must keep one bound between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, type Account } from '../../test/factories';
import { describePostgres } from '../../test/postgres';
import {
  countServiceRows,
  queryService,
  startService,
  type RunningService,
  type Answer,
} from '../../test/service';
import { DEFAULT_LIMITS } from '../config';

type Body = Record<string, unknown>;

// Small bounds, so that reaching each one takes a few requests.
const LIMITS = {
  ...DEFAULT_LIMITS,
  goals: 2,
  reflections: 2,
  customSubjects: 2,
  reports: 3,
  reportsPerDay: 2,
  sessions: 3,
  sessionsPerDay: 2,
  turnsPerSession: 2,
  turnsPerDay: 3,
};
const DAY = 86_400_000;

let service: RunningService;
beforeAll(async () => {
  service = await startService({ limits: LIMITS });
});
afterAll(() => service.stopAndErase());

const send = (account: Account, path: string, members: Body = {}) =>
  service.post<Body>(path, { username: account.user.username, ...members }, account.token);

const report = (account: Account) =>
  send(account, '/governance/report-issue', {
    issue_kind: 'ai_inaccurate',
    source_type: 'ai_tutor_message',
    source_id: 'ses_1:1',
    summary: 'The reply got the sum wrong.',
    severity: 'warning',
  });

const openMath = (account: Account) =>
  send(account, '/select_book', { topic: 'Math', session_grade_level: 3 });

const chat = (account: Account, sessionId: unknown) =>
  service.post<Body>(
    '/chat',
    { session_id: sessionId, message: 'I think it is about equal parts', view_as_student: true },
    account.token,
  );

/** A new day on the service's clock; tokens have expired by then, so the learner signs in again. */
async function nextDay(account: Account): Promise<Account> {
  // The clock belongs to the whole service, so accounts made by earlier tests lose their tokens as
  // well. The account passed in is not changed; callers have to go on with the returned one.
  service.clock.advance(DAY);
  return { ...account, token: await signIn(service, account.user) };
}

/**
 * Checking the text as well as the status ties a refusal to the bound under test, since several
 * bounds share each status. Only 429 carries a waiting time: a new day does not help against a
 * total.
 */
function expectRefused(answer: Answer<Body>, status: 422 | 429, says: RegExp) {
  expect(answer.status).toBe(status);
  expect(String(answer.body.detail)).toMatch(says);
  if (status === 429) expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('how many records one account may keep', () => {
  // One name for each index used below: 0 and 1 are stored, 2 is the one refused.
  const subjects = ['Marine biology', 'Volcanoes', 'Astronomy'];
  // Each row gives the table whose rows are counted, a function that creates record number index,
  // and the text the refusal must contain.
  it.each([
    [
      'goals',
      'learner_goals',
      (account: Account, index: number) =>
        send(account, '/learner/goals', { title: `Goal ${index}` }),
      /2 goals/,
    ],
    [
      'reflections',
      'learner_reflections',
      (account: Account, index: number) =>
        send(account, '/learner/reflections', { response_text: `Today I learned ${index}` }),
      /2 reflections/,
    ],
    [
      'custom subjects',
      'custom_subjects',
      (account: Account, index: number) =>
        send(account, '/individual-subjects/create', {
          prompt: subjects[index],
          notes: `${subjects[index]} has its own ideas. Each idea is written in these notes.`,
        }),
      /2 custom subjects/,
    ],
  ])(
    'refuses more %s than the bound with 422, storing nothing',
    async (_kind, table, make, says) => {
      const learner = await createAccount(service);
      for (let index = 0; index < 2; index += 1) {
        expect((await make(learner, index)).status).toBe(201);
      }
      // This counts the rows of all accounts, which works because the tests of the file run one
      // after another.
      const before = await countServiceRows(service, table);
      expectRefused(await make(learner, 2), 422, says);
      expect(await countServiceRows(service, table)).toBe(before);
      // The bound is the learner's own: someone else still adds theirs.
      expect((await make(await createAccount(service), 0)).status).toBe(201);
    },
  );
});

describe('how many records one account may add in a day', () => {
  it('takes reports up to the daily rate, the next day more, and never beyond the bound', async () => {
    // On the first day two reports are stored, and the third meets the daily rate while the total
    // of 3 still has room. The next day one more fills the total. The report after it is only the
    // second of that day, so nothing but the total can refuse it.
    let reporter = await createAccount(service);
    expect((await report(reporter)).status).toBe(201);
    expect((await report(reporter)).status).toBe(201);
    const before = await countServiceRows(service, 'governance_reports');
    expectRefused(await report(reporter), 429, /2 reports today.*midnight UTC/);
    expect(await countServiceRows(service, 'governance_reports')).toBe(before);

    reporter = await nextDay(reporter);
    expect((await report(reporter)).status).toBe(201);
    expectRefused(await report(reporter), 422, /3 reports/);
  });

  it('opens sessions up to the daily rate, the next day more, and never beyond the bound', async () => {
    // Each openMath call starts another session, even for the same topic. The numbers run as for
    // reports: two on the first day, one on the next, then the total of three.
    let learner = await createAccount(service);
    expect((await openMath(learner)).status).toBe(200);
    expect((await openMath(learner)).status).toBe(200);
    const before = await countServiceRows(service, 'tutoring_sessions');
    expectRefused(await openMath(learner), 429, /2 tutoring sessions today/);
    expect(await countServiceRows(service, 'tutoring_sessions')).toBe(before);

    learner = await nextDay(learner);
    expect((await openMath(learner)).status).toBe(200);
    expectRefused(await openMath(learner), 422, /3 tutoring sessions/);
  });

  it('bounds the messages of one session, and of one day across sessions', async () => {
    // Two messages fill the first session, so the third is refused by the session's bound although
    // the day allows three. One message in the second session then completes the day, and the next
    // is refused by the daily rate although that session still has room.
    const learner = await createAccount(service);
    const first = (await openMath(learner)).body.session_id;
    expect((await chat(learner, first)).status).toBe(200);
    expect((await chat(learner, first)).status).toBe(200);
    const before = await countServiceRows(service, 'tutoring_messages');
    expectRefused(await chat(learner, first), 422, /2 of your messages.*new session/);
    expect(await countServiceRows(service, 'tutoring_messages')).toBe(before);

    const second = (await openMath(learner)).body.session_id;
    expect((await chat(learner, second)).status).toBe(200);
    expectRefused(await chat(learner, second), 429, /3 messages today/);
    // An accepted message adds two rows, so the rise of 2 is the one accepted message of the
    // second session. The refused one added nothing.
    expect(await countServiceRows(service, 'tutoring_messages')).toBe(before + 2);
  });
});

describePostgres('a bound kept by two services on one database', (database) => {
  const BOUND = 4;
  // Enough at once that, without one transaction per create, several pass the count together.
  const AT_ONCE = 48;
  // Each service has its own data directory; the records and the sealing key are shared.
  const shared = () => ({
    databaseUrl: database().url,
    secretKey: Buffer.alloc(32, 3),
    limits: { ...DEFAULT_LIMITS, goals: BOUND, reflections: BOUND },
  });
  // Starting as an empty list keeps afterAll working when a service fails to start and nothing
  // gets assigned.
  let services: RunningService[] = [];
  beforeAll(async () => {
    // The settings are built inside the hook, so database() is called only once the hooks run and
    // not while the block is being defined.
    services = await Promise.all([startService(shared()), startService(shared())]);
  });
  afterAll(() => Promise.all(services.map((each) => each.stopAndErase())));

  it.each([
    ['goals', '/learner/goals', 'learner_goals', { title: 'Read a chapter' }],
    [
      'reflections',
      '/learner/reflections',
      'learner_reflections',
      { response_text: 'It went well.' },
    ],
  ])(
    'stores no more %s than the bound when many arrive at once through both',
    async (_kind, path, table, members) => {
      // The account is made through one service but used through both, so its token has to be
      // valid on the other as well.
      const account = await createAccount(services[0]);
      // Even indexes go to the first service and odd ones to the second, 24 requests each.
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, (_, index) =>
          services[index % 2].post<Body>(
            path,
            { username: account.user.username, ...members },
            account.token,
          ),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 201)).toHaveLength(BOUND);
      // The other 44 must all be proper refusals. A server error caused by colliding transactions
      // would fail here even if the number of stored rows were right.
      expect(statuses.filter((status) => status !== 201)).toEqual(Array(AT_ONCE - BOUND).fill(422));
      // The bound is checked in the table too, for this account only and read through the second
      // service.
      const [row] = await queryService<{ n: number }>(
        services[1],
        `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = (SELECT id FROM users WHERE username = ?)`,
        account.user.username,
      );
      expect(Number(row.n)).toBe(BOUND);
    },
  );
});
