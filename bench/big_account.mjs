// What one family at its largest allowed size costs everyone else: the family's data export and
// its share page, opened three times at once, while another person signs in and "/healthz" is
// asked every 50 ms.
//
//   node bench/big_account.mjs        (SHARE_VIEWS=6 for more parallel share-page views)
//
// The service runs as its own process, as `npm run serve` starts it, on a temporary data
// directory and without the built client. Everything is filled through the service's own routes:
// the compliance records of both states with texts as long as a packet allows, the snapshots a
// record may freeze in a year, portfolio files up to the family's bytes, and a day's share links
// and evidence checks (the daily rates: a family grows by that much a day at most).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { ms, percentile, printTable, verdict } from './support.mjs';

const SHARE_VIEWS = Number(process.env.SHARE_VIEWS ?? 3);
const HEALTH_EVERY_MS = 50;
const SIGN_IN_EVERY_MS = 500;
const PASSWORD = 'steady-lantern-42';
const MIB = 1024 * 1024;
// The service's default bounds (server/src/config.ts), which this bench fills.
const SNAPSHOTS_PER_YEAR = 50;
const ARTIFACTS = 200;
const ARTIFACT_BYTES = 200 * MIB;
const MAX_FILE = 10 * MIB;
const SHARE_LINKS_PER_DAY = 50;
const CHECKS_PER_DAY = 200;
const TEXT = 10_000;

const agent = new http.Agent({ keepAlive: true });

/** One request; resolves with the status, the body's length and text, and the milliseconds. */
function request(base, method, path, { body, token, type = 'application/json' } = {}) {
  return new Promise((done, fail) => {
    const payload =
      body === undefined ? undefined : Buffer.isBuffer(body) ? body : JSON.stringify(body);
    const started = performance.now();
    const req = http.request(
      new URL(path, base),
      {
        method,
        agent,
        headers: {
          ...(payload !== undefined && { 'content-type': type }),
          ...(token && { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        let bytes = 0;
        const kept = [];
        res.on('data', (chunk) => {
          bytes += chunk.length;
          if (kept.length < 64) kept.push(chunk);
        });
        res.on('end', () =>
          done({
            status: res.statusCode,
            bytes,
            text: Buffer.concat(kept).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

async function post(base, path, body, token) {
  const answer = await request(base, 'POST', path, { body, token });
  if (answer.status >= 300) throw new Error(`${path} answered ${answer.status}: ${answer.text}`);
  return JSON.parse(answer.text);
}

function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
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
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const port = /https?:\/\/[^\s/]+:(\d+)\//.exec(output)?.[1];
      if (port) done({ url: `http://127.0.0.1:${port}`, stop, child, dataDir });
    });
    child.once('exit', (code) => fail(new Error(`the service stopped (${code}): ${output}`)));
  });
}

/** The service's resident memory now and at its peak so far, in MiB (Linux). */
function memoryOf(pid) {
  // tsx runs the service in a child process of its own: read the deepest node process.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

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

async function register(base, username, role) {
  await post(base, '/register', {
    username,
    password: PASSWORD,
    email: `${username}@example.org`,
    role,
    accepted_terms_of_use: true,
    acknowledged_privacy_policy: true,
  });
  return (await post(base, '/login', { username, password: PASSWORD })).access_token;
}

/** A record whose texts are as long as allowed; `wide` of them in a two-byte letter. */
function fullRecord(username, state, wide) {
  let field = 0;
  const text = () => (field++ < wide ? 'é' : 'e').repeat(TEXT);
  const record = { username, state_code: state };
  for (const key of [
    'school_year_label',
    'participating_agency_name',
    'evaluator_name',
    'evaluator_contact',
    'evaluator_comments',
    'notice_sent_on',
    'notice_acknowledged_on',
    'evaluation_due_on',
    'assessment_name',
    'assessment_date',
    'portfolio_location',
    'parent_notes',
  ]) {
    record[key] = text();
  }
  record.manual_subject_evidence = Object.fromEntries(
    Array.from({ length: 50 }, (_, index) => [`area_${index}`, text()]),
  );
  return record;
}

/** Freezes a year's snapshots of each state, each packet as near the largest as it goes. */
async function fillSnapshots(base, username, token) {
  for (const state of ['NH', 'ME']) {
    let wide = 40;
    for (let made = 0; made < SNAPSHOTS_PER_YEAR;) {
      if (made === 0)
        await post(base, '/homeschool/save-compliance', fullRecord(username, state, wide), token);
      const answer = await request(base, 'POST', '/homeschool/create-snapshot', {
        body: { username, packet_title: `Packet ${made + 1}`, state_code: state },
        token,
      });
      if (answer.status === 422 && made === 0 && wide > 0) {
        wide -= 2; // too large a packet: a few texts fewer in the two-byte letter
        continue;
      }
      if (answer.status !== 201)
        throw new Error(`snapshot answered ${answer.status}: ${answer.text}`);
      made += 1;
    }
    const refused = await request(base, 'POST', '/homeschool/create-snapshot', {
      body: { username, packet_title: 'One more', state_code: state },
      token,
    });
    if (refused.status !== 422)
      throw new Error(`snapshot past the bound answered ${refused.status}`);
  }
}

async function fillArtifacts(base, token) {
  const big = Math.floor(ARTIFACT_BYTES / MAX_FILE) - 1;
  const small = Math.floor((ARTIFACT_BYTES - big * MAX_FILE) / (ARTIFACTS - big)) - 64;
  const pdf = (size) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9, 0x20)]);
  let bytes = 0;
  for (let index = 0; index < ARTIFACTS; index += 1) {
    const size = index < big ? MAX_FILE : small;
    const answer = await request(
      base,
      'POST',
      `/homeschool/artifacts/upload?file_name=work-${index}.pdf&subject_label=Science`,
      { body: pdf(size), token, type: 'application/octet-stream' },
    );
    if (answer.status !== 201) throw new Error(`upload answered ${answer.status}: ${answer.text}`);
    bytes += size;
  }
  return bytes;
}

async function fillDaily(base, username, token) {
  for (let index = 0; index < CHECKS_PER_DAY; index += 1) {
    await post(
      base,
      '/homeschool/run-annual-evidence-check',
      { username, state_code: 'NH' },
      token,
    );
  }
  let link;
  for (let index = 0; index < SHARE_LINKS_PER_DAY; index += 1) {
    link = await post(
      base,
      '/homeschool/share-links/create',
      { username, state_code: 'NH' },
      token,
    );
    if (index < SHARE_LINKS_PER_DAY - 1) {
      await post(
        base,
        '/homeschool/share-links/revoke',
        { username, link_id: link.link_id },
        token,
      );
    }
  }
  return link.url_path;
}

const service = await startService();
const base = service.url;
try {
  const pid = servicePid(service.child.pid);
  console.log('Filling one family to its largest allowed size through the service...');
  const filling = performance.now();
  const token = await register(base, 'big.parent', 'Parent');
  await register(base, 'other.person', 'Student');
  await fillSnapshots(base, 'big.parent', token);
  // Read from the service's file, as an operator would: the routes do not say a packet's size.
  const reader = new Database(join(service.dataDir, 'quillora.sqlite'), { readonly: true });
  const packetBytes = reader
    .prepare('SELECT MAX(LENGTH(CAST(packet AS BLOB))) FROM homeschool_snapshots')
    .pluck()
    .get();
  reader.close();
  const artifactBytes = await fillArtifacts(base, token);
  const sharePath = await fillDaily(base, 'big.parent', token);
  console.log(`Filled in ${((performance.now() - filling) / 1000).toFixed(1)} s.`);
  printTable(
    ['What the family keeps', 'Amount'],
    [
      [
        'Snapshots',
        `${SNAPSHOTS_PER_YEAR} per state (NH, ME), the largest packet ${(packetBytes / 1024).toFixed(0)} KiB`,
      ],
      ['Portfolio files', `${ARTIFACTS}, ${(artifactBytes / MIB).toFixed(1)} MiB`],
      ['Evidence checks', String(CHECKS_PER_DAY)],
      ['Share links', `${SHARE_LINKS_PER_DAY} (one live)`],
    ],
  );
  console.log();

  // An export address carries a one-use download token, not the sign-in token.
  const exportOf = async (format) => {
    const { download_token: once } = await post(base, '/exports/download-token', {}, token);
    return request(base, 'GET', `/exports/student-data-download?format=${format}&token=${once}`);
  };
  const downloads = {
    'ZIP export': () => exportOf('zip'),
    'CSV index': () => exportOf('csv'),
    ...Object.fromEntries(
      Array.from({ length: SHARE_VIEWS }, (_, index) => [
        `share page ${index + 1}`,
        () => request(base, 'GET', sharePath),
      ]),
    ),
  };
  const phases = [
    ['nothing (the baseline of this machine)', []],
    ['ZIP export alone', ['ZIP export']],
    [
      `share page x${SHARE_VIEWS} at once`,
      Object.keys(downloads).filter((n) => n.startsWith('share')),
    ],
    ['all of them at once', Object.keys(downloads)],
  ];
  const rows = [];
  let worstHealth = 0;
  for (const [phase, names] of phases) {
    const health = [];
    const signIns = [];
    let peakRss = memoryOf(pid).rss;
    let serving = true;
    const watchHealth = (async () => {
      while (serving) {
        const answer = await request(base, 'GET', '/healthz');
        if (answer.status !== 200) throw new Error(`/healthz answered ${answer.status}`);
        health.push(answer.ms);
        peakRss = Math.max(peakRss, memoryOf(pid).rss);
        await new Promise((done) => setTimeout(done, HEALTH_EVERY_MS));
      }
    })();
    const watchSignIn = (async () => {
      while (serving) {
        const answer = await request(base, 'POST', '/login', {
          body: { username: 'other.person', password: PASSWORD },
        });
        if (answer.status !== 200) throw new Error(`/login answered ${answer.status}`);
        signIns.push(answer.ms);
        await new Promise((done) => setTimeout(done, SIGN_IN_EVERY_MS));
      }
    })();
    await new Promise((done) => setTimeout(done, 300));
    const answers =
      names.length === 0
        ? await new Promise((done) => setTimeout(() => done([]), 3000))
        : await Promise.all(names.map((name) => downloads[name]()));
    await new Promise((done) => setTimeout(done, 300));
    serving = false;
    await Promise.all([watchHealth, watchSignIn]);
    answers.forEach((answer, index) => {
      if (answer.status !== 200) throw new Error(`${names[index]} answered ${answer.status}`);
    });
    worstHealth = Math.max(worstHealth, ...health);
    const took = names.map((name, index) => {
      const answer = answers[index];
      const size =
        answer.bytes > MIB
          ? `${(answer.bytes / MIB).toFixed(1)} MiB`
          : `${(answer.bytes / 1024).toFixed(0)} KiB`;
      return `${name} ${ms(answer.ms)} (${size})`;
    });
    rows.push([
      phase,
      took.join('; '),
      `p95 ${ms(percentile(health, 95), 1)}, max ${ms(Math.max(...health), 1)} (${health.length})`,
      `p50 ${ms(percentile(signIns, 50))}, max ${ms(Math.max(...signIns))} (${signIns.length})`,
      `${peakRss.toFixed(0)} MiB`,
    ]);
  }
  printTable(
    ['Phase', 'Downloads', '"/healthz" every 50 ms', 'other sign-in every 500 ms', 'peak RSS'],
    rows,
  );
  console.log();
  console.log(
    `Service RSS at its peak over its whole run (filling included): ${memoryOf(pid).peak.toFixed(0)} MiB`,
  );
  console.log(`"/healthz" within 100 ms throughout: ${verdict(worstHealth <= 100)}`);
} finally {
  await service.stop();
}
