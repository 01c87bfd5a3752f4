// What a page of a learner's lists costs the service as its tables grow: each paged route a
// learner's screens call, timed with about 100 stored rows in each table and again with
// 1,000,000, and the ratio of the two against the target.
//
//   node bench/learner_pages.mjs        (BIG_ROWS=200000 for a quicker run, ROUTE_CALLS=41)
//
// The service runs as its own process, as `npm run serve` starts it, on a temporary data
// directory and without the built client. One learner signs up and works a few tutor turns
// through the service; the rest is written straight into the SQLite file while the service is
// stopped: 100 goals, journal entries and inbox messages of the learner's own, then as many more
// rows as make 1,000,000 in each table. The goals and journals of an account are capped (500 and
// 2,000), so their extra rows belong to other accounts; the inbox has no cap, so its rows are the
// learner's own (one in a hundred unread), and so are the judged answers behind the transcript.
// Each figure is the median of ROUTE_CALLS calls over one kept-alive connection.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { median, printTable, verdict } from './support.mjs';

const ROUTE_CALLS = Number(process.env.ROUTE_CALLS ?? 31);
const WARM_UP = 20;
const SMALL_ROWS = 100;
const BIG_ROWS = Number(process.env.BIG_ROWS ?? 1_000_000);
const TARGET_RATIO = 1.5;
const PASSWORD = 'steady-lantern-42';
const USERNAME = 'bench.learner';

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function request(base, path, body, token) {
  return new Promise((done, fail) => {
    const payload = JSON.stringify(body);
    const started = performance.now();
    const req = http.request(
      new URL(path, base),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode >= 300) fail(new Error(`${path} answered ${res.statusCode}: ${text}`));
          else done({ body: JSON.parse(text), ms: performance.now() - started });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

function startService(dataDir) {
  const child = spawn(resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
    env: {
      ...process.env,
      QUILLORA_PORT: '0',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_STATIC_DIR: 'none',
      QUILLORA_LOG_LEVEL: 'error',
      QUILLORA_SIGN_IN_ATTEMPTS_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  };
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const port = /https?:\/\/[^\s/]+:(\d+)\//.exec(output)?.[1];
      if (port) done({ base: `http://127.0.0.1:${port}`, stop });
    });
    child.once('exit', (code) => fail(new Error(`the service stopped (${code}): ${output}`)));
  });
}

async function signUp(base) {
  await request(base, '/register', {
    username: USERNAME,
    password: PASSWORD,
    email: `${USERNAME}@example.org`,
    role: 'Student',
    accepted_terms_of_use: true,
    acknowledged_privacy_policy: true,
  });
  const { body } = await request(base, '/login', { username: USERNAME, password: PASSWORD });
  const token = body.access_token;
  const { body: session } = await request(
    base,
    '/select_book',
    { username: USERNAME, topic: 'Math', learning_mode: 'teach_me' },
    token,
  );
  for (const message of ['12 because 3 groups of 4', 'I am not sure', 'a half of a whole'])
    await request(base, '/chat', { session_id: session.session_id, message }, token);
}

const isoAt = (i) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();

/**
 * Rows written straight into the file, from row `from` up to `to` of each table; row numbers
 * below SMALL_ROWS are the learner's own goals and journal entries.
 */
function seedRows(dataDir, from, to) {
  const db = new Database(join(dataDir, 'quillora.sqlite'));
  db.pragma('journal_mode = WAL');
  // Other accounts' rows name accounts that need not exist for what is measured.
  db.pragma('foreign_keys = OFF');
  const learner = db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(USERNAME);
  const track = db.prepare('SELECT id FROM topic_tracks WHERE user_id = ?').pluck().get(learner);
  const concepts = db
    .prepare('SELECT concept_id FROM concept_progress WHERE track_id = ?')
    .pluck()
    .all(track);
  const goal = db.prepare(
    `INSERT INTO learner_goals (user_id, title, description, milestones, success_criteria,
       progress_percent, status, created_at, updated_at)
     VALUES (?, ?, '', '["Start"]', '[]', ?, 'active', ?, ?)`,
  );
  const entry = db.prepare(
    `INSERT INTO learner_reflections (user_id, response_text, mood_label, effort_level,
       confidence_level, visibility, created_at) VALUES (?, ?, 'happy', 3, 3, 'private', ?)`,
  );
  const message = db.prepare(
    `INSERT INTO inbox_messages (recipient_id, sender_username, kind, priority, title, body,
       created_at, read_at) VALUES (?, 'teacher', 'general', 'normal', ?, ?, ?, ?)`,
  );
  const evidence = db.prepare(
    `INSERT INTO concept_evidence (track_id, concept_id, question, score, matched, missing,
       mastery_after, created_at) VALUES (?, ?, 'What is 3 x 4?', 70, '[]', '[]', 40, ?)`,
  );
  const owner = (i) => (i < SMALL_ROWS ? learner : 1_000_000 + Math.floor(i / 400));
  db.transaction(() => {
    for (let i = from; i < to; i++) {
      const at = isoAt(i);
      goal.run(owner(i), `Goal ${i}`, i % 100, at, at);
      entry.run(owner(i), `Entry ${i}: what felt clear today`, at);
      message.run(learner, `Message ${i}`, 'A note about this week.', at, i % 100 ? at : null);
      if (concepts.length > 0) evidence.run(track, concepts[i % concepts.length], at);
    }
  })();
  db.close();
}

/** The routes of the learner's lists, with the bodies the client sends for a first page. */
async function routesOf(base, token) {
  const { body: dashboard } = await request(
    base,
    '/learner/support-dashboard',
    { username: USERNAME, include_archived: true, page_size: 50 },
    token,
  );
  const { body: inbox } = await request(
    base,
    '/communications/inbox',
    { username: USERNAME, include_archived: false, page_size: 50 },
    token,
  );
  return [
    [
      'support dashboard, first pages',
      '/learner/support-dashboard',
      { username: USERNAME, include_archived: true, page_size: 50 },
    ],
    [
      'goals, next page',
      '/learner/goals/list',
      {
        username: USERNAME,
        include_archived: true,
        cursor: dashboard.goals_next_cursor,
        page_size: 50,
      },
    ],
    [
      'journal, next page',
      '/learner/reflections/list',
      { username: USERNAME, cursor: dashboard.reflections_next_cursor, page_size: 50 },
    ],
    [
      'inbox, first page',
      '/communications/inbox',
      { username: USERNAME, include_archived: false, page_size: 50 },
    ],
    [
      'inbox, next page',
      '/communications/inbox',
      { username: USERNAME, include_archived: false, cursor: inbox.next_cursor, page_size: 50 },
    ],
    [
      'transcript',
      '/competency/transcript',
      {
        username: USERNAME,
        include_homeschool: true,
        include_individual_subjects: true,
        limit: 200,
      },
    ],
  ];
}

async function timeRoutes(base) {
  const { body } = await request(base, '/login', { username: USERNAME, password: PASSWORD });
  const token = body.access_token;
  const routes = await routesOf(base, token);
  const times = new Map(routes.map(([name]) => [name, []]));
  for (let round = 0; round < WARM_UP + ROUTE_CALLS; round++) {
    for (const [name, path, payload] of routes) {
      const { ms } = await request(base, path, payload, token);
      if (round >= WARM_UP) times.get(name).push(ms);
    }
  }
  return new Map([...times].map(([name, values]) => [name, median(values)]));
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-pages-'));
  try {
    let service = await startService(dataDir);
    await signUp(service.base);
    await service.stop();
    seedRows(dataDir, 0, SMALL_ROWS);
    service = await startService(dataDir);
    const small = await timeRoutes(service.base);
    await service.stop();

    const seeding = performance.now();
    seedRows(dataDir, SMALL_ROWS, BIG_ROWS);
    const seconds = ((performance.now() - seeding) / 1000).toFixed(0);
    service = await startService(dataDir);
    const big = await timeRoutes(service.base);
    await service.stop();

    console.log(
      `Paged learner routes: median of ${ROUTE_CALLS} calls, ${SMALL_ROWS} vs ` +
        `${BIG_ROWS.toLocaleString('en')} rows in each table (seeded in ${seconds} s)`,
    );
    printTable(
      ['route', `${SMALL_ROWS} rows`, `${BIG_ROWS.toLocaleString('en')} rows`, 'ratio', 'target'],
      [...small].map(([name, smallMs]) => {
        const ratio = big.get(name) / smallMs;
        return [
          name,
          `${smallMs.toFixed(2)} ms`,
          `${big.get(name).toFixed(2)} ms`,
          `${ratio.toFixed(2)}x`,
          `<= ${TARGET_RATIO}x: ${verdict(ratio <= TARGET_RATIO)}`,
        ];
      }),
    );
  } finally {
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
