// What a long-used account costs the service: the time of each route a learner's screens call, on
// a fresh account and again after 2,000 chat turns, and the ratio of the two against the target.
//
//   node bench/service_routes.mjs        (ROUTE_CALLS=41 TURNS=4000 for more)
//
// The service runs as its own process, as `npm run serve` starts it, on a temporary data
// directory and without the built client. One account chats TURNS turns, then a fresh account is
// opened and both are timed side by side: each figure is the median of ROUTE_CALLS calls over one
// kept-alive connection, made in rounds that call each route for the fresh and the used account
// in turn, so that a busy moment of the machine touches both alike. The bodies are the ones the
// client sends; a few uncounted rounds come first.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROUTE_CALLS = Number(process.env.ROUTE_CALLS ?? 21);
const WARM_UP_ROUNDS = 5;
const TURNS = Number(process.env.TURNS ?? 2000);
/** The service keeps at most 1,000 turns in one session: the turns are spread over several. */
const TURNS_PER_SESSION = 500;
const TARGET_RATIO = 1.5;
const TOPIC = 'Math';
const PASSWORD = 'steady-lantern-42';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One JSON request; resolves with the status, the decoded body and the elapsed milliseconds. */
function request(base, method, path, body, token) {
  return new Promise((resolveAnswer, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    const req = http.request(
      new URL(path, base),
      {
        method,
        agent,
        headers: {
          accept: 'application/json',
          ...(payload !== undefined && { 'content-type': 'application/json' }),
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const ms = performance.now() - started;
          const text = Buffer.concat(chunks).toString('utf8');
          resolveAnswer({ status: res.statusCode, body: text ? JSON.parse(text) : null, ms });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function expectOk(answerPromise, what) {
  const answer = await answerPromise;
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`${what} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer;
}

/** Starts the service on a free port and resolves with its address once it listens. */
function startService(dataDir) {
  const child = spawn(resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
    env: {
      ...process.env,
      QUILLORA_PORT: '0',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_STATIC_DIR: 'none',
      QUILLORA_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const port = /https?:\/\/[^\s/]+:(\d+)\//.exec(output)?.[1];
      if (port) resolveStart({ child, base: `http://127.0.0.1:${port}` });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
}

/** The routes a student's sign-in and dashboard call, with the bodies the client sends. */
function learnerRoutes(username, session) {
  return [
    ['POST /get_profile', { username }],
    ['POST /student/work-dashboard', { username }],
    ['GET /get_users'],
    ['GET /wordmere/config'],
    ['GET /wordmere/progress?language=es'],
    ['POST /learner/support-dashboard', { username, include_archived: true }],
    ['POST /student/weekly-learning-plan', { username, days: 7, include_homeschool: true }],
    [
      'POST /competency/transcript',
      { username, include_homeschool: true, include_individual_subjects: true, limit: 200 },
    ],
    ['POST /get_topic_graph', { topic: TOPIC, username }],
    ['POST /chat', { session_id: session.id, message: 'I think it is about fractions' }],
  ];
}

/**
 * The median time of each route for each learner, over `rounds` rounds. A round calls each route
 * for every learner in turn, so that a busy moment of the machine touches all of them alike.
 */
async function timeRoutes(base, learners, rounds) {
  const routes = learners.map((learner) => learnerRoutes(learner.username, learner.session));
  const times = learners.map(() => new Map());
  for (let round = 0; round < rounds; round++) {
    for (let index = 0; index < routes[0].length; index++) {
      for (const [which, learner] of learners.entries()) {
        const [route, body] = routes[which][index];
        const [method, path] = route.split(' ');
        const answer = await expectOk(request(base, method, path, body, learner.token), route);
        times[which].set(route, [...(times[which].get(route) ?? []), answer.ms]);
      }
    }
  }
  return times.map((byRoute) => new Map([...byRoute].map(([route, ms]) => [route, median(ms)])));
}

/** Registers a student, signs in and opens a session, as a first visit to the tutor does. */
async function newLearner(base, username) {
  await expectOk(
    request(base, 'POST', '/register', {
      username,
      password: PASSWORD,
      email: `${username}@example.org`,
      role: 'Student',
      location: 'New Hampshire',
      grade_level: 7,
      learning_style: 'Visual',
      sex: 'Not specified',
      birthday: '2012-01-01',
      interests: '',
      accepted_terms_of_use: true,
      acknowledged_privacy_policy: true,
    }),
    '/register',
  );
  const signIn = await expectOk(
    request(base, 'POST', '/login', { username, password: PASSWORD }),
    '/login',
  );
  const learner = { username, token: signIn.body.access_token, session: {} };
  learner.session.id = await openSession(base, learner);
  return learner;
}

async function openSession(base, learner) {
  const answer = await expectOk(
    request(
      base,
      'POST',
      '/select_book',
      { username: learner.username, topic: TOPIC, learning_mode: 'teach_me' },
      learner.token,
    ),
    '/select_book',
  );
  return answer.body.session_id;
}

/** A learner who answers the tutor in different ways, so the judged answers vary. */
const answers = [
  'I think the answer is 12 because you add the parts together',
  'Multiply both sides by two, then the sum is even',
  'I am not sure, can you explain it again?',
  'A fraction is a part of a whole, like one half of a pizza',
  'The denominator tells how many equal parts there are',
];

async function chatTurns(base, learner, turns) {
  for (let turn = 0; turn < turns; turn++) {
    if (turn > 0 && turn % TURNS_PER_SESSION === 0) {
      learner.session.id = await openSession(base, learner);
    }
    await expectOk(
      request(
        base,
        'POST',
        '/chat',
        { session_id: learner.session.id, message: answers[turn % answers.length] },
        learner.token,
      ),
      '/chat',
    );
  }
}

const ms = (value) => `${value.toFixed(2)} ms`;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-routes-'));
  const { child, base } = await startService(dataDir);
  try {
    const used = await newLearner(base, 'bench.learner');
    const chatStarted = performance.now();
    await chatTurns(base, used, TURNS);
    const chatSeconds = (performance.now() - chatStarted) / 1000;
    // Opened only now, so that the service is as warmed up for it as for the used account.
    const fresh = await newLearner(base, 'bench.fresh');
    await timeRoutes(base, [fresh, used], WARM_UP_ROUNDS);
    const [freshTimes, usedTimes] = await timeRoutes(base, [fresh, used], ROUTE_CALLS);

    const transcript = await request(
      base,
      'POST',
      '/competency/transcript',
      { username: used.username, limit: 200 },
      used.token,
    );
    const judged = transcript.body.records.reduce((sum, r) => sum + r.evidence_count, 0);

    console.log(
      `Service routes: median of ${ROUTE_CALLS} calls each, fresh account and after ${TURNS} ` +
        `chat turns (${judged} judged answers stored, ${chatSeconds.toFixed(1)} s of chatting)`,
    );
    const rows = [...freshTimes.keys()].map((route) => {
      const ratio = usedTimes.get(route) / freshTimes.get(route);
      return {
        route,
        fresh: ms(freshTimes.get(route)),
        [`after ${TURNS} turns`]: ms(usedTimes.get(route)),
        ratio: `${ratio.toFixed(2)}×`,
        target: `≤ ${TARGET_RATIO}×`,
        verdict: ratio <= TARGET_RATIO ? 'met' : 'MISSED',
      };
    });
    console.table(rows);
    const missed = rows.filter((row) => row.verdict !== 'met').map((row) => row.route);
    console.log(
      missed.length === 0
        ? `Every route stays within ${TARGET_RATIO}× of its cost on a fresh account.`
        : `Over ${TARGET_RATIO}×: ${missed.join(', ')}`,
    );
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
