// What a long tutoring session costs on the tutor screen, in Chromium: for a short and a long
// conversation and concept map, the time to the first painted frame, the time to append one
// line, and the longest frame while the conversation glides to its end after a send and while
// the concept map is scrolled to its end.
//
//   node bench/tutor_screen.mjs           (BENCH_APPENDS=40 for more append samples)
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const OUT_DIR = resolve('bench-output/tutor_screen');
const APPENDS = Number(process.env.BENCH_APPENDS ?? 20);
const SIZES = [
  { messages: 20, nodes: 20 },
  { messages: 2000, nodes: 20 },
  { messages: 20, nodes: 400 },
  { messages: 2000, nodes: 400 },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(1)} ms`;

const statuses = ['completed', 'current', 'available', 'locked'];
const graph = (count) =>
  Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    label: `${1 + (i % 12)}.OA.${String.fromCharCode(65 + (i % 4))}.${i}`,
    grade_level: 1 + (i % 12),
    status: i < 3 ? statuses[i] : statuses[3 - (i % 2)],
    mastery_level: (i * 7) % 100,
    ...(i % 3 !== 0 && { description: `Concept ${i}: one sentence that says what it is about.` }),
  }));

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** The bench page and a tutoring service on loopback; tutor replies can be held back. */
async function serve() {
  const state = { nodes: graph(20), holdChat: false, held: [] };
  const reply = (res, body) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://localhost').pathname;
    req.resume();
    req.on('end', async () => {
      switch (path) {
        case '/login':
          return reply(res, { access_token: 'bench-token', token_type: 'bearer' });
        case '/get_profile':
          return reply(res, { username: 'bench', role: 'Student', grade_level: 5 });
        case '/get_users':
          return reply(res, ['bench']);
        case '/select_book':
          return reply(res, { session_id: 'bench-session-0001' });
        case '/get_topic_graph':
          return reply(res, { nodes: state.nodes });
        case '/chat':
          if (state.holdChat) return state.held.push(res);
          return reply(res, {
            response:
              'A worked step: 7 x 8 is seven groups of eight, which is 56. What is 6 x 9, and how did you find it?',
            state_snapshot: { mastery: 42 },
          });
        case '/init_session':
        case '/student/work-dashboard':
          return reply(res, {});
      }
      const file = join(OUT_DIR, extname(path) ? path : 'index.html');
      try {
        const content = await readFile(file);
        res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
        res.end(content);
      } catch {
        res.writeHead(404).end();
      }
    });
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { server, state, url: `http://127.0.0.1:${server.address().port}` };
}

/**
 * The longest task on the page's main thread between its "scroll-start" and "scroll-end" marks.
 * Each frame's main-thread work (scroll events, animation callbacks, style, layout and paint) runs
 * as one such task, so this is the cost of the dearest frame.
 */
function longestFrameWork(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mark = (name) => events.find((e) => e.name === name && e.cat?.includes('user_timing'))?.ts;
  const [start, end] = [mark('scroll-start'), mark('scroll-end')];
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue;
    if (e.pid !== main?.pid || e.tid !== main?.tid) continue;
    if (e.ts + e.dur < start || e.ts > end) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

async function measureScroll(browser, page, run) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'],
  });
  const { gaps, atEnd, distance } = await page.evaluate(run);
  const work = longestFrameWork(await browser.stopTracing());
  return { work, gap: Math.max(...gaps), atEnd, distance };
}

async function measureSize(browser, service, { messages, nodes }) {
  service.state.nodes = graph(nodes);
  service.state.holdChat = false;
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await page.goto(service.url);
    await page.waitForFunction(() => window.bench !== undefined);
    const size = await page.evaluate((lines) => window.bench.prepare(lines), messages);
    const firstRender = await page.evaluate(() => window.bench.render());
    // Replies are held from here on, so each append is the learner's line alone.
    service.state.holdChat = true;
    const appends = [];
    for (let i = 0; i < APPENDS; i++)
      appends.push(await page.evaluate(() => window.bench.appendOne()));
    const idle = await measureScroll(browser, page, () => window.bench.idle());
    const glide = await measureScroll(browser, page, () => window.bench.glideToEnd());
    const map = await measureScroll(browser, page, () => window.bench.scrollConceptsToEnd());
    const append = {
      work: median(appends.map((a) => a.work)),
      paint: median(appends.map((a) => a.paint)),
    };
    return { size, firstRender, append, idle, glide, map };
  } finally {
    for (const res of service.state.held.splice(0)) res.destroy();
    await context.close();
  }
}

await build({
  configFile: false,
  root: resolve('bench/tutor_screen'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: OUT_DIR, emptyOutDir: true },
});

const service = await serve();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // A warm-up run, so the browser's own start-up is not counted.
  await measureSize(browser, service, SIZES[0]);
  const results = [];
  for (const size of SIZES) results.push(await measureSize(browser, service, size));

  console.log('Tutor screen at 1440x900 in Chromium (production build, loopback service)\n');
  const scroll = (r) =>
    `longest frame ${ms(r.work)} of main-thread work, longest gap between painted frames ${ms(r.gap)}${r.distance ? ` (${r.distance.toFixed(0)} px scrolled)` : ''}`;
  for (const r of results) {
    console.log(`${r.size.messages} messages, ${r.size.nodes} concepts`);
    console.log(`  first render:          ${ms(r.firstRender)} to the first painted frame`);
    console.log(
      `  append one line:       ${ms(r.append.work)} to the redrawn screen, ${ms(r.append.paint)} to its painted frame (median of ${APPENDS})`,
    );
    console.log(`  idle, for comparison:  ${scroll(r.idle)}`);
    console.log(`  conversation to end:   ${scroll(r.glide)}`);
    console.log(`  concept map to end:    ${scroll(r.map)}`);
  }
  const appendAt = (long) =>
    median(results.filter((r) => r.size.messages >= 2000 === long).map((r) => r.append.work));
  const ratio = appendAt(true) / appendAt(false);
  console.log(
    `\nappend at 2,000 lines / append at 20 lines: ${ratio.toFixed(2)}x (target at most 1.2x: ${ratio <= 1.2 ? 'met' : 'NOT met'})`,
  );
  const worst = Math.max(...results.flatMap((r) => [r.glide.work, r.map.work]));
  console.log(
    `longest frame while scrolling to the end: ${ms(worst)} (target at most 16 ms: ${worst <= 16 ? 'met' : 'NOT met'})`,
  );
  const offEnd = results.flatMap((r) => [r.glide.atEnd, r.map.atEnd]).filter((d) => d > 1);
  // A scroll that never left the top would look cheap; each must have reached the end.
  if (offEnd.length)
    console.log(`WARNING: a scroll stopped short of the end by ${offEnd.join(', ')} px`);
} finally {
  await browser.close();
  service.server.close();
}
