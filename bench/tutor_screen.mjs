// What long lists cost, in Chromium: the tutor screen's conversation at 20 and 2,000 lines and
// the lesson planner's concept list at 20 and 400 concepts (a whole course, as a teacher sees
// it). For each: the time to the first painted frame, the time to append one line, and the
// frames while a person scrolls the list to its end with the mouse wheel. Every figure is the
// median over passes, each pass in a fresh page.
//
//   node bench/tutor_screen.mjs     (BENCH_PASSES=9, BENCH_APPENDS=40 for more samples)
//
// Frames are the page's own requestAnimationFrame timestamps: the interval between two is what
// the person sees, one display frame (16.7 ms at 60 Hz) when every frame is on time and a
// multiple of it when frames are dropped, whatever thread the time went to. The screens run over
// the real state and service client against a scripted tutoring service on loopback.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import {
  chromiumPath,
  median,
  ms,
  percentile,
  printTable,
  sleep,
  times,
  verdict,
} from './support.mjs';

const OUT_DIR = resolve('bench-output/tutor_screen');
const PASSES = Math.max(5, Number(process.env.BENCH_PASSES ?? 5));
const APPENDS = Number(process.env.BENCH_APPENDS ?? 20);
/**
 * One wheel notch (100 px) a step with a pause between steps, as a hand turns a wheel briskly:
 * the same speed on every list, so that only the list's length differs. A long list is scrolled
 * over its last WHEEL_STEPS notches; it is put there first, unmeasured.
 */
const WHEEL_NOTCH_PX = 100;
const WHEEL_STEPS = 100;
const WHEEL_PAUSE_MS = 30;
const CASES = [
  { key: 'conversation.20', list: 'Conversation', label: 'conversation, 20 lines', lines: 20 },
  {
    key: 'conversation.2000',
    list: 'Conversation',
    label: 'conversation, 2,000 lines',
    lines: 2000,
  },
  { key: 'planner.20', list: 'Curriculum concepts', label: 'planner concepts, 20', nodes: 20 },
  { key: 'planner.400', list: 'Curriculum concepts', label: 'planner concepts, 400', nodes: 400 },
];
const TARGETS = { appendRatio: 1.2, frameMs: 16, jitterMs: 2 };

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
  const state = { role: 'Student', nodes: graph(20), holdChat: false, held: [] };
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
          return reply(res, { username: 'bench', role: state.role, grade_level: 5 });
        case '/get_users':
          return reply(res, ['bench', 'ana.lee', 'ben.okafor', 'chen.wu']);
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
 * Scrolls a list from its top to its end by wheel steps over it, with pauses between them, and
 * gives the frame intervals the page saw meanwhile.
 */
async function wheelToEnd(page, label) {
  const start = await page.evaluate(
    ([l, span]) => window.bench.toStart(l, span),
    [label, WHEEL_NOTCH_PX * WHEEL_STEPS],
  );
  await page.mouse.move(start.x, start.y);
  const notch = WHEEL_NOTCH_PX;
  await page.evaluate(() => window.bench.startFrames());
  let steps = 0;
  let left = start.distance;
  while (left > 1 && steps < WHEEL_STEPS * 4) {
    await page.mouse.wheel(0, notch);
    steps += 1;
    await sleep(WHEEL_PAUSE_MS);
    left = (await page.evaluate((l) => window.bench.toEnd(l), label)).left;
  }
  await sleep(150); // the last step's scroll and redraw
  const gaps = await page.evaluate(() => window.bench.stopFrames());
  const end = await page.evaluate((l) => window.bench.toEnd(l), label);
  return {
    gaps,
    p95: percentile(gaps, 95),
    longest: Math.max(...gaps),
    steps,
    notch,
    distance: end.at - start.from,
    length: end.at,
    left: end.left,
  };
}

/** Frame intervals while nothing happens: the display's own frame. */
async function idleFrames(page) {
  await page.evaluate(() => window.bench.startFrames());
  await sleep(600);
  return median(await page.evaluate(() => window.bench.stopFrames()));
}

async function conversationPass(page, service, lines) {
  service.state.role = 'Student';
  service.state.holdChat = false;
  const size = await page.evaluate((n) => window.bench.prepare(n), lines);
  const firstRender = await page.evaluate(() => window.bench.renderTutor());
  // Replies are held from here on, so each append is the learner's line alone.
  service.state.holdChat = true;
  const appends = [];
  for (let i = 0; i < APPENDS; i++)
    appends.push(await page.evaluate(() => window.bench.appendOne()));
  await sleep(500); // the glide to the last line
  return {
    size: size.messages,
    firstRender,
    appendWork: median(appends.map((a) => a.work)),
    appendPaint: median(appends.map((a) => a.paint)),
  };
}

async function plannerPass(page, service, nodes) {
  service.state.role = 'Teacher';
  service.state.nodes = graph(nodes);
  await page.evaluate(() => window.bench.prepare(0));
  const firstRender = await page.evaluate(() => window.bench.renderPlanner());
  // The planner opens on one grade; a whole course is what "All Grades" shows.
  await page.getByRole('combobox', { name: 'Grade level to view' }).click();
  await page.getByRole('option', { name: 'All Grades' }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await page.getByText('Showing all concepts in').waitFor();
  const size = await page.evaluate(
    () =>
      document
        .querySelector('[aria-label="Curriculum concepts"] [role="listitem"]')
        ?.getAttribute('aria-setsize') ?? '0',
  );
  return { size: Number(size), firstRender };
}

async function pass(browser, service, spec) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await page.goto(service.url);
    await page.waitForFunction(() => window.bench !== undefined);
    const figures = spec.lines
      ? await conversationPass(page, service, spec.lines)
      : await plannerPass(page, service, spec.nodes);
    const display = await idleFrames(page);
    const scroll = await wheelToEnd(page, spec.list);
    return { ...figures, display, scroll };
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
  build: { outDir: OUT_DIR, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
});

const service = await serve();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const version = browser.version();
const results = new Map(CASES.map((c) => [c.key, []]));
try {
  // A warm-up pass, so the browser's own start-up is not counted.
  await pass(browser, service, CASES[0]);
  // The cases take turns within each pass, so a busy spell on the machine falls on all of them.
  for (let n = 0; n < PASSES; n++)
    for (const spec of CASES) results.get(spec.key).push(await pass(browser, service, spec));
} finally {
  await browser.close();
  service.server.close();
}

const fig = (key, pick) => median(results.get(key).map(pick));
const display = median([...results.values()].flat().map((r) => r.display));
const frameLimit = Math.max(TARGETS.frameMs, display) + TARGETS.jitterMs;
console.log(
  `Long lists at 1440x900 in Chromium ${version} (production build, scripted loopback service), medians of ${PASSES} passes; display frame ${ms(display, 1)}\n`,
);
printTable(
  [
    'case',
    'items',
    'first paint',
    'append: redrawn',
    'append: painted',
    'wheel scroll: p95 frame',
    'longest frame',
    'wheel scrolled (of the whole list)',
  ],
  CASES.map((spec) => [
    spec.label,
    fig(spec.key, (r) => r.size),
    ms(
      fig(spec.key, (r) => r.firstRender),
      1,
    ),
    spec.lines
      ? ms(
          fig(spec.key, (r) => r.appendWork),
          1,
        )
      : '',
    spec.lines
      ? ms(
          fig(spec.key, (r) => r.appendPaint),
          1,
        )
      : '',
    ms(
      fig(spec.key, (r) => r.scroll.p95),
      1,
    ),
    ms(
      fig(spec.key, (r) => r.scroll.longest),
      1,
    ),
    `${fig(spec.key, (r) => r.scroll.distance).toFixed(0)} of ${fig(spec.key, (r) => r.scroll.length).toFixed(0)} px, ${fig(spec.key, (r) => r.scroll.steps)} steps`,
  ]),
);

console.log('\nTargets');
const targetRows = [];
const appendRatio = (pick) => fig('conversation.2000', pick) / fig('conversation.20', pick);
const workRatio = appendRatio((r) => r.appendWork);
targetRows.push([
  'append at 2,000 lines / at 20 (redrawn)',
  times(workRatio),
  `<= ${TARGETS.appendRatio}x: ${verdict(workRatio <= TARGETS.appendRatio)}`,
]);
targetRows.push([
  'append at 2,000 lines / at 20 (painted)',
  times(appendRatio((r) => r.appendPaint)),
  '(in whole frames)',
]);
for (const spec of CASES) {
  const p95 = fig(spec.key, (r) => r.scroll.p95);
  targetRows.push([
    `p95 frame, ${spec.label}`,
    ms(p95, 1),
    `<= ${TARGETS.frameMs} ms (no frame late: interval <= ${ms(frameLimit, 1)}): ${verdict(p95 <= frameLimit)}`,
  ]);
}
for (const [long, short] of [
  ['conversation.2000', 'conversation.20'],
  ['planner.400', 'planner.20'],
]) {
  targetRows.push([
    `p95 frame ${long} / ${short}`,
    times(fig(long, (r) => r.scroll.p95) / fig(short, (r) => r.scroll.p95)),
    '',
  ]);
}
printTable(['figure', 'value', 'target'], targetRows);

// A scroll that never reached the end would look cheap; each must have.
const short = [...results.entries()].flatMap(([key, runs]) =>
  runs.filter((r) => r.scroll.left > 1).map((r) => `${key}: ${r.scroll.left.toFixed(0)} px`),
);
if (short.length)
  console.log(`\nWARNING: scrolls that stopped short of the end: ${short.join(', ')}`);
