// The longest task of opening each of the rail's screens at 4x CPU, on the first visit and on
// the next, for a learner and a teacher signed in through the form: what a person feels as a
// screen that does not answer while it draws.
import { emulate, median, seedAccount, sleep } from '../support.mjs';

const ROLES = [
  { role: 'Student', destinations: ['Library', 'Vocabulary', 'Tutor', 'Settings', 'Dashboard'] },
  {
    role: 'Teacher',
    destinations: ['Lesson Planner', 'Library', 'Tutor', 'Settings', 'Dashboard'],
  },
];

/** Runs in the page before its own code: every long task, in the page's own clock. */
function watchLongTasks() {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task that started since `since`, once nothing long has run for a second. */
async function longestSince(page, since) {
  let last = -1;
  for (let i = 0; i < 20; i++) {
    await sleep(1000);
    const count = await page.evaluate(() => window.__longTasks.length);
    if (count === last) break;
    last = count;
  }
  return page.evaluate(
    (from) =>
      Math.max(0, ...window.__longTasks.filter((t) => t.start >= from).map((t) => t.duration)),
    since,
  );
}

async function oneRun(browser, service, { destinations }, username) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await emulate(cdp, { cpu: 1 });
    await page.addInitScript(watchLongTasks);
    await page.goto(`${service.url}/`);
    await page.getByRole('textbox', { name: 'Username' }).fill(username);
    await page.getByLabel('Password', { exact: true }).fill('bench-password-1');
    await page.getByRole('button', { name: 'Access Suite' }).click();
    await page.getByRole('heading', { name: 'QUILLORA 3D' }).waitFor({ timeout: 60_000 });
    // The rail's code is fetched once the dashboard is up and the page idle.
    await sleep(3000);
    await emulate(cdp, { cpu: 4 });
    const rail = page.getByRole('navigation', { name: 'Destinations' });
    const figures = {};
    for (const visit of ['first', 'again']) {
      for (const name of destinations) {
        const since = await page.evaluate(() => performance.now());
        await rail.getByRole('button', { name, exact: true }).click();
        figures[`${name}.${visit}`] = await longestSince(page, since);
      }
    }
    return figures;
  } finally {
    await context.close();
  }
}

/** Per role and destination, the medians over `runs` fresh contexts of each visit's longest task. */
export async function measureScreens(browser, service, runs) {
  const results = [];
  for (const entry of ROLES) {
    const username = `bench_${entry.role.toLowerCase()}`;
    await seedAccount(service.url, { username, password: 'bench-password-1', role: entry.role });
    const all = [];
    for (let run = 0; run < runs; run++) all.push(await oneRun(browser, service, entry, username));
    for (const name of entry.destinations)
      results.push({
        role: entry.role,
        name,
        first: median(all.map((f) => f[`${name}.first`])),
        again: median(all.map((f) => f[`${name}.again`])),
      });
  }
  return results;
}
