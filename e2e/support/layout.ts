import { expect, type Page } from '@playwright/test';
import type { Account } from '../../server/test/factories';

/**
 * What scrolls sideways: the page itself, or any box that scrolls (its overflow "auto" or
 * "scroll") with content wider than itself. Each is named by its tag, landmark name or text.
 */
export async function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) {
      found.push(`the page: ${root.scrollWidth} px wide in ${root.clientWidth}`);
    }
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      const overflowX = getComputedStyle(element).overflowX;
      if (overflowX !== 'auto' && overflowX !== 'scroll') continue;
      if (element.scrollWidth <= element.clientWidth + 1) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40) ?? '';
      found.push(`${element.tagName.toLowerCase()} "${name}": ${element.scrollWidth} px wide`);
    }
    return found;
  });
}

/**
 * Texts cut short where they stand: a box that hides its overflow with its own text wider or
 * taller than itself ("…" endings, line clamps, labels cut at the field's edge). Boxes hidden
 * from sight (a visually hidden heading, a closed panel) do not count.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!ownText) continue;
      const style = getComputedStyle(element);
      const clips = (value: string) => value !== 'visible';
      if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
      if (element.clientWidth <= 2 || element.clientHeight <= 2) continue;
      if (element.checkVisibility && !element.checkVisibility({ visibilityProperty: true })) {
        continue;
      }
      const wider = clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const taller = clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (wider || taller) found.push(ownText);
    }
    return found;
  });
}

/** The text spacing a reader may set for themselves: the overrides of WCAG 1.4.12. */
export const TEXT_SPACING_OVERRIDES = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important;
      word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`;

/** Every role with the heading of its dashboard. */
export const ROLE_DASHBOARDS = [
  { role: 'Student', dashboard: 'Student Dashboard' },
  { role: 'Adult', dashboard: 'Adult Dashboard' },
  { role: 'Parent', dashboard: 'Parent Dashboard' },
  { role: 'Teacher', dashboard: 'Teacher Dashboard' },
  { role: 'Admin', dashboard: 'Administration Dashboard' },
] as const;

/** What a check found wrong with the screen shown now; empty when nothing. */
export type ScreenCheck = (page: Page, screen: string) => Promise<string[]>;

/** Layout faults: sideways scrolling and cut texts, each named by its screen. */
export const layoutFaults: ScreenCheck = async (page, screen) => [
  ...(await sidewaysScrollers(page)).map((fault) => `${screen}: scrolls sideways: ${fault}`),
  ...(await cutTexts(page)).map((text) => `${screen}: cut: "${text}"`),
];

/**
 * Signs the account in and runs the check on its dashboard and on every destination of the rail,
 * each once its content has arrived; gives what the checks found, screen by screen.
 */
export async function checkEveryScreen(
  page: Page,
  url: string,
  { user }: Account,
  dashboard: string,
  check: ScreenCheck,
): Promise<string[]> {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username' }).fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('main', { name: dashboard })).toBeVisible();
  const rail = page.getByRole('navigation', { name: 'Destinations' });
  const names = await rail
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  const faults: string[] = [];
  for (const [index, name] of names.entries()) {
    if (index > 0) await rail.getByRole('button', { name, exact: true }).click();
    const screen = index === 0 ? dashboard : name;
    await expect(page.getByRole('main', { name: screen, exact: true })).toBeVisible();
    await expect(page.getByRole('main').getByRole('progressbar', { name: /^Loading/ })).toHaveCount(
      0,
    );
    await page.waitForLoadState('networkidle');
    faults.push(...(await check(page, screen)));
  }
  return faults;
}
