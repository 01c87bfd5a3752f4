import type { Route } from '@playwright/test';
import { expect, test } from './support/fixtures';

// The sign-in screen draws at once in a local face shaped like Outfit, and Outfit takes its
// place when it arrives without moving anything on the screen.

const TEXTS = [
  'QUILLORA',
  'Sign in to access your tutoring suite',
  'Stay signed in on this device',
];

/** How wide each of `texts` is drawn: the box of its text alone, not of its element. */
function textWidths(texts: string[]): number[] {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const widths = new Map<string, number>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    widths.set(node.textContent ?? '', range.getBoundingClientRect().width);
  }
  return texts.map((text) => widths.get(text) ?? NaN);
}

/** The layout shift score of the page so far, as Chromium's layout-shift entries add it up. */
function watchLayoutShift() {
  const state = { score: 0 };
  (window as unknown as { layoutShift: typeof state }).layoutShift = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
      state.score += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

for (const viewport of [
  { width: 1440, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`draws the form before its fonts arrive, and their swap moves nothing at ${viewport.width}x${viewport.height}`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(viewport);
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    await page.route(/\.woff2?$/, async (route: Route) => {
      await released;
      await route.continue();
    });
    await page.addInitScript(watchLayoutShift);
    // The load event waits for preloaded fonts; the form must not.
    await page.goto(backend.url, { waitUntil: 'commit' });

    await expect(page.getByRole('button', { name: 'Access Suite' })).toBeEnabled();
    await expect(page.getByRole('heading', { name: 'QUILLORA' })).toBeVisible();
    // Everything the page does by itself before the fonts come has settled.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.fonts.check('700 16px Outfit', 'QUILLORA'))).toBe(
      false,
    );
    const before = await page.evaluate(textWidths, TEXTS);

    release();
    await page.waitForFunction(() =>
      [400, 600, 700].every((weight) =>
        [...document.fonts].some(
          (face) =>
            face.family.replace(/"/g, '') === 'Outfit' &&
            face.weight === String(weight) &&
            face.status === 'loaded',
        ),
      ),
    );
    // Two frames for the swapped text to be laid out and its shifts reported.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const score = await page.evaluate(
      () => (window as unknown as { layoutShift: { score: number } }).layoutShift.score,
    );
    expect(score).toBeLessThan(0.05);
    // The stand-in face is as wide as Outfit: the text takes the same room before and after.
    const after = await page.evaluate(textWidths, TEXTS);
    after.forEach((width, i) => expect(Math.abs(width / before[i] - 1)).toBeLessThan(0.03));
  });
}
