// What the browser benches share: the browser, the service as `npm run serve` runs it, the
// network conditions, a record of every request a page makes, and the arithmetic of figures.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Debian's chromium unless CHROMIUM_PATH names another. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The nearest-rank percentile: the smallest value at or above p percent of the sample. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ms = (value, digits = 0) =>
  Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '-';
export const ratio = (value, floor) => (floor > 0 ? value / floor : NaN);
export const times = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-');
export const verdict = (met) => (met ? 'met' : 'NOT met');

/** Prints rows of cells as a Markdown table, so the output can be pasted as it is. */
export function printTable(header, rows) {
  const all = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...all.map((row) => row[i].length)));
  const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(all[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of all.slice(1)) console.log(line(row));
}

/**
 * The built client, as `npm start` ships it: `npm run build` into dist/, unless BENCH_SKIP_BUILD
 * is set and dist/ already holds a build.
 */
export function buildClient() {
  if (process.env.BENCH_SKIP_BUILD && existsSync(resolve('dist/index.html'))) return;
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * The local tutoring service in a process of its own, as `npm run serve` starts it, on a free
 * port over a fresh data directory. A bench signs in more often than the per-address limit
 * allows a person, so that limit is raised; everything else is the service's own default.
 */
export function startService(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  const child = spawn(resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
    env: {
      ...process.env,
      QUILLORA_PORT: '0',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_STATIC_DIR: resolve('dist'),
      QUILLORA_LOG_LEVEL: 'error',
      QUILLORA_SIGN_IN_ATTEMPTS_PER_ADDRESS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const port = /https?:\/\/[^\s/]+:(\d+)\//.exec(output)?.[1];
      if (port) resolveStart({ url: `http://127.0.0.1:${port}`, dataDir, stop });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
}

/** A JSON POST to the service, as the client sends it. */
export async function post(base, path, body, token) {
  const response = await fetch(new URL(path, base), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token && { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Creates an account and signs it in; resolves with its token. */
export async function seedAccount(base, { username, password, role = 'Student' }) {
  await post(base, '/register', {
    username,
    password,
    email: `${username}@example.org`,
    role,
    accepted_terms_of_use: true,
    acknowledged_privacy_policy: true,
  });
  const { access_token: token } = await post(base, '/login', { username, password });
  return token;
}

/** Lighthouse's "slow 4G" link: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const NO_THROTTLING = {
  offline: false,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
};

/**
 * Chromium's own emulation for one page, set over the DevTools protocol before it navigates:
 * the CPU slowed by `cpu` times and the network of `link`. The latency is added to each request
 * by the browser's network stack, so it counts once per request, as a round trip would.
 */
export async function emulate(cdp, { cpu = 1, link = NO_THROTTLING } = {}) {
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.emulateNetworkConditions', link);
}

/**
 * Every request of a page as the browser's network stack saw it: its resource type, whether a
 * cache answered it, its status, and the bytes that came over the wire (headers and body as
 * sent, after compression). Times are in the page's own clock (`performance.now()`), so they
 * compare with marks taken in the page; `setOrigin` gives that clock's origin.
 */
export function recordRequests(cdp) {
  const requests = new Map();
  let origin = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    // A redirect reuses the id; the last hop is what is kept.
    requests.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? 'Other',
      wallStart: event.wallTime * 1000,
      monotonicStart: event.timestamp,
      status: null,
      fromCache: false,
      bytes: 0,
      headerBytes: 0,
      streamed: 0,
      done: false,
    });
  });
  const entry = (id) => requests.get(id);
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const r = entry(requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    const r = entry(requestId);
    if (!r) return;
    r.type = type ?? r.type;
    r.status = response.status;
    r.headerBytes = response.encodedDataLength ?? 0;
    if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker)
      r.fromCache = true;
    r.encoding = response.headers['content-encoding'] ?? response.headers['Content-Encoding'];
    r.cacheControl = response.headers['cache-control'] ?? response.headers['Cache-Control'];
  });
  // The status on the wire: a revalidated file is reported as the cached 200 elsewhere.
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    const r = entry(requestId);
    if (r) r.wireStatus = statusCode;
  });
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    const r = entry(requestId);
    if (r) r.streamed += encodedDataLength;
  });
  const finish = (requestId, timestamp, bytes) => {
    const r = entry(requestId);
    if (!r) return;
    r.done = true;
    // Some answers (fetch bodies read as a stream) report their bytes only as they arrive.
    r.bytes = Math.max(bytes, r.headerBytes + r.streamed);
    r.monotonicEnd = timestamp;
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.timestamp, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, e.timestamp, 0));
  return {
    setOrigin(timeOrigin) {
      origin = timeOrigin;
    },
    /** The requests so far, with `start` and `end` in page milliseconds. */
    list() {
      return [...requests.values()].map((r) => {
        const start = origin === null ? NaN : r.wallStart - origin;
        const end = r.done ? start + (r.monotonicEnd - r.monotonicStart) * 1000 : Infinity;
        return { ...r, start, end, path: new URL(r.url).pathname };
      });
    },
    inFlight() {
      return [...requests.values()].filter((r) => !r.done).length;
    },
    /** Resolves once no request has been open for `quietMs`, or after `timeoutMs`. */
    async settle(quietMs = 500, timeoutMs = 20_000) {
      const until = Date.now() + timeoutMs;
      let quietSince = Date.now();
      while (Date.now() < until) {
        if (this.inFlight() > 0) quietSince = Date.now();
        else if (Date.now() - quietSince >= quietMs) return;
        await sleep(25);
      }
    },
  };
}
