// What one more instance buys: the service on its SQLite file, on PostgreSQL as one instance, and
// as two instances on the same PostgreSQL database, each serving 32 learners at once.
//
//   node bench/instances.mjs        (CLIENTS=64 TURNS=100 READS=100 BENCH_RUNS=5
//                                    BENCH_SETUPS=sqlite,postgres-1,postgres-2,sqlite:<checkout>)
//
// "sqlite:<checkout>" runs the service of another checkout of this repository (one whose
// node_modules resolve), to hold today's service against an earlier one on the same machine.
//
// Each service is its own process, as `npm run serve` starts it, without the built client. On
// PostgreSQL the bench makes a database of its own on the server of QUILLORA_BENCH_DATABASE_URL
// (a role that may create databases) and drops it after; two instances share it and one sealing
// key, and the learners are spread over them in turn, as a round-robin load balancer would.
//
// Every learner registers, then the routes are timed one after the other, all learners calling
// the route at once over a kept-alive connection each, each as soon as its last answer arrived:
// the sign-in (SIGN_INS per learner; each costs a password hash, which is most of its time and
// most of the machine while it runs, so there are few of them), a tutoring turn (TURNS), the
// first page of the inbox (READS; a teacher's posts to every learner are in it) and the
// transcript (READS; it holds the judged answers of the turns). Per route: answers a second over
// the whole run of the route, the p50 and p99 of the answer times, and the answers that failed
// (not 2xx; not timed, and the first one's text is printed). Every request comes from one
// address, as from a school's network or through a reverse proxy. A few uncounted calls of each
// route come first. Each setup runs BENCH_RUNS times, the setups taking turns; the figures
// printed are the medians over the runs (failures: the sum).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { percentile, printTable } from './support.mjs';

const CLIENTS = Number(process.env.CLIENTS ?? 32);
const SIGN_INS = Number(process.env.SIGN_INS ?? 2);
const TURNS = Number(process.env.TURNS ?? 60);
const READS = Number(process.env.READS ?? 60);
const WARM_UP = 3;
const INBOX_POSTS = 20;
const SERVER_URL =
  process.env.QUILLORA_BENCH_DATABASE_URL ?? 'postgres://quillora_test@127.0.0.1:54329/postgres';
const SETUPS = (process.env.BENCH_SETUPS ?? 'sqlite,postgres-1,postgres-2').split(',');
const TOPIC = 'Math';
const PASSWORD = 'steady-lantern-42';
const TARGET_SCALING = 1.6;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** One JSON request over `agent`; resolves with the status, the decoded body and the time. */
function request(agent, base, path, body, token) {
  return new Promise((resolveAnswer, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    const req = http.request(
      new URL(path, base),
      {
        method: body === undefined ? 'GET' : 'POST',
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
          const answer = { status: res.statusCode, body: text ? JSON.parse(text) : null, ms };
          if (answer.status < 200 || answer.status > 299) {
            reject(new Error(`${path} answered ${answer.status}: ${text.slice(0, 300)}`));
          } else resolveAnswer(answer);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** One service process on a free port; resolves once it listens. */
function startInstance(env, root = '.') {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-instances-'));
  const child = spawn(resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: resolve(root),
    env: {
      ...process.env,
      QUILLORA_PORT: '0',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_STATIC_DIR: 'none',
      QUILLORA_LOG_LEVEL: 'error',
      QUILLORA_SIGN_IN_ATTEMPTS_PER_ADDRESS: '1000000',
      QUILLORA_OPEN_STAFF_SIGNUP: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const port = /https?:\/\/[^\s/]+:(\d+)\//.exec(output)?.[1];
      if (port) resolveStart({ base: `http://127.0.0.1:${port}`, stop });
      if (process.env.BENCH_SERVICE_LOG) process.stderr.write(chunk);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
}

async function onServer(statement) {
  const client = new pg.Client({ connectionString: SERVER_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The instances of one setup, with what stops them and drops their database. */
async function startSetup(setup) {
  const sqlite = /^sqlite(?::(.+))?$/.exec(setup);
  if (sqlite) {
    const instance = await startInstance({ QUILLORA_DATABASE_URL: '' }, sqlite[1]);
    return { bases: [instance.base], stop: instance.stop };
  }
  const count = Number(/^postgres-(\d+)$/.exec(setup)?.[1]);
  if (!count) throw new Error(`BENCH_SETUPS: "${setup}" is not sqlite or postgres-N`);
  const name = `quillora_bench_${randomBytes(6).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(SERVER_URL);
  url.pathname = `/${name}`;
  const env = {
    QUILLORA_DATABASE_URL: url.toString(),
    QUILLORA_SECRET_KEY: randomBytes(32).toString('hex'),
  };
  const started = await Promise.allSettled(Array.from({ length: count }, () => startInstance(env)));
  const instances = started.filter((s) => s.status === 'fulfilled').map((s) => s.value);
  const stop = async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { bases: instances.map((instance) => instance.base), stop };
}

function registration(username, role) {
  return {
    username,
    password: PASSWORD,
    email: `${username}@example.org`,
    role,
    location: 'New Hampshire',
    grade_level: 7,
    learning_style: 'Visual',
    sex: 'Not specified',
    birthday: '2012-01-01',
    interests: '',
    accepted_terms_of_use: true,
    acknowledged_privacy_policy: true,
  };
}

const answers = [
  'I think the answer is 12 because you add the parts together',
  'Multiply both sides by two, then the sum is even',
  'I am not sure, can you explain it again?',
  'A fraction is a part of a whole, like one half of a pizza',
  'The denominator tells how many equal parts there are',
];

/** The call of each timed route for one learner, by route name. */
const routes = {
  'sign-in': (learner) =>
    request(learner.agent, learner.base, '/login', {
      username: learner.username,
      password: PASSWORD,
    }).then((answer) => {
      learner.token = answer.body.access_token;
      return answer;
    }),
  'tutoring turn': (learner, call) =>
    request(
      learner.agent,
      learner.base,
      '/chat',
      { session_id: learner.sessionId, message: answers[call % answers.length] },
      learner.token,
    ),
  inbox: (learner) =>
    request(
      learner.agent,
      learner.base,
      '/communications/inbox',
      { username: learner.username, include_archived: false, page_size: 50 },
      learner.token,
    ),
  transcript: (learner) =>
    request(
      learner.agent,
      learner.base,
      '/competency/transcript',
      {
        username: learner.username,
        include_homeschool: true,
        include_individual_subjects: true,
        limit: 200,
      },
      learner.token,
    ),
};

/**
 * Every learner calls `route` `calls` times, each call as soon as the one before answered. An
 * answer other than 2xx is counted as failed (the first one's text is kept) and not timed.
 */
async function load(learners, route, calls) {
  const times = [];
  let failed = 0;
  let firstFailure = null;
  const started = performance.now();
  await Promise.all(
    learners.map(async (learner) => {
      for (let call = 0; call < calls; call++) {
        try {
          times.push((await routes[route](learner, call)).ms);
        } catch (error) {
          failed += 1;
          firstFailure ??= error.message;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  if (times.length === 0) throw new Error(firstFailure);
  return {
    failed,
    firstFailure,
    perSecond: times.length / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

async function measure(setup) {
  const { bases, stop } = await startSetup(setup);
  const agents = [];
  try {
    const teacherAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(teacherAgent);
    await request(teacherAgent, bases[0], '/register', registration('bench.teacher', 'Teacher'));
    const learners = Array.from({ length: CLIENTS }, (_, index) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      agents.push(agent);
      return { username: `bench.learner${index}`, base: bases[index % bases.length], agent };
    });
    // One after the other: every sign-up and sign-in from the bench's one address takes from the
    // same attempt bucket, which the timed sign-ins contend for, not the setting up.
    for (const learner of learners) {
      await request(
        learner.agent,
        learner.base,
        '/register',
        registration(learner.username, 'Student'),
      );
      await routes['sign-in'](learner);
      const opened = await request(
        learner.agent,
        learner.base,
        '/select_book',
        { username: learner.username, topic: TOPIC, learning_mode: 'teach_me' },
        learner.token,
      );
      learner.sessionId = opened.body.session_id;
    }
    const teacher = await request(teacherAgent, bases[0], '/login', {
      username: 'bench.teacher',
      password: PASSWORD,
    });
    // A route that fails is reported as not measured, and the others are measured still.
    const failures = new Map();
    for (let post = 0; post < INBOX_POSTS && !failures.has('inbox'); post++) {
      await request(
        teacherAgent,
        bases[post % bases.length],
        '/communications/post',
        {
          username: 'bench.teacher',
          title: `Week ${post + 1}`,
          body: 'Read the next chapter and bring one question.',
          message_kind: 'general',
          recipient_kind: 'student',
        },
        teacher.body.access_token,
      ).catch((error) => failures.set('inbox', error.message));
    }
    const figures = new Map();
    for (const [route, calls] of [
      ['sign-in', SIGN_INS],
      ['tutoring turn', TURNS],
      ['inbox', READS],
      ['transcript', READS],
    ]) {
      try {
        if (failures.has(route)) throw new Error(failures.get(route));
        await load(learners, route, route === 'sign-in' ? 1 : WARM_UP);
        figures.set(route, await load(learners, route, calls));
      } catch (error) {
        console.log(`${label(setup)}, ${route}: not measured: ${error.message}`);
        figures.set(route, null);
      }
    }
    if (figures.get('inbox') && figures.get('transcript')) {
      const inbox = await routes.inbox(learners[0]);
      const transcript = await routes.transcript(learners[0]);
      const judged = transcript.body.records.reduce((sum, r) => sum + r.evidence_count, 0);
      console.log(
        `${label(setup)}: an inbox page holds ${inbox.body.items.length} messages, ` +
          `a transcript ${transcript.body.records.length} records of ${judged} judged answers`,
      );
    }
    return figures;
  } finally {
    for (const agent of agents) agent.destroy();
    await stop();
  }
}

const label = (setup) =>
  setup.startsWith('sqlite:')
    ? `SQLite, ${setup.slice('sqlite:'.length)}`
    : ({
        sqlite: 'SQLite',
        'postgres-1': 'PostgreSQL, 1 instance',
        'postgres-2': 'PostgreSQL, 2 instances',
      }[setup] ?? setup);

/** The median of each figure over the runs of one setup. */
function medianOfRuns(runs) {
  const middle = (values) => percentile(values, 50);
  return new Map(
    [...runs[0].keys()].map((route) => {
      if (runs.some((run) => !run.get(route))) return [route, null];
      const of = (figure) => middle(runs.map((run) => run.get(route)[figure]));
      const failed = runs.reduce((sum, run) => sum + run.get(route).failed, 0);
      const firstFailure = runs.map((run) => run.get(route).firstFailure).find(Boolean);
      return [
        route,
        { perSecond: of('perSecond'), p50: of('p50'), p99: of('p99'), failed, firstFailure },
      ];
    }),
  );
}

async function main() {
  console.log(
    `Service instances: ${CLIENTS} learners at once; per learner ${SIGN_INS} sign-ins, ` +
      `${TURNS} tutoring turns, ${READS} inbox pages and ${READS} transcripts`,
  );
  // The setups take turns, run after run, so that a busy moment of the machine touches all alike.
  const runs = new Map(SETUPS.map((setup) => [setup, []]));
  const failed = new Set();
  for (let run = 0; run < RUNS; run++) {
    for (const setup of SETUPS) {
      if (failed.has(setup)) continue;
      try {
        runs.get(setup).push(await measure(setup));
      } catch (error) {
        console.log(`${label(setup)}: not measured: ${error.message}`);
        failed.add(setup);
      }
    }
  }
  const results = new Map(
    [...runs]
      .filter(([, list]) => list.length > 0)
      .map(([setup, list]) => [setup, medianOfRuns(list)]),
  );
  console.log(`Medians of ${RUNS} runs of each setup, taking turns:`);
  const rows = [];
  for (const [setup, figures] of results) {
    for (const [route, measured] of figures) {
      if (!measured) {
        rows.push([label(setup), route, 'not measured', '', '', '']);
        continue;
      }
      const { perSecond, p50, p99, failed, firstFailure } = measured;
      if (firstFailure) console.log(`${label(setup)}, ${route}, first failure: ${firstFailure}`);
      rows.push([
        label(setup),
        route,
        perSecond.toFixed(1),
        `${p50.toFixed(1)} ms`,
        `${p99.toFixed(1)} ms`,
        failed,
      ]);
    }
  }
  printTable(['setup', 'route', 'answers/s', 'p50', 'p99', 'failed'], rows);
  const one = results.get('postgres-1')?.get('tutoring turn');
  const two = results.get('postgres-2')?.get('tutoring turn');
  if (one && two) {
    const scaling = two.perSecond / one.perSecond;
    // A turn that failed was not served: figures with failures are no measure of the target.
    const failed = one.failed + two.failed;
    const judge = (met) =>
      failed > 0 ? `NOT met: ${failed} turns failed` : met ? 'met' : 'NOT met';
    console.log(
      `Tutoring turns, two instances against one: ${scaling.toFixed(2)}× a second ` +
        `(target ≥ ${TARGET_SCALING}×: ${judge(scaling >= TARGET_SCALING)}), ` +
        `p99 ${two.p99.toFixed(1)} against ${one.p99.toFixed(1)} ms ` +
        `(target no worse: ${judge(two.p99 <= one.p99)})`,
    );
  }
  const today = [...results.keys()].find((setup) => setup.startsWith('sqlite:'));
  if (results.get('sqlite') && today) {
    const ratios = [...results.get('sqlite')]
      .filter(([route, now]) => now && results.get(today).get(route))
      .map(([route, now]) => {
        const before = results.get(today).get(route);
        return `${route} ${(now.perSecond / before.perSecond).toFixed(2)}×`;
      });
    console.log(`SQLite answers a second against ${label(today)}: ${ratios.join(', ')}`);
  }
}

await main();
