import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/keyboard_service';
import { planDays, press, tabTo } from './support/keyboard';

// Every kind of control shows its focus clearly: a crop around the control, taken before and
// after the keyboard reaches it, must change by at least 3:1.
//
// The measure: for each pixel of the crop, the contrast ratio (WCAG relative luminance) between
// its colour with the focus and its colour without, which is the surrounding background the
// indicator is drawn over (or the control's own fill where the indicator covers it). A pixel
// counts as part of the indicator when that ratio is at least 3. The control passes when those
// pixels add up to at least one pixel all the way round it (its perimeter), the least area an
// indicator that encloses the control can have; a 2 px ring gives about twice that.

const MARGIN = 8;

interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function cropAround(control: Locator): Promise<Crop> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  return {
    x: Math.max(0, Math.floor(box.x - MARGIN)),
    y: Math.max(0, Math.floor(box.y - MARGIN)),
    width: Math.ceil(box.width + 2 * MARGIN),
    height: Math.ceil(box.height + 2 * MARGIN),
  };
}

/** Where to count: the whole crop, or only the band beyond one side of the control. */
type Region = { side: 'top' | 'bottom' | 'left' | 'right'; inner: Crop; cropWidth: number } | null;

/**
 * Pixels whose colour changed by 3:1 or more between the two crops, decoded in a blank page of
 * its own (the client's page forbids images from data addresses).
 */
async function strongPixels(
  page: Page,
  before: Buffer,
  after: Buffer,
  region: Region = null,
): Promise<number> {
  const scratch = await page.context().newPage();
  try {
    return await countStrong(scratch, before, after, region);
  } finally {
    await scratch.close();
  }
}

async function countStrong(
  page: Page,
  before: Buffer,
  after: Buffer,
  region: Region,
): Promise<number> {
  return page.evaluate(
    async ([a, b, where]) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
      const [p, q] = [await pixels(a), await pixels(b)];
      const width = where?.cropWidth ?? 0;
      const counted = (i: number) => {
        if (!where) return true;
        const [x, y, box] = [(i / 4) % width, Math.floor(i / 4 / width), where.inner];
        const across = x >= box.x && x < box.x + box.width;
        const along = y >= box.y && y < box.y + box.height;
        if (where.side === 'top') return across && y < box.y;
        if (where.side === 'bottom') return across && y >= box.y + box.height;
        if (where.side === 'left') return along && x < box.x;
        return along && x >= box.x + box.width;
      };
      let strong = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (!counted(i)) continue;
        const [l1, l2] = [luminance(p, i), luminance(q, i)];
        const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
        if (ratio >= 3) strong++;
      }
      return strong;
    },
    [before.toString('base64'), after.toString('base64'), region] as const,
  );
}

/** Measures one control: unfocused, then reached by Tab (or the arrows), then focused. */
async function expectVisibleFocus(
  page: Page,
  control: Locator,
  reach: () => Promise<unknown>,
  shot: string,
  // What is drawn, where the focused element itself is not (a slider's thumb around its input).
  drawn: Locator = control,
) {
  const crop = await cropAround(drawn);
  const before = await page.screenshot({ clip: crop });
  await reach();
  await expect(control).toBeFocused();
  // The ring is drawn at once; give the browser one frame to paint it.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  const after = await page.screenshot({ clip: crop });
  await page.screenshot({ path: `e2e-output/screenshots/focus-${shot}.png`, clip: crop });
  const box = (await drawn.boundingBox())!;
  const perimeter = Math.round(2 * (box.width + box.height));
  const strong = await strongPixels(page, before, after);
  expect(
    strong,
    `${shot}: ${strong} pixels changed by 3:1, needed ${perimeter}`,
  ).toBeGreaterThanOrEqual(perimeter);
}

for (const highContrast of [false, true]) {
  const palette = highContrast ? 'high-contrast' : 'normal';

  test(`every kind of control shows its focus by 3:1 (${palette})`, async ({
    page,
    service,
    account,
  }) => {
    await page.addInitScript((value) => {
      localStorage.setItem('quillora.high_contrast', JSON.stringify(value));
      localStorage.setItem('quillora.reduced_motion', JSON.stringify(true));
    }, highContrast);
    const learner = await account();
    await page.goto(service.url);
    await expect(page.getByText('Connected to Quillora')).toBeVisible();

    const byName = (role: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
      page.getByRole(role, { name, exact: typeof name === 'string' });
    await expectVisibleFocus(
      page,
      byName('button', 'Sign In'),
      () => tabTo(page, 'button', 'Sign In'),
      `text-button-${palette}`,
    );
    await expectVisibleFocus(
      page,
      byName('textbox', 'Username'),
      () => tabTo(page, 'textbox', 'Username'),
      `text-field-${palette}`,
    );
    await page.keyboard.type(learner.user.username);
    await tabTo(page, 'textbox', 'Password');
    await page.keyboard.type(learner.user.password);
    await expectVisibleFocus(
      page,
      byName('button', 'Access Suite'),
      () => tabTo(page, 'button', 'Access Suite'),
      `filled-button-${palette}`,
    );
    await press(page, 'Enter');
    await expect(page.getByRole('heading', { name: 'Student Dashboard' })).toBeFocused();

    await expectVisibleFocus(
      page,
      byName('button', 'Library'),
      () => tabTo(page, 'button', 'Library', { backwards: true }),
      `rail-button-${palette}`,
    );
    await expectVisibleFocus(
      page,
      byName('tab', 'Goals & Milestones'),
      () => tabTo(page, 'tab', 'Goals & Milestones'),
      `tab-${palette}`,
    );
    await expectVisibleFocus(
      page,
      page.getByRole('button', { name: planDays().first }),
      () => tabTo(page, 'button', planDays().first, { backwards: true }),
      `roving-item-${palette}`,
    );
    await tabTo(page, 'tab', 'Goals & Milestones');
    await press(page, 'ArrowRight', 'Enter');
    await expectVisibleFocus(
      page,
      byName('slider', 'Effort level'),
      () => tabTo(page, 'slider', /Effort/),
      `slider-${palette}`,
      page.locator('.MuiSlider-thumb', { has: byName('slider', 'Effort level') }),
    );

    await press(page, 'Shift+Tab');
    await tabTo(page, 'button', 'Library', { backwards: true, max: 30 });
    await press(page, 'Enter');
    await expectVisibleFocus(
      page,
      byName('button', 'Select Book: Introduction to Organic Chemistry'),
      () => tabTo(page, 'button', 'Select Book: Introduction to Organic Chemistry'),
      `outlined-button-${palette}`,
    );

    await tabTo(page, 'button', 'Sign Out', { backwards: true, max: 30 });
    await press(page, 'Enter');
    await tabTo(page, 'button', 'Create Account');
    await press(page, 'Enter');
    await expectVisibleFocus(
      page,
      page.getByRole('checkbox'),
      () => tabTo(page, 'checkbox', /I agree to the Terms/),
      `checkbox-${palette}`,
    );
  });
}

test('a switch shows its focus ring on every side of its thumb', async ({
  page,
  service,
  account,
}) => {
  await page.addInitScript(() => localStorage.setItem('quillora.reduced_motion', 'true'));
  const learner = await account();
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(learner.user.username);
  await page.getByLabel('Password').fill(learner.user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await page.getByRole('button', { name: 'Vocabulary' }).click();
  const control = page.getByRole('switch', { name: 'SAT / GRE mode' });
  const thumb = page.locator('.MuiSwitch-switchBase', { has: control });
  await thumb.scrollIntoViewIfNeeded();
  const crop = await cropAround(thumb);
  const box = (await thumb.boundingBox())!;
  const inner = {
    x: Math.round(box.x - crop.x),
    y: Math.round(box.y - crop.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
  const before = await page.screenshot({ clip: crop });
  await tabTo(page, 'switch', 'SAT / GRE mode', { max: 40 });
  await page.evaluate(() => new Promise(requestAnimationFrame));
  const after = await page.screenshot({ clip: crop });
  await page.screenshot({ path: 'e2e-output/screenshots/focus-switch-sides.png', clip: crop });
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    const strong = await strongPixels(page, before, after, { side, inner, cropWidth: crop.width });
    // A ring of 2 px beside the thumb's round edge covers at least its width there.
    expect(strong, `ring beyond the ${side} edge`).toBeGreaterThanOrEqual(inner.width / 2);
  }
});
