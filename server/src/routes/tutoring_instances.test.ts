/*
 * Checks that the daily caps hold across two service instances sharing one database. Each case
 * creates a fresh account, fires ten requests at once, alternating between the instances, and
 * expects exactly three to pass. It then compares the rows stored and the usage counter with that
 * number, so a cap counted separately in each instance would fail.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { describePostgres } from '../../test/postgres';
import {
  countServiceRows,
  queryService,
  startService,
  type RunningService,
} from '../../test/service';
import { DEFAULT_LIMITS } from '../config';

type Body = Record<string, unknown>;

/**
 * The daily caps are 3 and the other two are 100, so that ten requests can only run into the daily
 * ones.
 */
const LIMITS = {
  ...DEFAULT_LIMITS,
  sessions: 100,
  sessionsPerDay: 3,
  turnsPerSession: 100,
  turnsPerDay: 3,
};
/** More requests than the cap lets through, all sent at once. */
const REQUESTS = 10;

describePostgres('the daily tutoring caps of two instances on one database', (database) => {
  let instances: RunningService[] = [];
  beforeAll(async () => {
    // As a deployment runs them: one database and one sealing key, a data directory each.
    const shared = { databaseUrl: database().url, secretKey: Buffer.alloc(32, 9), limits: LIMITS };
    instances = [await startService(shared), await startService(shared)];
  });
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stopAndErase()));
  });

  const first = () => instances[0];
  /** Requests alternate between the instances. */
  const on = (index: number) => instances[index % instances.length];

  // Indexes 0 to 9 send five requests to each instance.
  const openMath = (account: Account, index: number) =>
    on(index).post<Body>(
      '/select_book',
      { username: account.user.username, topic: 'Math', session_grade_level: 3 },
      account.token,
    );

  // rowsPerPass is what one accepted request adds to the table: three accepted messages at 2 rows
  // each must add 6.
  it.each([
    {
      what: 'sessions opened',
      kind: 'session',
      table: 'tutoring_sessions',
      rowsPerPass: 1,
      prepare: () => Promise.resolve(null),
      send: (account: Account, _session: unknown, index: number) => openMath(account, index),
    },
    {
      what: 'messages to the tutor',
      kind: 'turn',
      table: 'tutoring_messages',
      rowsPerPass: 2,
      // Opening this session draws on the 'session' allowance, leaving all three turns for the
      // test.
      prepare: async (account: Account) => (await openMath(account, 0)).body.session_id,
      send: (account: Account, session: unknown, index: number) =>
        on(index).post<Body>(
          '/chat',
          { session_id: session, message: 'It is about equal parts', view_as_student: true },
          account.token,
        ),
    },
  ])(
    'lets no more $what through both together than one day allows',
    async ({ kind, table, rowsPerPass, prepare, send }) => {
      const account = await createAccount(first());
      const session = await prepare(account);
      // Counted after prepare, so rows made during setup are not mistaken for results.
      const before = await countServiceRows(first(), table);
      const answers = await Promise.all(
        Array.from({ length: REQUESTS }, (_, index) => send(account, session, index)),
      );
      // Which requests win is not predictable, so sorting leaves only the tally to compare.
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([
        ...Array<number>(3).fill(200),
        ...Array<number>(REQUESTS - 3).fill(429),
      ]);
      // The refused requests stored nothing, and both instances count the same day.
      expect(await countServiceRows(on(1), table)).toBe(before + 3 * rowsPerPass);
      const [usage] = await queryService<{ count: number }>(
        first(),
        `SELECT SUM(count) AS count FROM daily_usage d JOIN users u ON u.id = d.user_id
          WHERE u.username = ? AND d.kind = ?`,
        account.user.username,
        kind,
      );
      // Number() because a SUM may arrive from the Postgres driver as a string.
      expect(Number(usage.count)).toBe(3);
    },
  );
});
