import { expect, type Page } from '@playwright/test';

// What a screen reader is told without moving the focus: every text a live region takes (an
// `aria-live` region, a status, an alert or a log) while no `aria-hidden` ancestor hides it and
// no modal dialog holding the focus shuts it out, and every alert inserted with its text. Recorded in the page from its first script on, so a word
// said for a moment (and replaced before a test could look) is recorded too.

declare global {
  interface Window {
    __spoken?: string[];
  }
}

/** Starts recording before the page's own code runs; call before `page.goto`. */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: string[] = [];
    window.__spoken = spoken;
    const live =
      '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]';
    // Chromium reads nothing outside a modal dialog that holds the focus, nor under aria-hidden.
    const heard = (region: Element) => {
      if (region.closest('[aria-hidden="true"]')) return false;
      const modal = document.activeElement?.closest('[aria-modal="true"]');
      return !modal || modal.contains(region);
    };
    const start = () => {
      new MutationObserver((mutations) => {
        const changed = new Set<Element>();
        for (const mutation of mutations) {
          const target =
            mutation.target instanceof Element ? mutation.target : mutation.target.parentElement;
          const region = target?.closest(live);
          if (region) changed.add(region);
          for (const node of mutation.addedNodes) {
            if (!(node instanceof Element)) continue;
            if (node.matches('[role="alert"]')) changed.add(node);
            node.querySelectorAll('[role="alert"]').forEach((alert) => changed.add(alert));
          }
        }
        for (const region of changed) {
          const text = (region.textContent ?? '').replace(/\s+/g, ' ').trim();
          if (text !== '' && region.isConnected && heard(region)) spoken.push(text);
        }
      }).observe(document.documentElement, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    };
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
  });
}

/** Everything said so far. */
export const spokenSoFar = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window.__spoken ?? [])]);

/** How many times a text was said (whole announcements equal to it, or matching it). */
export async function timesSaid(page: Page, text: string | RegExp): Promise<number> {
  const spoken = await spokenSoFar(page);
  return spoken.filter((said) => (typeof text === 'string' ? said === text : text.test(said)))
    .length;
}

/**
 * Waits until the text has been said, then lets the page settle and checks it was said once: a
 * second region saying the same words (or the same region saying them again) fails.
 */
export async function expectSaidOnce(page: Page, text: string | RegExp): Promise<void> {
  await expect
    .poll(() => timesSaid(page, text), { message: `"${String(text)}" announced` })
    .toBeGreaterThan(0);
  await page.waitForTimeout(600);
  const spoken = await spokenSoFar(page);
  expect(
    spoken.filter((said) => (typeof text === 'string' ? said === text : text.test(said))),
    `"${String(text)}" announced once; all announcements: ${JSON.stringify(spoken)}`,
  ).toHaveLength(1);
}
