import type { Page } from '@playwright/test';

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
