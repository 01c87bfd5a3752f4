// What a flood of wrong sign-ins from one address does to everyone else: one person's sign-in
// time and the time to fetch the client's entry file, unloaded and while 64 connections from
// another loopback address send wrong passwords as fast as they are answered.
//
//   node bench/sign_in_flood.mjs        (FLOOD_SECONDS=20 FLOOD_CONNECTIONS=128 for more)
//
// The service runs as its own process, as `npm run serve` starts it, on a temporary data
// directory; the built client in dist/ is built first when it is missing. The flood's sockets
// are bound to 127.0.0.2 (every 127.x address is loopback on Linux), the person's to 127.0.0.1.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 14);
const FLOOD_CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 64);
const UNLOADED_SIGN_INS = 8;
const UNLOADED_FETCHES = 30;
/** The person is a person: a pause between their own sign-ins and between page loads. */
const SIGN_IN_PAUSE_MS = 250;
const FETCH_PAUSE_MS = 100;
const PERSON = { username: 'bench.person', password: 'steady-lantern-42' };
const PERSON_ADDRESS = '127.0.0.1';
const FLOOD_ADDRESS = '127.0.0.2';

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One request over `agent`; resolves with the status, the body and the elapsed milliseconds. */
function request(base, agent, method, path, body, headers = {}) {
  return new Promise((resolveAnswer) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      new URL(path, base),
      {
        method,
        agent,
        headers: {
          accept: 'application/json',
          ...(payload !== undefined && { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolveAnswer({
            status: res.statusCode,
            text: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
        res.on('error', () =>
          resolveAnswer({ status: 'error', text: '', ms: performance.now() - started }),
        );
      },
    );
    req.on('error', (error) =>
      resolveAnswer({ status: error.code ?? 'error', text: '', ms: performance.now() - started }),
    );
    req.end(payload);
  });
}

const agentFrom = (localAddress) =>
  new http.Agent({ keepAlive: true, maxSockets: 1, localAddress });

/** Starts the service on a free port and resolves with its address once it listens. */
function startService(dataDir) {
  const child = spawn(resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
    env: {
      ...process.env,
      QUILLORA_PORT: '0',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_STATIC_DIR: resolve('dist'),
      QUILLORA_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const port = /https?:\/\/[^\s/]+:(\d+)\//.exec(output)?.[1];
      if (port) resolveStart({ child, port: Number(port) });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
}

async function entryFilePath(base, agent) {
  const page = await request(base, agent, 'GET', '/', undefined, { accept: 'text/html' });
  const path = /\/assets\/index-[^"']+\.js/.exec(page.text)?.[0];
  if (!path) throw new Error('index.html names no /assets/index-*.js entry file');
  return path;
}

/** Repeats `step` until `until()` is true, pausing `pauseMs` in between; gives the timings. */
async function repeat(step, until, pauseMs) {
  const times = [];
  const statuses = new Map();
  while (!until()) {
    const answer = await step();
    times.push(answer.ms);
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    await sleep(pauseMs);
  }
  return { times, statuses };
}

async function flood(base, stopped) {
  const counts = new Map();
  let sent = 0;
  const connection = async (index) => {
    const agent = agentFrom(FLOOD_ADDRESS);
    while (!stopped()) {
      sent += 1;
      // A new name each time: a per-name lock alone would not stop this.
      const answer = await request(base, agent, 'POST', '/login', {
        username: `intruder-${index}-${sent}`,
        password: 'wrong-password-guess',
      });
      counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, (_, index) => connection(index)));
  return counts;
}

const ms = (value) => `${Number.isFinite(value) ? value.toFixed(0) : '-'} ms`.padStart(9);
const statusList = (counts) =>
  [...counts.entries()]
    .sort(([a], [b]) => String(a).localeCompare(String(b)))
    .map(([status, count]) => `${status}: ${count}`)
    .join(', ');

if (!existsSync(resolve('dist/index.html'))) {
  console.log('No built client in dist/: running npm run build first');
  execFileSync('npm', ['run', 'build'], { stdio: 'inherit' });
}

const dataDir = mkdtempSync(join(tmpdir(), 'quillora-flood-'));
const { child, port } = await startService(dataDir);
const base = `http://127.0.0.1:${port}`;
try {
  const person = agentFrom(PERSON_ADDRESS);
  const personFiles = agentFrom(PERSON_ADDRESS);
  const registered = await request(base, person, 'POST', '/register', {
    ...PERSON,
    email: 'bench.person@example.org',
    role: 'Student',
    accepted_terms_of_use: true,
    acknowledged_privacy_policy: true,
  });
  if (registered.status !== 201) throw new Error(`registration failed: ${registered.text}`);
  const entry = await entryFilePath(base, personFiles);
  const signIn = () => request(base, person, 'POST', '/login', PERSON);
  const fetchEntry = () => request(base, personFiles, 'GET', entry, undefined, { accept: '*/*' });

  await fetchEntry(); // warm the file cache and the connection
  let count = 0;
  const unloadedSignIn = await repeat(signIn, () => count++ >= UNLOADED_SIGN_INS, SIGN_IN_PAUSE_MS);
  count = 0;
  const unloadedFetch = await repeat(fetchEntry, () => count++ >= UNLOADED_FETCHES, FETCH_PAUSE_MS);

  const endsAt = performance.now() + FLOOD_SECONDS * 1000;
  const over = () => performance.now() >= endsAt;
  const flooding = flood(base, over);
  await sleep(300); // let the flood reach full strength
  const [loadedSignIn, loadedFetch, floodCounts] = await Promise.all([
    repeat(signIn, over, SIGN_IN_PAUSE_MS),
    repeat(fetchEntry, over, FETCH_PAUSE_MS),
    flooding,
  ]);
  person.destroy();
  personFiles.destroy();

  const line = (name, sample) =>
    `  ${name.padEnd(40)} p50 ${ms(percentile(sample.times, 50))}   p95 ${ms(percentile(sample.times, 95))}   (${sample.times.length} requests; ${statusList(sample.statuses)})`;
  console.log(
    `Sign-in flood: ${FLOOD_CONNECTIONS} connections of wrong sign-ins from ${FLOOD_ADDRESS} for ${FLOOD_SECONDS} s`,
  );
  console.log('One person at 127.0.0.1, unloaded:');
  console.log(line('sign-in (POST /login)', unloadedSignIn));
  console.log(line(`entry file (GET ${entry})`, unloadedFetch));
  console.log('The same person during the flood:');
  console.log(line('sign-in (POST /login)', loadedSignIn));
  console.log(line(`entry file (GET ${entry})`, loadedFetch));
  const floodTotal = [...floodCounts.values()].reduce((sum, n) => sum + n, 0);
  console.log(`The flood's answers: ${floodTotal} (${statusList(floodCounts)})`);

  const signInRatio =
    percentile(loadedSignIn.times, 50) / Math.max(1, percentile(unloadedSignIn.times, 50));
  const fetchP50 = percentile(loadedFetch.times, 50);
  console.log('Targets:');
  console.log(
    `  loaded sign-in p50 within 3x unloaded: ${signInRatio.toFixed(2)}x (${signInRatio <= 3 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  loaded entry file p50 within 200 ms:   ${fetchP50.toFixed(0)} ms (${fetchP50 <= 200 ? 'met' : 'NOT met'})`,
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
  rmSync(dataDir, { recursive: true, force: true });
}
