// What a whole course costs drawn as a graph, in Chromium at 4x CPU: 400 concepts in the real
// concept graph component, flat (cytoscape, canvas) and in 3D (3d-force-graph, WebGL). For each:
// the time to the first frame with every concept drawn, and the frame intervals while a person
// drags the view across, one pointer step at a time. Every figure is the median over passes, each
// pass in a fresh page.
//
//   node bench/concept_graph.mjs     (BENCH_PASSES=5, BENCH_CONCEPTS=800 for other runs)
//
// Frames are the page's own requestAnimationFrame timestamps: the interval between two is what the
// person sees, one display frame (16.7 ms at 60 Hz) when every frame is on time.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import {
  chromiumPath,
  emulate,
  median,
  ms,
  percentile,
  printTable,
  sleep,
  verdict,
} from './support.mjs';

const OUT_DIR = resolve('bench-output/concept_graph');
const PASSES = Math.max(1, Number(process.env.BENCH_PASSES ?? 3));
const CONCEPTS = Number(process.env.BENCH_CONCEPTS ?? 400);
const CPU = Number(process.env.BENCH_CPU ?? 4);
/** A drag across and back: one pointer step of 8 px, then about a frame before the next. */
const PAN_STEPS = 80;
const PAN_STEP_PX = 8;
const PAN_PAUSE_MS = 16;
/** A 3D layout keeps moving for its first few seconds; a person pans once it has settled. */
const SETTLE_MS = { '2d': 500, '3d': 6000 };
const FRAME_MS = 1000 / 60;
const CASES = [
  { dimension: '2d', label: `2D (cytoscape, canvas), ${CONCEPTS} concepts`, button: 'left' },
  // The 3D view turns with the left button and moves with the right one.
  { dimension: '3d', label: `3D (3d-force-graph, WebGL), ${CONCEPTS} concepts`, button: 'right' },
];

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function serve() {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url, 'http://localhost').pathname;
    const file = join(OUT_DIR, extname(path) ? path : 'index.html');
    try {
      const content = await readFile(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(content);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${server.address().port}` };
}

async function pan(page, button) {
  const { x, y } = await page.evaluate(() => window.bench.area());
  await page.mouse.move(x, y);
  await page.mouse.down({ button });
  await page.evaluate(() => window.bench.startFrames());
  for (let step = 0; step < PAN_STEPS; step++) {
    // Across to the right, then back.
    const offset = (step < PAN_STEPS / 2 ? step + 1 : PAN_STEPS - step - 1) * PAN_STEP_PX;
    await page.mouse.move(x + offset, y + offset / 4);
    await sleep(PAN_PAUSE_MS);
  }
  await sleep(100);
  const gaps = await page.evaluate(() => window.bench.stopFrames());
  await page.mouse.up({ button });
  return gaps;
}

async function pass(browser, url, spec) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.bench !== undefined);
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, { cpu: CPU });
    const firstDraw = await page.evaluate(
      ([count, dimension]) => window.bench.render(count, dimension),
      [CONCEPTS, spec.dimension],
    );
    await sleep(SETTLE_MS[spec.dimension]);
    await page.evaluate(() => window.bench.startFrames());
    await sleep(500);
    const idle = median(await page.evaluate(() => window.bench.stopFrames()));
    const gaps = await pan(page, spec.button);
    return { firstDraw, idle, gaps };
  } finally {
    await context.close();
  }
}

await build({
  configFile: false,
  root: resolve('bench/concept_graph'),
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: OUT_DIR, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
});

const { server, url } = await serve();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const version = browser.version();
const results = new Map(CASES.map((c) => [c.dimension, []]));
try {
  for (let n = 0; n < PASSES; n++) {
    for (const spec of CASES) results.get(spec.dimension).push(await pass(browser, url, spec));
  }
} finally {
  await browser.close();
  server.close();
}

const webgl = 'software WebGL where the machine has no GPU';
console.log(
  `${CONCEPTS} concepts at 900x700 in Chromium ${version}, ${CPU}x CPU, medians of ${PASSES} passes (${webgl}); pan: ${PAN_STEPS} pointer steps of ${PAN_STEP_PX} px, ~${PAN_PAUSE_MS} ms apart\n`,
);
const rows = CASES.map((spec) => {
  const runs = results.get(spec.dimension);
  const fig = (pick) => median(runs.map(pick));
  return {
    spec,
    firstDraw: fig((r) => r.firstDraw),
    idle: fig((r) => r.idle),
    p50: fig((r) => percentile(r.gaps, 50)),
    p95: fig((r) => percentile(r.gaps, 95)),
    max: fig((r) => Math.max(...r.gaps)),
    frames: fig((r) => r.gaps.length),
  };
});
printTable(
  [
    'case',
    'first draw',
    'idle frame',
    'pan: p50 frame',
    'pan: p95 frame',
    'pan: longest frame',
    'frames while panning',
  ],
  rows.map((r) => [
    r.spec.label,
    ms(r.firstDraw),
    ms(r.idle, 1),
    ms(r.p50, 1),
    ms(r.p95, 1),
    ms(r.max, 1),
    r.frames,
  ]),
);
console.log('\nTargets');
printTable(
  ['figure', 'value', 'target'],
  rows.map((r) => [
    `p95 frame while panning, ${r.spec.label}`,
    ms(r.p95, 1),
    `one display frame (${ms(FRAME_MS, 1)}, +1 ms jitter): ${verdict(r.p95 <= FRAME_MS + 1)}`,
  ]),
);
