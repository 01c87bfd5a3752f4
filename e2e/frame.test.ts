/*
 * Checks how the application frame turns preferences into what the browser really renders:
 * computed colours, font families, text sizes and box sizes. Each test passes its preferences to
 * `openApp`, then measures the sign-in screen. Anything that must affect or observe the start-up
 * load, such as the browser text size or the request listener, is put in place before that call.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const title = (page: Page) => page.getByRole('heading', { name: 'QUILLORA', exact: true });
/**
 * `parseFloat` stops at the unit, so "32px" gives 32.
 */
const pixels = (value: string) => Number.parseFloat(value);

/**
 * The computed size is already resolved to pixels, with relative units and scale factors applied,
 * so tests can compare it with plain arithmetic.
 */
async function fontSize(page: Page, locator: ReturnType<Page['getByRole']>) {
  return pixels(await locator.evaluate((el) => getComputedStyle(el).fontSize));
}

/** Sets the browser's own default text size, as a person would in its settings. */
async function setBrowserTextSize(page: Page, standard: number) {
  // CDP sessions exist only in Chromium, so tests that use this helper cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
}

test.describe('application frame', () => {
  test('starts with the default look: Outfit, normal palette, sizes at scale 1', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page).toHaveTitle('Brightlane 3D');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(10, 14, 26)');
    await expect(title(page)).toHaveCSS('font-family', /^Outfit/);
    expect(await fontSize(page, title(page))).toBeCloseTo(32);
    expect(await page.evaluate(() => document.fonts.check('700 32px Outfit'))).toBe(true);
  });

  test('takes the stored preferences after the start-up load, whatever the browser text size', async ({
    page,
    openApp,
  }) => {
    // 24 differs from the usual default of 16, so text that still followed the browser's size
    // would come out 1.5 times too large below.
    await setBrowserTextSize(page, 24);
    await openApp({
      preferences: {
        high_contrast: true,
        view_zoom_scale: 1.4,
        ui_font_scale: 1.3,
        dyslexia_friendly: true,
      },
    });
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(title(page)).toHaveCSS('font-family', /^Lexend/);
    // Each style × zoom 1.4, then the text scale 1.3 in place of the browser's own size.
    const subtitle = page.getByText('Sign in to access your tutoring suite');
    // Works out at 25.48 px, to within 0.05. It is polled because the stored preferences take
    // effect after the start-up load; the field below then expects 16 × 1.82 = 29.12 px.
    await expect.poll(() => fontSize(page, subtitle)).toBeCloseTo(14 * 1.4 * 1.3, 1);
    expect(await fontSize(page, page.getByRole('textbox', { name: 'Username' }))).toBeCloseTo(
      16 * 1.4 * 1.3,
      1,
    );
    // The spaced-out title gives way rather than run past the card.
    const card = (await page.getByRole('main').boundingBox())!;
    // Both boxes use the same page coordinates, so comparing left and right edges shows whether
    // the title stays inside the card.
    const heading = (await title(page).boundingBox())!;
    expect(heading.x).toBeGreaterThanOrEqual(card.x);
    expect(heading.x + heading.width).toBeLessThanOrEqual(card.x + card.width);
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('700 16px Lexend')))
      .toBe(true);
  });

  test('fetches nothing from another origin, fonts included', async ({
    page,
    backend,
    openApp,
  }) => {
    const foreign: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(backend.url)) foreign.push(request.url());
    });
    await openApp({ preferences: { dyslexia_friendly: true } });
    // Waiting until Lexend is usable means its font request has already been recorded when the
    // list is compared.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Lexend'))).toBe(true);
    expect(foreign).toEqual([]);
  });

  test('large hit targets make buttons at least 64 pixels', async ({ page, openApp }) => {
    await openApp({ preferences: { large_hit_targets: true } });
    // `boundingBox` gives null for a button that is not visible; the height is then undefined and
    // the comparison fails instead of passing unnoticed.
    const box = await page.getByRole('button', { name: 'Access Suite' }).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(64);
    const mode = await page.getByRole('button', { name: 'Sign In', exact: true }).boundingBox();
    expect(mode?.height).toBeGreaterThanOrEqual(64);
  });
});
