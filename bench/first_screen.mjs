// What a person waits for before they can sign in, as the local service ships the client: every
// byte and request until the sign-in form is usable, the time to its first paint, to a usable
// form and to the largest paint, and the long tasks until then, unthrottled and on a slow phone
// (4x CPU, 150 ms RTT, 1.6 Mbps), each the median of fresh-cache loads; what a second visit
// fetches again and how soon its form is usable; how much of the entry script the sign-in screen
// runs. The same figures, in the same run, for the floors of this stack (bench/first_screen/
// floors.mjs): a React 19 + MUI app with the same form in the system font (the floor the targets
// name), the same app with the Outfit faces, and the form as a static HTML page. Last, the
// longest task of opening each of the rail's screens at 4x CPU (bench/first_screen/screens.mjs).
//
//   node bench/first_screen.mjs          (BENCH_RUNS=11 for more loads, BENCH_SKIP_BUILD=1 to
//                                          reuse the client already built in dist/)
//
// "Usable": the username and password fields are in the page and the "Access Suite" button is
// enabled; a person waits for the form, not for a font (when the Outfit faces arrived is a figure
// of its own). Bytes are what came over the wire (headers and body as sent) for every request
// that had arrived by then: what the form waited for, not what the page went on to fetch.
import { chromium } from '@playwright/test';
import {
  SLOW_LINK,
  buildClient,
  chromiumPath,
  emulate,
  kib,
  median,
  ms,
  printTable,
  ratio,
  recordRequests,
  startService,
  times,
  verdict,
} from './support.mjs';
import { startFloors } from './first_screen/floors.mjs';
import { measureScreens } from './first_screen/screens.mjs';

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const SCREEN_RUNS = Math.max(3, Number(process.env.BENCH_SCREEN_RUNS ?? 3));
const CONDITIONS = [
  { key: 'fast', label: 'no throttling', cpu: 1 },
  { key: 'slow', label: '4x CPU, 150 ms RTT, 1.6 Mbps', cpu: 4, link: SLOW_LINK },
];
const TARGETS = { slowReady: 1.1, bytes: 1.2, firstPaintOfStatic: 1.5, screenTask: 200 };

/** Runs in the page before its own code: first paint, usable form, fonts, LCP, long tasks. */
function watchFirstScreen() {
  const state = { formAt: null, fontsAt: null, fcp: null, lcp: null, tasks: [] };
  window.__firstScreen = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') state.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      state.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  const formReady = () =>
    Boolean(document.querySelector('input[name="username"]')) &&
    Boolean(document.querySelector('input[name="password"]')) &&
    [...document.querySelectorAll('button')].some(
      (b) => b.textContent.trim() === 'Access Suite' && !b.disabled,
    );
  // Each weight the form is drawn in has a loaded Outfit face (pages without them never get one).
  const fontsReady = () =>
    [400, 600, 700].every((weight) => {
      let loaded = false;
      document.fonts.forEach((face) => {
        if (face.family.replace(/["']/g, '') === 'Outfit' && String(face.weight) === String(weight))
          loaded ||= face.status === 'loaded';
      });
      return loaded;
    });
  const look = () => {
    if (state.formAt === null && formReady()) state.formAt = performance.now();
    if (state.fontsAt === null && fontsReady()) state.fontsAt = performance.now();
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
  document.fonts.addEventListener('loadingdone', look);
}

/** One load of `url` in `context`, under `condition`: the figures of that load. */
async function load(context, url, condition) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, condition);
    const requests = recordRequests(cdp);
    await page.addInitScript(watchFirstScreen);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => window.__firstScreen?.formAt != null && window.__firstScreen.fcp != null,
      null,
      { polling: 100, timeout: 90_000 },
    );
    // What the page goes on to fetch by itself belongs to the visit, not to the form.
    await requests.settle(500);
    const seen = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      ...window.__firstScreen,
    }));
    requests.setOrigin(seen.origin);
    const all = requests.list();
    const untilUsable = all.filter((r) => r.end <= seen.formAt);
    const tasks = seen.tasks.filter((t) => t.start <= seen.formAt);
    return {
      readyAt: seen.formAt,
      fontsAt: seen.fontsAt ?? NaN,
      fcp: seen.fcp,
      lcp: seen.lcp,
      longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
      blocking: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
      bytes: untilUsable.reduce((sum, r) => sum + r.bytes, 0),
      requests: untilUsable.length,
      all,
    };
  } finally {
    await page.close();
  }
}

async function freshLoad(browser, url, condition) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    return await load(context, url, condition);
  } finally {
    await context.close();
  }
}

/** A first visit, then a second one in the same browser context: what goes over the wire again. */
async function revisit(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    await load(context, url, CONDITIONS[0]);
    const again = await load(context, url, CONDITIONS[0]);
    const code = again.all.filter((r) => r.type === 'Script' || r.type === 'Stylesheet');
    const overNetwork = (list) => list.filter((r) => !r.fromCache);
    const sum = (list) => list.reduce((total, r) => total + r.bytes, 0);
    return {
      codeRequests: overNetwork(code).length,
      codeBytes: sum(overNetwork(code)),
      revalidated: overNetwork(code).filter((r) => r.wireStatus === 304).length,
      allRequests: overNetwork(again.all).length,
      allBytes: sum(overNetwork(again.all)),
      readyAt: again.readyAt,
      longestTask: again.longestTask,
      list: again.all,
    };
  } finally {
    await context.close();
  }
}

/**
 * The entry script's size and how much of it has not run when the form is usable, from V8's
 * block coverage (the innermost range that covers a character says whether it ran).
 */
async function entryCoverage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.addInitScript(watchFirstScreen);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstScreen?.formAt != null);
    const scripts = await page.coverage.stopJSCoverage();
    const entryUrl = await page.evaluate(
      () => document.querySelector('script[type="module"][src]')?.src,
    );
    const entry = scripts.find((s) => s.url === entryUrl);
    if (!entry) return null;
    const ranges = entry.functions
      .flatMap((f) => f.ranges)
      .sort((a, b) => b.endOffset - b.startOffset - (a.endOffset - a.startOffset));
    const ran = new Uint8Array(entry.source.length);
    for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
    const unused = ran.length - ran.reduce((sum, bit) => sum + bit, 0);
    return { size: Buffer.byteLength(entry.source), unused };
  } finally {
    await context.close();
  }
}

const describe = (r) =>
  `${r.path.padEnd(44)} ${r.type.padEnd(10)} ${String(r.wireStatus ?? r.status ?? '-').padEnd(4)} ${(r.fromCache ? 'cache' : kib(r.bytes)).padStart(10)}  ${(r.encoding ?? 'identity').padEnd(8)} ${r.cacheControl ?? '-'}`;

buildClient();
const floors = await startFloors();
// Staff sign-up is open so that the screens' bench can sign a teacher in.
const service = await startService({ QUILLORA_OPEN_STAFF_SIGNUP: 'true' });
const apps = [{ key: 'product', name: 'Quillora', url: `${service.url}/` }, ...floors.apps];
const browser = await chromium.launch({ executablePath: chromiumPath() });
const results = {};
const coverage = {};
let screens;
const version = browser.version();
try {
  // One load of each, so the browser's and the service's own start-up are not counted.
  for (const app of apps) await freshLoad(browser, app.url, CONDITIONS[0]);
  for (const condition of CONDITIONS) {
    for (const app of apps) results[`${app.key}.${condition.key}`] = [];
    // The apps take turns, in an order that changes, so a busy spell on the machine falls on all.
    for (let run = 0; run < RUNS; run++) {
      const order = apps.map((_, i) => apps[(i + run) % apps.length]);
      for (const app of order)
        results[`${app.key}.${condition.key}`].push(await freshLoad(browser, app.url, condition));
    }
  }
  for (const app of apps) results[`${app.key}.revisit`] = await revisit(browser, app.url);
  for (const app of apps.slice(0, 2)) coverage[app.key] = await entryCoverage(browser, app.url);
  screens = await measureScreens(browser, service, SCREEN_RUNS);
} finally {
  await browser.close();
  floors.close();
  await service.stop();
}

const figure = (app, condition, pick) => median(results[`${app}.${condition}`].map(pick));
const floorsShown = apps.slice(1);
const rows = [];
for (const condition of CONDITIONS) {
  const row = (label, pick, show, target, against = 'floor') => {
    const product = figure('product', condition.key, pick);
    const cells = floorsShown.map((f) => figure(f.key, condition.key, pick));
    const ratios = floorsShown.map((f, i) => times(ratio(product, cells[i])));
    const r = ratio(product, figure(against, condition.key, pick));
    rows.push([
      `${label}, ${condition.label}`,
      show(product),
      ...cells.map(show),
      ratios.join(' / '),
      target
        ? `<= ${target}x the ${against === 'floor' ? 'floor' : 'static form'}: ${verdict(r <= target)}`
        : '',
    ]);
  };
  row('bytes until usable', (r) => r.bytes, kib, TARGETS.bytes);
  row('requests until usable', (r) => r.requests, String);
  row(
    'first paint',
    (r) => r.fcp,
    ms,
    condition.key === 'slow' ? TARGETS.firstPaintOfStatic : null,
    'static',
  );
  row('form usable', (r) => r.readyAt, ms, condition.key === 'slow' ? TARGETS.slowReady : null);
  row('largest contentful paint', (r) => r.lcp, ms);
  row('longest task until usable', (r) => r.longestTask, ms);
  row('blocking time until usable', (r) => r.blocking, ms);
  row('Outfit faces loaded', (r) => r.fontsAt, ms);
}
const again = Object.fromEntries(apps.map((a) => [a.key, results[`${a.key}.revisit`]]));
const revisitRow = (label, show, target = '') =>
  rows.push([label, ...apps.map((a) => show(again[a.key])), '', target]);
revisitRow(
  'revisit: script/style requests over the network',
  (r) => `${r.codeRequests} (${r.revalidated} revalidated)`,
  `0: ${verdict(again.product.codeRequests === 0)}`,
);
revisitRow('revisit: script/style bytes over the network', (r) => kib(r.codeBytes));
revisitRow(
  'revisit: all requests (bytes) over the network',
  (r) => `${r.allRequests} (${kib(r.allBytes)})`,
);
revisitRow('revisit: form usable, no throttling', (r) => ms(r.readyAt));
revisitRow('revisit: longest task until usable', (r) => ms(r.longestTask));
rows.at(-2)[apps.length + 1] = floorsShown
  .map((f) => times(ratio(again.product.readyAt, again[f.key].readyAt)))
  .join(' / ');
rows.push([
  'entry script: size / not run until usable',
  ...apps.map((a) =>
    coverage[a.key] ? `${kib(coverage[a.key].size)} / ${kib(coverage[a.key].unused)}` : '-',
  ),
  '',
  '',
]);

console.log(
  `Sign-in screen, medians of ${RUNS} fresh-cache loads each at 1440x900 in Chromium ${version}\n`,
);
printTable(
  [
    'figure',
    ...apps.map((a) => a.name),
    `ratio to ${floorsShown.map((f) => f.name).join(' / ')}`,
    'target',
  ],
  rows,
);

console.log(
  `\nLongest task of opening each screen at 4x CPU, median of ${SCREEN_RUNS} sign-ins (first visit, next visit)\n`,
);
printTable(
  ['role', 'screen', 'first visit', 'next visit', 'target'],
  screens.map((s) => [
    s.role,
    s.name,
    ms(s.first),
    ms(s.again),
    `<= ${TARGETS.screenTask} ms: ${verdict(Math.max(s.first, s.again) <= TARGETS.screenTask)}`,
  ]),
);

const medianRun = (app) =>
  [...results[`${app}.slow`]].sort((a, b) => a.readyAt - b.readyAt)[Math.floor(RUNS / 2)];
for (const app of apps.slice(0, 2)) {
  const run = medianRun(app.key);
  console.log(
    `\n${app.name}: requests of the median throttled load (form usable at ${ms(run.readyAt)}; * = started after it)`,
  );
  for (const r of run.all) console.log(`  ${r.start > run.readyAt ? '*' : ' '} ${describe(r)}`);
}
console.log('\nQuillora, second visit in the same context:');
for (const r of again.product.list) console.log(`    ${describe(r)}`);
