// What a person waits for after pressing "Access Suite", for every role, against the real local
// service with seeded accounts: the time to the drawn dashboard and to the dashboard with its
// data, on loopback and at 150 ms round trip (Chromium's own emulation), at 1x and at 4x CPU,
// each the median of fresh-cache sign-ins, and the requests on the way that run one after another.
//
//   node bench/sign_in.mjs          (BENCH_RUNS=9 for more sign-ins, BENCH_SKIP_BUILD=1 to reuse
//                                     the client already built in dist/, BENCH_ROLES=Teacher,Admin
//                                     for some roles only)
//
// "Drawn": the first frame that shows the role's dashboard with what it shows first: for a
// learner the student dashboard's badges and its "Tutor Console Ready" card, for a teacher the
// first rows of the cohort roster, for the others the dashboard's own heading. "Data loaded": the
// first frame after the last answer of the sign-in has been read and the screen has stopped
// changing (the button's own ripple aside). "Sequential": a request that starts after another has
// ended waits for it; the figure is the longest such chain of requests from the click.
import { chromium } from '@playwright/test';
import {
  NO_THROTTLING,
  buildClient,
  chromiumPath,
  emulate,
  median,
  ms,
  post,
  printTable,
  recordRequests,
  seedAccount,
  startService,
  verdict,
} from './support.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const PASSWORD = 'steady-lantern-42';
const LEARNER = { username: 'bench.learner', password: PASSWORD };
/** One account per role, each landing on its own dashboard. */
const ROLES = [
  { role: 'Student', username: LEARNER.username, title: 'Student Dashboard' },
  { role: 'Adult', username: 'bench.adult', title: 'Adult Dashboard' },
  { role: 'Parent', username: 'bench.parent', title: 'Parent Dashboard' },
  { role: 'Teacher', username: 'bench.teacher', title: 'Teacher Dashboard' },
  { role: 'Admin', username: 'bench.admin', title: 'Administration Dashboard' },
].filter(
  ({ role }) => !process.env.BENCH_ROLES || process.env.BENCH_ROLES.split(',').includes(role),
);
const RTT_150 = { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 };
const CONDITIONS = [
  { label: 'loopback, 1x CPU', rtt: 0, cpu: 1, link: NO_THROTTLING },
  { label: '150 ms RTT, 1x CPU', rtt: 150, cpu: 1, link: RTT_150 },
  { label: '150 ms RTT, 4x CPU', rtt: 150, cpu: 4, link: RTT_150 },
];
const TARGET = { roundTrips: 4, clientMs: 100 };
/** What the student dashboard loads each time it shows. */
const DASHBOARD_LOADS = [
  '/student/weekly-learning-plan',
  '/learner/support-dashboard',
  '/competency/transcript',
];

/** A learner with a history: a tutoring session of a few turns, a goal and a reflection. */
async function seedLearner(base) {
  const token = await seedAccount(base, LEARNER);
  const { username } = LEARNER;
  const { session_id: sessionId } = await post(
    base,
    '/select_book',
    { username, topic: 'Math' },
    token,
  );
  for (const message of ['I think it is 12', 'because 3 groups of 4', 'what comes next?', '56'])
    await post(base, '/chat', { session_id: sessionId, message }, token);
  await post(
    base,
    '/learner/goals',
    {
      username,
      title: 'Know the times tables to 10',
      milestones: ['2, 5 and 10', '3 and 4', '6 to 9'],
      progress_percent: 40,
    },
    token,
  );
  await post(
    base,
    '/learner/reflections',
    { username, response_text: 'Groups of four made sense today.', effort_level: 4 },
    token,
  );
}

/** Runs in the page before its own code: the click, the frames, the answers read, the changes. */
function watchSignIn({ role, title }) {
  const state = {
    clickAt: null,
    shownAt: null,
    drawnAt: null,
    lastChange: 0,
    lastRead: 0,
    frames: [],
  };
  window.__signIn = state;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (state.clickAt === null && button?.textContent.trim() === 'Access Suite')
        state.clickAt = performance.now();
    },
    true,
  );
  // When the client has read each answer: the request's end alone does not say that.
  for (const name of ['text', 'json']) {
    const read = Response.prototype[name];
    Response.prototype[name] = function (...args) {
      return read.apply(this, args).then((value) => {
        if (state.clickAt !== null) state.lastRead = performance.now();
        return value;
      });
    };
  }
  // In the page and shown: a boundary that suspends again keeps what it holds in the page,
  // hidden, until the rest has loaded.
  const visible = (selector) =>
    [...document.querySelectorAll(selector)].some((element) => element.checkVisibility());
  const main = () => document.querySelector(`main[aria-label="${title}"]`);
  const drawn = () => {
    if (!main()?.checkVisibility()) return false;
    if (role === 'Student')
      return (
        visible('section[aria-label="Badges"]') &&
        [...document.querySelectorAll('h2')].some(
          (h) => h.textContent === 'Tutor Console Ready' && h.checkVisibility(),
        )
      );
    if (role === 'Teacher') return visible('[aria-label="Students"] [role="listitem"]');
    return [...main().querySelectorAll('h2')].some((h) => h.checkVisibility());
  };
  const ripple = (node) =>
    node instanceof Element &&
    (node.matches('[class*="MuiTouchRipple"]') || node.closest('[class*="MuiTouchRipple"]'));
  new MutationObserver((records) => {
    if (state.clickAt === null) return;
    const changed = records.some(
      (r) =>
        !ripple(r.target) &&
        !(
          r.type === 'childList' &&
          [...r.addedNodes, ...r.removedNodes].length > 0 &&
          [...r.addedNodes, ...r.removedNodes].every(ripple)
        ),
    );
    if (changed) state.lastChange = performance.now();
    if (state.shownAt === null && drawn()) state.shownAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  const frame = () => {
    if (state.clickAt !== null) {
      const now = performance.now();
      state.frames.push(now);
      if (state.shownAt !== null && state.drawnAt === null) state.drawnAt = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The longest chain of requests in which each starts after the one before it has ended. */
function longestChain(requests) {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const best = sorted.map((r) => ({ length: 1, chain: [r] }));
  for (let i = 0; i < sorted.length; i++) {
    for (let j = 0; j < i; j++) {
      if (sorted[i].start >= sorted[j].end && best[j].length + 1 > best[i].length)
        best[i] = { length: best[j].length + 1, chain: [...best[j].chain, sorted[i]] };
    }
  }
  return best.reduce((a, b) => (b.length > a.length ? b : a), { length: 0, chain: [] }).chain;
}

const isApi = (r) => r.type === 'Fetch' || r.type === 'XHR';

async function signIn(browser, url, account, { link, cpu }) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, { link, cpu });
    const requests = recordRequests(cdp);
    await page.addInitScript(watchSignIn, { role: account.role, title: account.title });
    await page.goto(url);
    const submit = page.getByRole('button', { name: 'Access Suite' });
    await submit.waitFor();
    // A person reads the form first: what the page fetches by itself is done before the click.
    await requests.settle(500);
    await page.locator('input[name="username"]').fill(account.username);
    await page.locator('input[name="password"]').fill(PASSWORD);
    await submit.click();
    await page.waitForFunction(() => window.__signIn.drawnAt !== null, null, {
      polling: 50,
      timeout: 60_000,
    });
    await requests.settle(800);
    const seen = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      ...window.__signIn,
    }));
    requests.setOrigin(seen.origin);
    const after = requests.list().filter((r) => r.start >= seen.clickAt);
    const settledAt = Math.max(seen.drawnAt, seen.lastChange, seen.lastRead);
    const loadedAt = seen.frames.find((t) => t >= settledAt) ?? settledAt;
    // The dashboard asks for its cards' data as it is first committed, which can be a frame
    // before it is shown: those answers fill it in, they do not hold its drawing up.
    // A file the browser already held (a script fetched while the form was shown) is no round
    // trip: only what crossed the network counts in a chain.
    const network = after.filter((r) => !r.fromCache);
    const toDrawn = longestChain(
      network.filter((r) => r.end <= seen.shownAt && !DASHBOARD_LOADS.includes(r.path)),
    );
    const toLoaded = longestChain(network.filter((r) => r.end <= loadedAt));
    return {
      drawn: seen.drawnAt - seen.clickAt,
      loaded: loadedAt - seen.clickAt,
      toDrawn,
      toLoaded,
      // On loopback a request's span is the service's own time and the local stack's.
      serviceMs: toDrawn.filter(isApi).reduce((sum, r) => sum + (r.end - r.start), 0),
      requests: after,
      clickAt: seen.clickAt,
      drawnAt: seen.drawnAt,
      loadedAt,
    };
  } finally {
    await context.close();
  }
}

buildClient();
const service = await startService({ QUILLORA_OPEN_STAFF_SIGNUP: 'true' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const version = browser.version();
/** Runs by role, then by condition. */
const results = new Map();
try {
  await seedLearner(service.url);
  for (const { role, username } of ROLES.filter((r) => r.role !== 'Student'))
    await seedAccount(service.url, { username, password: PASSWORD, role });
  for (const account of ROLES) {
    // The browser's and the service's warm-up for this dashboard's code and routes.
    await signIn(browser, `${service.url}/`, account, CONDITIONS[0]);
    const byCondition = new Map();
    for (const condition of CONDITIONS) {
      const runs = [];
      for (let run = 0; run < RUNS; run++)
        runs.push(await signIn(browser, `${service.url}/`, account, condition));
      byCondition.set(condition.label, runs);
    }
    results.set(account.role, byCondition);
  }
} finally {
  await browser.close();
  await service.stop();
}

console.log(
  `Sign-in to each role's dashboard, medians of ${RUNS} fresh-cache sign-ins at 1440x900 in Chromium ${version}\n`,
);
const rows = [];
for (const { role } of ROLES) {
  const byCondition = results.get(role);
  const pick = (label, f) => median(byCondition.get(label).map(f));
  const serviceMs = pick(CONDITIONS[0].label, (r) => r.serviceMs);
  for (const { label, rtt } of CONDITIONS) {
    const budget = TARGET.roundTrips * rtt + serviceMs + TARGET.clientMs;
    const drawn = pick(label, (r) => r.drawn);
    const sequential = pick(label, (r) => r.toDrawn.length);
    rows.push([
      role,
      label,
      ms(drawn),
      sequential,
      ms(pick(label, (r) => r.loaded)),
      rtt === 0
        ? `service ${ms(serviceMs)}`
        : `<= ${TARGET.roundTrips} sequential: ${verdict(sequential <= TARGET.roundTrips)}; ` +
          `<= ${TARGET.roundTrips} x ${rtt} + ${ms(serviceMs)} + ${TARGET.clientMs} = ${ms(budget)}: ${verdict(drawn <= budget)}`,
    ]);
  }
}
printTable(
  ['role', 'conditions', 'click -> drawn', 'sequential to drawn', 'click -> data loaded', 'target'],
  rows,
);
console.log(
  "\nThe service's own time is the sequential API requests' spans on the way to the drawn dashboard on loopback (median).",
);

for (const { role } of ROLES) {
  for (const { label } of CONDITIONS.filter((c) => c.rtt > 0)) {
    const runs = [...results.get(role).get(label)].sort((a, b) => a.drawn - b.drawn);
    const run = runs[Math.floor(runs.length / 2)];
    const onChain = new Set(run.toDrawn);
    console.log(
      `\n${role}, median sign-in at ${label}, from the click (drawn at ${ms(run.drawn)}, data loaded at ${ms(run.loaded)}; > = on the sequential chain to the drawn dashboard):`,
    );
    for (const r of [...run.requests].sort((a, b) => a.start - b.start)) {
      const span = `${ms(r.start - run.clickAt).padStart(8)} - ${ms(r.end - run.clickAt).padStart(8)}`;
      const cached = r.fromCache ? ' (cached)' : '';
      console.log(
        `  ${onChain.has(r) ? '>' : ' '} ${span}  ${r.type.padEnd(8)} ${r.path}${cached}`,
      );
    }
  }
}
