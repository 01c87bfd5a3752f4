// What a teacher of a whole school waits for, against a class: a teacher with 30, 300 and 10,000
// learner accounts, at 4x CPU, in Chromium against the real local service. Per roster size: the
// click on "Access Suite" to the drawn dashboard with its roster (at 150 ms RTT), the lesson
// planner opened from the rail to its roster drawn, the p95 and longest frame while the mouse
// wheel scrolls the dashboard's roster over 6,000 px (the next pages arrive meanwhile), and the
// page's JavaScript heap and DOM nodes after the scroll. Each figure is the median of 3 passes
// (BENCH_PASSES).
//
//   node bench/big_roster.mjs       (BENCH_SKIP_BUILD=1 to reuse the client built in dist/)
//
// The teacher signs up through the service; the learners are written straight into the
// service's SQLite file (hashing 10,000 passwords would take minutes), as the accounts table
// holds them.
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  buildClient,
  chromiumPath,
  emulate,
  median,
  ms,
  percentile,
  printTable,
  seedAccount,
  startService,
  times,
  verdict,
} from './support.mjs';

const PASSES = Math.max(1, Number(process.env.BENCH_PASSES ?? 3));
const SIZES = [30, 300, 10_000];
const TEACHER = { username: 'bench.teacher', password: 'steady-lantern-42', role: 'Teacher' };
const CPU = 4;
const LINK = { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 };
const NOTCH = 100;
const SCROLL_PX = 6000;
const STEP_MS = 30;

/** Adds learner accounts until there are `count`, straight into the accounts table. */
function fillLearners(dataDir, count) {
  const db = new Database(join(dataDir, 'quillora.sqlite'));
  db.pragma('busy_timeout = 5000');
  const have = db.prepare("SELECT COUNT(*) FROM users WHERE role = 'Student'").pluck().get();
  const insert = db.prepare(
    `INSERT INTO users (username, password_hash, email, role, display_name, grade_level, location,
       learning_style, avatar_id, sex, birthday, interests, terms_accepted_at,
       privacy_acknowledged_at, created_at, updated_at)
     VALUES (?, 'not-a-hash', ?, 'Student', ?, 5, '', 'Visual', '', '', NULL, '', ?, ?, ?, ?)`,
  );
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = have; i < count; i++) {
      const name = `learner${String(i).padStart(5, '0')}`;
      insert.run(name, `${name}@example.org`, `Learner ${i}`, now, now, now, now);
    }
  })();
  db.close();
}

/** Runs in the page: the click, when the roster's rows are first shown, and every frame. */
function watch() {
  const state = { clickAt: null, shownAt: null, drawnAt: null, frames: [] };
  window.__roster = state;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (state.clickAt === null && button?.textContent.trim() === 'Access Suite')
        state.clickAt = performance.now();
    },
    true,
  );
  const drawn = () =>
    [...document.querySelectorAll('[aria-label="Students"] [role="listitem"]')].some((row) =>
      row.checkVisibility(),
    );
  new MutationObserver(() => {
    if (state.clickAt !== null && state.shownAt === null && drawn())
      state.shownAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const frame = (now) => {
    state.frames.push(now);
    if (state.shownAt !== null && state.drawnAt === null) state.drawnAt = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The first frame at or after the roster's rows of `main` are in the page and shown. */
async function rosterDrawnAfter(page, start, mainLabel) {
  return page.evaluate(
    ({ start, mainLabel }) =>
      new Promise((done) => {
        const check = () => {
          const rows = document.querySelectorAll(
            `main[aria-label="${mainLabel}"] [aria-label="Students"] [role="listitem"]`,
          );
          if ([...rows].some((row) => row.checkVisibility())) {
            requestAnimationFrame((now) => done(now - start));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { start, mainLabel },
  );
}

async function pass(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, { cpu: CPU, link: LINK });
    await page.addInitScript(watch);
    await page.goto(url);
    const submit = page.getByRole('button', { name: 'Access Suite' });
    await submit.waitFor();
    await page.locator('input[name="username"]').fill(TEACHER.username);
    await page.locator('input[name="password"]').fill(TEACHER.password);
    await submit.click();
    await page.waitForFunction(() => window.__roster.drawnAt !== null, null, { timeout: 120_000 });
    const signIn = await page.evaluate(() => window.__roster.drawnAt - window.__roster.clickAt);
    // What the dashboard loads after it is drawn (the first learner's desk) settles first.
    await page.waitForTimeout(1500);

    // The planner from the rail, to its roster drawn; then back to the dashboard.
    const rail = page.getByRole('navigation', { name: 'Destinations' });
    const openedAt = await page.evaluate(() => performance.now());
    await rail.getByRole('button', { name: 'Lesson Planner' }).click();
    const plannerOpen = await rosterDrawnAfter(page, openedAt, 'Lesson Planner');
    await rail.getByRole('button', { name: 'Dashboard' }).click();
    await rosterDrawnAfter(page, await page.evaluate(() => performance.now()), 'Teacher Dashboard');
    await page.waitForTimeout(1000);

    // Wheel-scroll the dashboard's roster, as a hand turns a wheel briskly.
    const list = page.locator('main [aria-label="Students"]');
    const box = await list.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const from = await page.evaluate(() => window.__roster.frames.length);
    for (let moved = 0; moved < SCROLL_PX; moved += NOTCH) {
      await page.mouse.wheel(0, NOTCH);
      await page.waitForTimeout(STEP_MS);
    }
    await page.waitForTimeout(300);
    const frames = await page.evaluate((from) => window.__roster.frames.slice(from), from);
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    const scrolled = await list.evaluate((el) => el.scrollTop);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return {
      signIn,
      plannerOpen,
      p95: percentile(intervals, 95),
      longest: Math.max(...intervals),
      scrolled,
      heapMb: usedSize / (1024 * 1024),
      nodes,
    };
  } finally {
    await context.close();
  }
}

buildClient();
const service = await startService({ QUILLORA_OPEN_STAFF_SIGNUP: 'true' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const version = browser.version();
const results = [];
try {
  await seedAccount(service.url, TEACHER);
  for (const size of SIZES) {
    fillLearners(service.dataDir, size);
    await pass(browser, `${service.url}/`); // warm-up of the browser and the service
    const runs = [];
    for (let i = 0; i < PASSES; i++) runs.push(await pass(browser, `${service.url}/`));
    const pick = (f) => median(runs.map(f));
    results.push({
      size,
      signIn: pick((r) => r.signIn),
      plannerOpen: pick((r) => r.plannerOpen),
      p95: pick((r) => r.p95),
      longest: pick((r) => r.longest),
      scrolled: pick((r) => r.scrolled),
      heapMb: pick((r) => r.heapMb),
      nodes: pick((r) => r.nodes),
    });
  }
} finally {
  await browser.close();
  await service.stop();
}

console.log(
  `A teacher's roster at ${SIZES.join(', ')} learners, ${CPU}x CPU, medians of ${PASSES} passes at 1440x900 in Chromium ${version}\n`,
);
const base = results[0];
printTable(
  [
    'learners',
    'click -> dashboard drawn (150 ms RTT)',
    'planner open -> roster drawn',
    'roster scroll: p95 frame',
    'longest frame',
    'scrolled',
    'JS heap',
    'DOM nodes',
  ],
  results.map((r) => [
    r.size.toLocaleString('en'),
    `${ms(r.signIn)} (${times(r.signIn / base.signIn)})`,
    `${ms(r.plannerOpen)} (${times(r.plannerOpen / base.plannerOpen)})`,
    ms(r.p95, 1),
    ms(r.longest, 1),
    `${Math.round(r.scrolled)} px`,
    `${r.heapMb.toFixed(1)} MB`,
    r.nodes,
  ]),
);
const biggest = results.at(-1);
console.log(
  `\nSign-in with ${biggest.size.toLocaleString('en')} learners / with ${base.size}: ${times(biggest.signIn / base.signIn)} (target <= 1.3x: ${verdict(biggest.signIn <= 1.3 * base.signIn)}); ` +
    `planner open: ${times(biggest.plannerOpen / base.plannerOpen)} (target <= 1.3x: ${verdict(biggest.plannerOpen <= 1.3 * base.plannerOpen)}); ` +
    `p95 scroll frame ${ms(biggest.p95, 1)} (target one display frame, 16.7 ms at 60 Hz: ${verdict(biggest.p95 <= 17.5)}).`,
);
