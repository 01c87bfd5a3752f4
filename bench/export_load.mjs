// What a data export of a very large account costs the service and everyone else: a learner with
// 100 chat turns and inbox rows, then with 1,000,000 of one or the other, exported as the ZIP
// package, the CSV index and the PDF report, while another person asks "/get_profile" every
// 20 ms.
//
//   node bench/export_load.mjs        (BENCH_ROWS=200000 for a quicker run)
//
// The service runs as its own process, as `npm run serve` starts it, on a temporary data
// directory, one fresh service per account size. The accounts and a first tutoring session are
// made through the service's routes; the rows are written straight into its SQLite file (the
// daily limits would take years to fill through the routes).
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  ms,
  percentile,
  post,
  printTable,
  seedAccount,
  startService,
  verdict,
} from './support.mjs';

const BIG = Number(process.env.BENCH_ROWS ?? 1_000_000);
const SMALL = 100;
const PROFILE_EVERY_MS = 20;
const PASSWORD = 'steady-lantern-42';
const TURNS_PER_SESSION = 1000;
const MIB = 1024 * 1024;

const agent = new http.Agent({ keepAlive: true });

/** One request; resolves with the status, the bytes of the body and the milliseconds. */
function request(base, method, path, { body, token } = {}) {
  return new Promise((done, fail) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    const req = http.request(
      new URL(path, base),
      {
        method,
        agent,
        headers: {
          ...(payload !== undefined && { 'content-type': 'application/json' }),
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          done({ status: res.statusCode, bytes, ms: performance.now() - started }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/** tsx runs the service in a child process of its own: the deepest node process is it. */
function servicePid(pid) {
  for (;;) {
    let children;
    try {
      children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    } catch {
      return pid;
    }
    if (!children) return pid;
    pid = Number(children.split(/\s+/)[0]);
  }
}

/** The service's resident memory now and at its peak so far, in MiB (Linux). */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Chat turns in sessions of the largest allowed length, and inbox rows, written by SQL. */
function fill(dataDir, { turns, inbox }) {
  const db = new Database(join(dataDir, 'quillora.sqlite'));
  try {
    const user = (name) => db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(name);
    const [learner, other] = [user('big.learner'), user('other.person')];
    const first = db.prepare('SELECT * FROM tutoring_sessions WHERE user_id = ?').get(learner);
    const addSession = db.prepare(
      `INSERT INTO tutoring_sessions (id, user_id, track_id, topic, learning_mode, grade_level,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addTurn = db.prepare(
      `INSERT INTO tutoring_messages (session_id, role, text, concept_id, mastery, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const addMessage = db.prepare(
      `INSERT INTO inbox_messages (recipient_id, sender_id, sender_username, kind, priority, title,
         body, created_at) VALUES (?, ?, 'other.person', 'message', 'normal', ?, ?, ?)`,
    );
    const at = (index) => new Date(Date.UTC(2025, 0, 1) + index * 1000).toISOString();
    db.transaction(() => {
      let session = first.id;
      for (let index = 0; index < turns; index += 1) {
        if (index > 0 && index % TURNS_PER_SESSION === 0) {
          session = `bench-${index}`;
          addSession.run(
            session,
            learner,
            first.track_id,
            first.topic,
            first.learning_mode,
            5,
            at(index),
            at(index),
          );
        }
        const role = index % 2 === 0 ? 'user' : 'assistant';
        addTurn.run(
          session,
          role,
          `Turn ${index}: what is ${index} times seven? It is ${index * 7}, since seven groups of ${index} make it.`,
          null,
          null,
          at(index),
        );
      }
      for (let index = 0; index < inbox; index += 1) {
        addMessage.run(
          learner,
          other,
          `Note ${index}`,
          `Message ${index}: remember to bring the worksheet, "page ${index % 300}", to class.`,
          at(index),
        );
      }
    })();
  } finally {
    db.close();
  }
}

async function measureCase(name, rows) {
  const service = await startService({ QUILLORA_STATIC_DIR: 'none' });
  const base = service.url;
  const pid = servicePid(service.child.pid);
  try {
    const token = await seedAccount(base, { username: 'big.learner', password: PASSWORD });
    const otherToken = await seedAccount(base, { username: 'other.person', password: PASSWORD });
    const opened = await post(
      base,
      '/select_book',
      { username: 'big.learner', topic: 'Math' },
      token,
    );
    await post(base, '/chat', { session_id: opened.session_id, message: 'hello' }, token);
    fill(service.dataDir, rows);
    const results = [];
    for (const format of ['zip', 'csv', 'pdf']) {
      const latencies = [];
      let serving = true;
      let peakRss = memoryOf(pid).rss;
      const before = peakRss;
      const watch = (async () => {
        while (serving) {
          const answer = await request(base, 'POST', '/get_profile', {
            body: { username: 'other.person' },
            token: otherToken,
          });
          if (answer.status !== 200) throw new Error(`/get_profile answered ${answer.status}`);
          latencies.push(answer.ms);
          peakRss = Math.max(peakRss, memoryOf(pid).rss);
          await new Promise((done) => setTimeout(done, PROFILE_EVERY_MS));
        }
      })();
      await new Promise((done) => setTimeout(done, 200));
      const { download_token: downloadToken } = await post(
        base,
        '/exports/download-token',
        {},
        token,
      );
      const download = await request(
        base,
        'GET',
        `/exports/student-data-download?format=${format}&token=${downloadToken}`,
      );
      if (download.status !== 200) throw new Error(`${format} export answered ${download.status}`);
      await new Promise((done) => setTimeout(done, 200));
      serving = false;
      await watch;
      results.push({
        name,
        format,
        took: download.ms,
        bytes: download.bytes,
        before,
        peakRss,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        max: Math.max(...latencies),
        count: latencies.length,
      });
    }
    return results;
  } finally {
    await service.stop();
  }
}

const cases = [
  [`${SMALL} chat turns, ${SMALL} inbox rows`, { turns: SMALL, inbox: SMALL }],
  [`${BIG.toLocaleString('en')} chat turns`, { turns: BIG, inbox: SMALL }],
  [`${BIG.toLocaleString('en')} inbox rows`, { turns: SMALL, inbox: BIG }],
];
const all = [];
for (const [name, rows] of cases) {
  console.log(`Exporting an account with ${name}...`);
  all.push(...(await measureCase(name, rows)));
}
printTable(
  [
    'Account',
    'Format',
    'Export',
    'Size',
    'Service RSS before / peak',
    'Other /get_profile p50 / p99 / max (n)',
  ],
  all.map((row) => [
    row.name,
    row.format,
    ms(row.took),
    `${(row.bytes / MIB).toFixed(1)} MiB`,
    `${row.before.toFixed(0)} / ${row.peakRss.toFixed(0)} MiB`,
    `${ms(row.p50, 1)} / ${ms(row.p99, 1)} / ${ms(row.max, 1)} (${row.count})`,
  ]),
);
const small = Math.max(...all.filter((row) => row.name === all[0].name).map((row) => row.peakRss));
const big = Math.max(...all.map((row) => row.peakRss));
const worst = Math.max(...all.map((row) => row.max));
console.log();
console.log(`Peak RSS, largest account / smallest: ${(big / small).toFixed(2)}x (target: flat)`);
console.log(
  `Another user answered within 100 ms throughout: ${verdict(worst <= 100)} (max ${ms(worst, 1)})`,
);
