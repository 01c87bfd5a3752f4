// What a learner's long lists cost in Chromium at 4x CPU: a learner with 500 goals, 500 journal
// entries and 200 inbox messages beside one with three of each, both seeded through the real
// service. For each: the click on "Access Suite" to the goals drawn, the journal tab and the
// inbox dialog each from the press to their first entries drawn, the frames while the mouse
// wheel scrolls each list, and the page's heap with all three opened.
//
//   node bench/learner_lists.mjs     (BENCH_PASSES=5 for more passes, BENCH_SKIP_BUILD=1 to
//                                     reuse the client already built in dist/)
//
// Frames are the page's own requestAnimationFrame timestamps: the interval between two is what
// the person sees, one display frame (16.7 ms at 60 Hz) when every frame is on time. A list is
// scrolled by WHEEL_STEPS notches of 100 px, ~30 ms apart, loading its further pages on the way
// as a person scrolling it would. Every figure is the median over passes, each in a fresh page.
import { chromium } from '@playwright/test';
import {
  buildClient,
  chromiumPath,
  emulate,
  median,
  ms,
  percentile,
  post,
  printTable,
  seedAccount,
  sleep,
  startService,
  times,
  verdict,
} from './support.mjs';

const PASSES = Math.max(3, Number(process.env.BENCH_PASSES ?? 3));
const CPU = 4;
const WHEEL_STEPS = 60;
const WHEEL_PAUSE_MS = 30;
const PASSWORD = 'steady-lantern-42';
const OPEN_TARGET = 1.3;
const FRAME_MS = 16.7;
const ACCOUNTS = [
  { name: 'small', username: 'bench.small', goals: 3, entries: 3, messages: 3 },
  { name: 'big', username: 'bench.big', goals: 500, entries: 500, messages: 200 },
];

/** Seeds a learner through the service's own routes; each teacher posts to one learner. */
async function seed(base, account, index) {
  const teacher = await seedAccount(base, {
    username: `bench.teacher${index}`,
    password: PASSWORD,
    role: 'Teacher',
  });
  const token = await seedAccount(base, { username: account.username, password: PASSWORD });
  const { username } = account;
  for (let i = 0; i < account.goals; i++) {
    await post(
      base,
      '/learner/goals',
      {
        username,
        title: `Goal ${i + 1}: read a chapter a week`,
        description: 'Keep a list of new words as I go.',
        milestones: ['Pick the book', 'Halfway'],
        success_criteria: ['Retell each chapter'],
        progress_percent: i % 100,
      },
      token,
    );
  }
  for (let i = 0; i < account.entries; i++) {
    await post(
      base,
      '/learner/reflections',
      { username, response_text: `Entry ${i + 1}: groups of four made sense today.` },
      token,
    );
  }
  for (let i = 0; i < account.messages; i++) {
    await post(
      base,
      '/communications/post',
      {
        username: `bench.teacher${index}`,
        title: `Notice ${i + 1}`,
        body: 'Bring the reading log on Friday.',
        message_kind: 'general',
        recipient_kind: 'student',
        recipient_username: username,
      },
      teacher,
    );
  }
}

/** Runs in the page before its own code: the click on "Access Suite" and the frames. */
function watch() {
  const state = { clickAt: null, frames: [], recording: false };
  window.__lists = state;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (state.clickAt === null && button?.textContent.trim() === 'Access Suite')
        state.clickAt = performance.now();
    },
    true,
  );
  const frame = (t) => {
    if (state.recording) state.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  /** Resolves with the time of the first frame in which a row of the named list is shown. */
  state.drawn = (label) =>
    new Promise((done) => {
      const look = (t) => {
        const row = document.querySelector(`[aria-label="${label}"] [role="listitem"]`);
        if (row?.checkVisibility()) done(t);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
}

/** From a press to the first frame that shows a row of `list`. */
async function timeOpen(page, press, list) {
  const started = await page.evaluate(() => performance.now());
  const drawn = page.evaluate((label) => window.__lists.drawn(label), list);
  await press();
  return (await drawn) - started;
}

/** The frame intervals while the wheel turns over the list. */
async function wheel(page, list) {
  const box = await page.locator(`[aria-label="${list}"]`).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  await page.evaluate(() => {
    window.__lists.frames = [];
    window.__lists.recording = true;
  });
  for (let i = 0; i < WHEEL_STEPS; i++) {
    await page.mouse.wheel(0, 100);
    await sleep(WHEEL_PAUSE_MS);
  }
  await sleep(200);
  const frames = await page.evaluate(() => {
    window.__lists.recording = false;
    return window.__lists.frames;
  });
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { p95: percentile(gaps, 95), late: gaps.filter((g) => g > FRAME_MS * 1.5).length };
}

async function pass(browser, url, account) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(watch);
    await page.goto(url);
    const submit = page.getByRole('button', { name: 'Access Suite' });
    await submit.waitFor();
    await page.locator('input[name="username"]').fill(account.username);
    await page.locator('input[name="password"]').fill(PASSWORD);
    await emulate(cdp, { cpu: CPU });
    const goalsDrawn = page.evaluate(() => window.__lists.drawn('Learning goals'));
    await submit.click();
    const signIn = (await goalsDrawn) - (await page.evaluate(() => window.__lists.clickAt));
    await sleep(1000);
    const goals = await wheel(page, 'Learning goals');

    const journalOpen = await timeOpen(
      page,
      () => page.getByRole('tab', { name: 'Reflection Journal' }).click(),
      'Previous reflections',
    );
    await sleep(500);
    const journal = await wheel(page, 'Previous reflections');

    const inboxOpen = await timeOpen(
      page,
      () => page.getByRole('button', { name: /^Communications Inbox/ }).click(),
      'Messages',
    );
    await sleep(500);
    const inbox = await wheel(page, 'Messages');

    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { signIn, journalOpen, inboxOpen, goals, journal, inbox, heap: usedSize / 2 ** 20 };
  } finally {
    await context.close();
  }
}

buildClient();
const service = await startService({ QUILLORA_OPEN_STAFF_SIGNUP: 'true' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [index, account] of ACCOUNTS.entries()) await seed(service.url, account, index);
  const results = new Map(ACCOUNTS.map((a) => [a.name, []]));
  // Interleaved, so that a busy moment of the machine touches both accounts alike.
  for (let i = 0; i < PASSES; i++) {
    for (const account of ACCOUNTS)
      results.get(account.name).push(await pass(browser, service.url, account));
  }
  const med = (name, read) => median(results.get(name).map(read));
  const figures = [
    ['sign-in to goals drawn', (r) => r.signIn, 'open'],
    ['journal tab to entries drawn', (r) => r.journalOpen, 'open'],
    ['inbox button to messages drawn', (r) => r.inboxOpen, 'open'],
    ['goals scroll: p95 frame', (r) => r.goals.p95, 'frame'],
    ['journal scroll: p95 frame', (r) => r.journal.p95, 'frame'],
    ['inbox scroll: p95 frame', (r) => r.inbox.p95, 'frame'],
    ['goals scroll: late frames', (r) => r.goals.late, 'count'],
    ['journal scroll: late frames', (r) => r.journal.late, 'count'],
    ['inbox scroll: late frames', (r) => r.inbox.late, 'count'],
    ['heap after all three', (r) => r.heap, 'heap'],
  ];
  console.log(
    `Learner lists at ${CPU}x CPU, 1440x900, median of ${PASSES} passes: ` +
      ACCOUNTS.map(
        (a) => `${a.name} ${a.goals} goals / ${a.entries} entries / ${a.messages} messages`,
      ).join(' vs '),
  );
  printTable(
    ['figure', 'small', 'big', 'big / small', 'target'],
    figures.map(([label, read, kind]) => {
      const small = med('small', read);
      const big = med('big', read);
      const show = (v) =>
        kind === 'heap' ? `${v.toFixed(1)} MiB` : kind === 'count' ? String(v) : ms(v, 1);
      const target =
        kind === 'open'
          ? `<= ${OPEN_TARGET}x: ${verdict(big / small <= OPEN_TARGET)}`
          : kind === 'frame'
            ? `one frame: ${verdict(big <= FRAME_MS + 0.5)}`
            : '';
      return [label, show(small), show(big), kind === 'count' ? '' : times(big / small), target];
    }),
  );
} finally {
  await browser.close();
  await service.stop();
}
