/*
 * Fills a SQLite install through the running service, stops it, copies it into PostgreSQL and
 * inspects the result with a separate client. The setup creates two accounts, goals, a chat and an
 * uploaded file, so that rows, file bytes and password hashes all have something to compare. The
 * tests run in order on one database: the second relies on the copy made by the first, and on that
 * test removing the extra row it adds.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { describePostgres } from '../../test/postgres';
import { countRows, readDatabase, startService } from '../../test/service';
import { PasswordHasher } from '../security/passwords';
import { copyToPostgres } from './copy_to_postgres';

const fieldTrip = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n');

describePostgres('copying a SQLite install into PostgreSQL', (database) => {
  let dataDir: string;
  let parent: Account;
  let client: pg.Client;

  beforeAll(async () => {
    const service = await startService();
    dataDir = service.dataDir;
    // Sends a request as the given account, adding its user name to the body. The path and answer
    // serve as the assertion message, so a failed setup step names itself.
    const post = async (account: Account, path: string, body: Record<string, unknown>) => {
      const answer = await service.post(
        path,
        { username: account.user.username, ...body },
        account.token,
      );
      expect(answer.status, `${path} ${JSON.stringify(answer.body)}`).toBeLessThan(300);
      return answer;
    };
    parent = await createAccount(service, { role: 'Parent' });
    const learner = await createAccount(service, { role: 'Student' });
    await post(learner, '/learner/goals', {
      title: 'Read',
      milestones: ['One'],
      progress_percent: 0,
    });
    await post(learner, '/learner/goals', {
      title: 'Write',
      milestones: [],
      progress_percent: 10,
    });
    // The chat below needs the session id this answer carries.
    const opened = await post(learner, '/select_book', { topic: 'Math' });
    await post(learner, '/chat', {
      session_id: (opened.body as { session_id: string }).session_id,
      message: 'hello tutor',
    });
    const uploaded = await service.fetch('/homeschool/artifacts/upload?file_name=Trip.pdf', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        Authorization: `Bearer ${parent.token}`,
      },
      body: new Uint8Array(fieldTrip),
    });
    expect(uploaded.status).toBe(201);
    // The data directory has to outlive the service: the copy and the SQLite counts read it, and
    // `afterAll` removes it.
    await service.stop();
    client = new pg.Client({ connectionString: database().url });
    await client.connect();
  }, 60_000);
  afterAll(async () => {
    // The client is still unset if the setup failed before creating it, hence the optional call.
    await client?.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // COUNT(*) is a bigint, which `pg` returns as a string, so it is converted. The table name goes
  // into the SQL as text because an identifier cannot be a query parameter; pass only fixed names.
  const count = async (table: string) =>
    Number((await client.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);

  it('copies every table and file with equal counts, and sign-ins still verify', async () => {
    const report = await copyToPostgres({ dataDir, url: database().url, batchSize: 2 });
    for (const row of report.tables) {
      expect(row.postgres, row.table).toBe(row.sqlite);
      // The files table is left out of the direct SQLite count; its single row and its bytes are
      // checked further down instead.
      if (row.table !== 'homeschool_artifact_files') {
        expect(row.sqlite, row.table).toBe(countRows(dataDir, row.table));
      }
    }
    expect(report.missingFiles).toEqual([]);
    const copied = Object.fromEntries(report.tables.map((row) => [row.table, row.postgres]));
    expect(copied).toMatchObject({
      users: 2,
      learner_goals: 2,
      tutoring_messages: countRows(dataDir, 'tutoring_messages'),
      homeschool_artifacts: 1,
      homeschool_artifact_files: 1,
    });
    // Equal counts would also hold for two empty tables, so this makes sure the chat left messages
    // to copy.
    expect(copied.tutoring_messages).toBeGreaterThan(0);

    // The join pairs the file with its artifact, so the copied bytes can be checked both against
    // the upload and against the checksum recorded for it.
    const stored = await client.query(
      `SELECT f.content, a.sha256 FROM homeschool_artifact_files f
         JOIN homeschool_artifacts a USING (stored_name)`,
    );
    expect(stored.rows[0].content).toEqual(fieldTrip);
    expect(createHash('sha256').update(stored.rows[0].content).digest('hex')).toBe(
      stored.rows[0].sha256,
    );

    const { rows } = await client.query('SELECT password_hash FROM users WHERE username = $1', [
      parent.user.username,
    ]);
    // A stored hash carries its own cost and salt, so a new hasher can check it without anything
    // from the stopped service. The 'test' argument is merely the queue key.
    const hasher = new PasswordHasher(1);
    try {
      expect(await hasher.verify('test', parent.user.password, rows[0].password_hash)).toBe(true);
      // The wrong password shows that the success above was not a check that accepts anything.
      expect(await hasher.verify('test', 'not-the-password', rows[0].password_hash)).toBe(false);
    } finally {
      // Ends the hashing thread even when an assertion fails.
      await hasher.close();
    }

    // The next row PostgreSQL numbers itself comes after the copied ones.
    const next = await client.query(
      `INSERT INTO learner_goals (user_id, title, description, milestones, success_criteria,
         progress_percent, status, created_at, updated_at)
       SELECT user_id, 'Later', '', '[]', '', 0, 'active', created_at, updated_at
         FROM learner_goals ORDER BY id LIMIT 1 RETURNING id`,
    );
    const copiedMax = readDatabase(dataDir, (db) =>
      db.prepare('SELECT MAX(id) FROM learner_goals').pluck().get(),
    ) as number;
    // Inserting explicit ids does not advance a PostgreSQL sequence, so a copy that keeps ids must
    // move it on. If the highest copied id is 2, this row must get 3, not collide with 1.
    expect(Number(next.rows[0].id)).toBe(copiedMax + 1);
    // Leaves the table at its two copied rows, which the next test counts on.
    await client.query('DELETE FROM learner_goals WHERE id = $1', [next.rows[0].id]);
  });

  it('leaves what it copied as it is when run again, and refuses a database holding other rows', async () => {
    const again = await copyToPostgres({ dataDir, url: database().url });
    expect(again.tables.filter((row) => row.done === 'copied')).toEqual([]);
    expect(again.tables.find((row) => row.table === 'users')).toMatchObject({
      sqlite: 2,
      postgres: 2,
      done: 'already there',
    });
    // A second run must not have added the goals again.
    expect(await count('learner_goals')).toBe(2);

    // This row exists only in PostgreSQL, so the table's two counts no longer agree and the next
    // copy has to refuse.
    await client.query(
      `INSERT INTO sign_in_failures (username_key, failed_at) VALUES ('someone', 1)`,
    );
    // Taken after the insert and compared again after the refusal, so the test does not assume the
    // table was empty before.
    const failures = await count('sign_in_failures');
    await expect(copyToPostgres({ dataDir, url: database().url })).rejects.toThrow(
      /sign_in_failures \(\d+ there, \d+ here\).*nothing was copied/,
    );
    expect(await count('sign_in_failures')).toBe(failures);
    expect(await count('users')).toBe(2);
  });
});
