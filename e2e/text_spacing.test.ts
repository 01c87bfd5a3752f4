/*
 * Visits the screens of each listed role under four reading conditions and expects no layout fault
 * on them. The text spacing and the stored preferences are put in place by init scripts, which
 * have to be registered before checkEveryScreen starts its visit. The faults are collected and
 * compared with an empty list at the end, so a failure shows what was found.
 */
import { expect, test } from './support/keyboard_service';
import {
  checkEveryScreen,
  layoutFaults,
  ROLE_DASHBOARDS,
  TEXT_SPACING_OVERRIDES,
} from './support/layout';

// Text that a reader spaces out or enlarges wraps and its boxes grow: no screen cuts a text
// short or scrolls sideways.

const readings = [
  {
    name: 'with a reader’s own text spacing',
    viewport: { width: 1440, height: 900 },
    preferences: {},
    spacing: true,
  },
  {
    name: 'with a reader’s own text spacing at 200 % zoom',
    viewport: { width: 720, height: 450 },
    preferences: {},
    spacing: true,
  },
  {
    name: 'with a reader’s own text spacing on a phone',
    viewport: { width: 390, height: 844 },
    preferences: {},
    spacing: true,
  },
  {
    name: 'at the largest text scale and 140 % zoom',
    viewport: { width: 1440, height: 900 },
    preferences: { ui_font_scale: 1.6, view_zoom_scale: 1.4 },
    spacing: false,
  },
];

// Zoom of 200 % is imitated by halving the viewport, 1440×900 to 720×450, while the 140 % case
// goes through the app's own stored preferences.
for (const reading of readings) {
  test.describe(reading.name, () => {
    test.use({ viewport: reading.viewport });

    for (const { role, dashboard } of ROLE_DASHBOARDS) {
      test(`every ${role} screen keeps its texts whole`, async ({ page, service, account }) => {
        const user = await account(role);
        // Runs before the page's own scripts, so the app finds the values at its first read. Empty
        // preferences write nothing.
        await page.addInitScript((entries) => {
          for (const [key, value] of entries)
            localStorage.setItem(`quillora.${key}`, JSON.stringify(value));
        }, Object.entries(reading.preferences));
        if (reading.spacing) {
          // The head may not exist yet when an init script runs, so the style waits for the parsed
          // document.
          await page.addInitScript((css) => {
            document.addEventListener('DOMContentLoaded', () => {
              const style = document.createElement('style');
              style.textContent = css;
              document.head.append(style);
            });
          }, TEXT_SPACING_OVERRIDES);
        }
        const faults = await checkEveryScreen(page, service.url, user, dashboard, layoutFaults);
        expect(faults).toEqual([]);
      });
    }
  });
}
