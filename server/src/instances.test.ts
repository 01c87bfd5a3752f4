/*
 * Checks that separate instances of the service sharing one PostgreSQL database and one secret key
 * act as a single service. The first two tests start instances through `startService`, to compare
 * what they answer and to count their connections. The last one spawns real processes, because it
 * kills one with SIGKILL in the middle of a load and then reads everything back through the other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { buildUser, createAccount, type Registration } from '../test/factories';
import { describePostgres } from '../test/postgres';
import { queryService, readAnswer, startService, type RunningService } from '../test/service';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

type Body = Record<string, unknown>;

/** An answer without the moment it was made, which two reads a moment apart do not share. */
function withoutClock(value: unknown): unknown {
  // Arrays and objects are walked recursively, so `generated_at` is dropped at whatever depth it
  // appears; other values come back as they are.
  if (Array.isArray(value)) return value.map(withoutClock);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([name]) => name !== 'generated_at')
        .map(([name, item]) => [name, withoutClock(item)]),
    );
  }
  return value;
}

/**
 * One learner's visit through two instances in turn: each write goes to the other instance than
 * the one before, and after each, every read the learner's screens make is asked of both
 * instances, which must answer it alike. Gives the status of every write.
 */
async function visitThrough([a, b]: RunningService[], user: Registration): Promise<number[]> {
  const statuses: number[] = [];
  // Even counts go to the first instance and odd ones to the second: /register is 0 and goes to
  // `a`, /login is 1 and goes to `b`, the first goal is 2 and goes to `a` again.
  let writes = 0;
  let token = '';
  const reads: [string, Body][] = [
    ['/get_profile', {}],
    ['/learner/support-dashboard', { page_size: 50 }],
    ['/learner/goals/list', {}],
    ['/learner/reflections/list', {}],
    ['/competency/transcript', { limit: 200 }],
    ['/get_topic_graph', { topic: 'Math' }],
    ['/communications/inbox', { page_size: 50 }],
  ];
  const write = async (target: string, body: Body, readAfter = true) => {
    const answer = await [a, b][writes++ % 2].post<Body>(
      target,
      { username: user.username, ...body },
      token || undefined,
    );
    statuses.push(answer.status);
    // The token is still empty while /register and /login run, so the paired reads start with the
    // first goal.
    if (readAfter && token) {
      for (const [read, readBody] of reads) {
        const asked = { username: user.username, ...readBody };
        const [fromA, fromB] = await Promise.all([
          a.post(read, asked, token),
          b.post(read, asked, token),
        ]);
        // The path is part of both arrays so that a failed comparison shows which read went wrong.
        expect([read, fromA.status, fromB.status]).toEqual([read, 200, 200]);
        expect(withoutClock(fromB.body), `${read} after ${target}`).toEqual(
          withoutClock(fromA.body),
        );
      }
    }
    return answer.body;
  };
  await write('/register', { ...user });
  token = String((await write('/login', { password: user.password })).access_token);
  const goal = (await write('/learner/goals', { title: 'Read two chapters' })).goal as Body;
  await write('/learner/goals/update', { goal_id: goal.id, progress_percent: 40 });
  await write('/learner/reflections', { response_text: 'The second was harder', goal_id: goal.id });
  const opened = await write('/select_book', { topic: 'Math', learning_mode: 'teach_me' });
  for (const message of ['I think it is 12', 'I am not sure', 'Add the parts together', '7']) {
    await write('/chat', { session_id: opened.session_id, message });
  }
  // The reads are skipped here because the token has just been given up: they would be refused and
  // fail the check for 200. Logout is write 10, on `a`, and the profile request after it is write
  // 11, on `b`.
  await write('/logout', {}, false);
  // Signed out on one instance, the token is refused on the other.
  await write('/get_profile', {}, false);
  return statuses;
}

interface Instance {
  url: string;
  child: ChildProcess;
}

/** The service in a process of its own, as `npm run serve` runs it, on a free port. */
function spawnInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-instance-'));
  // Node itself runs the service (not the tsx wrapper), so a kill reaches the serving process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPOSITORY,
    env: {
      ...process.env,
      QUILLORA_PORT: '0',
      QUILLORA_HOST: '127.0.0.1',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_STATIC_DIR: 'none',
      QUILLORA_LOG_LEVEL: 'error',
      QUILLORA_HASH_THREADS: '2',
      QUILLORA_DATABASE_POOL_SIZE: '4',
      QUILLORA_SIGN_IN_ATTEMPTS_PER_ADDRESS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The exit event also fires after a SIGKILL, when the process has no chance to clean up, so the
  // data directory is removed from here.
  child.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Port 0 lets the system choose a port, so the address is only known from what the process
  // prints. The promise resolves at the first URL with a port, and rejects with the output so far
  // if the process exits before that.
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const port = /https?:\/\/[^\s/]+:(\d+)\//.exec(output)?.[1];
      if (port) resolve({ url: `http://127.0.0.1:${port}`, child });
    };
    // Both listeners stay on after the port is found, which keeps the pipes drained; a full pipe
    // could block the child. Later calls to `resolve` have no effect.
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Once the promise has resolved this rejection does nothing, so killing the instance later
    // raises no error here.
    child.once('exit', (code) => reject(new Error(`The service stopped (${code}): ${output}`)));
  });
}

async function stopInstance({ child }: Instance): Promise<void> {
  // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are checked.
  // Without this, a second call for the same instance would wait for an exit event that has
  // already fired.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGKILL');
  await exited;
}

/**
 * A refused or broken connection rejects instead of giving a status, so callers that expect a kill
 * must catch it.
 */
async function postTo(url: string, target: string, body: Body, token?: string) {
  return readAnswer<Body>(
    await fetch(url + target, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token && { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    }),
  );
}

describePostgres('two instances on one PostgreSQL database', (database) => {
  // The instances of a test must share this key as well as the database, so one is made for the
  // whole group.
  const secretKey = randomBytes(32);

  it('serve one learner in turn, each reading what the other wrote', async () => {
    const settings = { databaseUrl: database().url, secretKey };
    const a = await startService(settings);
    const b = await startService(settings);
    try {
      const statuses = await visitThrough([a, b], buildUser({ username: 'shared.learner' }));
      // Every status but the last must be below 300; filtering for the others makes a failure list
      // the offending codes. The last belongs to the profile request sent after logout.
      expect(statuses.slice(0, -1).filter((status) => status >= 300)).toEqual([]);
      expect(statuses.at(-1)).toBe(401);
    } finally {
      await a.stopAndErase();
      await b.stopAndErase();
    }
  });

  it('hold no more connections than the pool size they are given', async () => {
    const service = await startService({
      databaseUrl: database().url,
      secretKey,
      databasePoolSize: 2,
    });
    try {
      const { user, token } = await createAccount(service);
      // With 24 requests at once and a pool of 2, most of them have to wait for a connection, and
      // each must still be answered 200.
      const answers = await Promise.all(
        Array.from({ length: 24 }, () =>
          service.post('/get_profile', { username: user.username }, token),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
      // The pool keeps the connections it opened for a while: counted after the load, they are
      // all there. The count includes the connection that asks.
      const [{ n }] = await queryService<{ n: number }>(
        service,
        'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database()',
      );
      // The limit is the pool's 2 connections plus 1 for the one that asks.
      expect(Number(n)).toBeLessThanOrEqual(3);
    } finally {
      await service.stopAndErase();
    }
  });

  it('keep every acknowledged write when one of them is killed under load', async () => {
    const env = {
      QUILLORA_DATABASE_URL: database().url,
      QUILLORA_SECRET_KEY: secretKey.toString('hex'),
    };
    const [survivor, victim] = await Promise.all([spawnInstance(env), spawnInstance(env)]);
    const writers = 6;
    const goalsEach = 30;
    try {
      const learners = await Promise.all(
        Array.from({ length: writers }, async (_, index) => {
          const user = buildUser({ username: `writer${index}` });
          expect((await postTo(survivor.url, '/register', { ...user })).status).toBe(201);
          const { username, password } = user;
          const signedIn = await postTo(survivor.url, '/login', { username, password });
          return { user, token: String(signedIn.body.access_token) };
        }),
      );
      const acknowledged = new Map<string, Map<number, string>>();
      let total = 0;
      let throughVictim = 0;
      let afterKill = 0;
      // `done` stays null until the kill begins. The writers share it both as the flag that sends
      // them to the survivor and as the promise to wait on.
      const kill: { done: Promise<void> | null } = { done: null };
      await Promise.all(
        learners.map(async ({ user, token }, index) => {
          const mine = new Map<number, string>();
          acknowledged.set(user.username, mine);
          for (let write = 0; write < goalsEach; write++) {
            // Until the kill, each writer alternates between the instances, and neighbouring
            // writers are out of step: writer 0 sends its odd writes to the victim, writer 1 its
            // even ones.
            const toVictim = kill.done === null && (index + write) % 2 === 1;
            const title = `${user.username} goal ${write}`;
            const answer = await postTo(
              toVictim ? victim.url : survivor.url,
              '/learner/goals',
              { username: user.username, title },
              token,
            ).catch(() => null);
            // A write without a successful answer is neither retried nor recorded. It may or may
            // not have been stored, so the test makes no claim about it.
            if (!answer || answer.status >= 300) continue;
            mine.set(Number((answer.body.goal as Body).id), title);
            total += 1;
            if (toVictim) throughVictim += 1;
            if (kill.done) afterKill += 1;
            // With 6 writers of 30 goals each, the kill starts at the 90th acknowledged write of
            // 180. No await separates the check from the assignment, so only one writer can start
            // it, and it is not awaited here so that the load goes on meanwhile.
            if (!kill.done && total >= (writers * goalsEach) / 2) kill.done = stopInstance(victim);
          }
        }),
      );
      await kill.done;
      expect(victim.child.signalCode).toBe('SIGKILL');
      // These two counts keep the test from passing emptily: some writes must have been
      // acknowledged by the victim, and some acknowledged after the kill began.
      expect(throughVictim).toBeGreaterThan(0);
      expect(afterKill).toBeGreaterThan(0);

      for (const { user, token } of learners) {
        const stored = new Map<number, string>();
        let cursor: unknown = null;
        do {
          const page = await postTo(
            survivor.url,
            '/learner/goals/list',
            { username: user.username, page_size: 50, ...(cursor !== null && { cursor }) },
            token,
          );
          expect(page.status).toBe(200);
          for (const goal of page.body.goals as Body[]) {
            stored.set(Number(goal.id), String(goal.title));
          }
          // A missing cursor becomes null, which ends the loop; otherwise the next page is asked
          // for, however few goals the service puts on one.
          cursor = page.body.next_cursor ?? null;
        } while (cursor !== null);
        const mine = acknowledged.get(user.username) ?? new Map<number, string>();
        expect(mine.size).toBeGreaterThan(0);
        // Only acknowledged goals are looked up. The stored list may hold more, since a write can
        // be committed just before the kill and its answer lost.
        for (const [id, title] of mine) expect(stored.get(id), `goal ${id}`).toBe(title);
      }
    } finally {
      // This also runs when an assertion fails, so no process is left behind; for a victim that
      // has already exited it returns at once.
      await Promise.all([stopInstance(survivor), stopInstance(victim)]);
    }
  });
});
