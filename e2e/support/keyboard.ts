import { expect, type CDPSession, type Page } from '@playwright/test';

type AriaRole = Parameters<Page['getByRole']>[0];

// Keyboard-only journeys: press keys, then read where focus is from Chromium's own accessibility
// tree (the role and name a screen reader announces). Focus on the page body always fails: it
// means the control the user was on has gone and nothing took its place.

export interface FocusedControl {
  role: string;
  name: string;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (!found) {
    found = page.context().newCDPSession(page);
    sessions.set(page, found);
  }
  return found;
}

/** The focused control's role and accessible name; role "body" when nothing has focus. */
export async function focusedControl(page: Page): Promise<FocusedControl> {
  const cdp = await session(page);
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: 'document.activeElement === document.body ? null : document.activeElement',
  });
  if (!result.objectId) return { role: 'body', name: '' };
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  const node = nodes[0];
  return {
    role: String(node?.role?.value ?? 'unknown'),
    name: String(node?.name?.value ?? ''),
  };
}

function matches(control: FocusedControl, role: string, name: string | RegExp): boolean {
  if (control.role !== role) return false;
  return typeof name === 'string' ? control.name === name : name.test(control.name);
}

/** Waits until focus is on the control with this role and name; never passes on the page body. */
export async function expectFocus(page: Page, role: string, name: string | RegExp): Promise<void> {
  await expect
    .poll(
      async () => {
        const control = await focusedControl(page);
        return matches(control, role, name) ? 'ok' : `${control.role} "${control.name}"`;
      },
      { message: `focus on ${role} "${String(name)}"` },
    )
    .toBe('ok');
}

/** Presses keys one after another ("Tab", "Shift+Tab", "Enter", "ArrowDown", ...). */
export async function press(page: Page, ...keys: string[]): Promise<FocusedControl> {
  for (const key of keys) await page.keyboard.press(key);
  const control = await focusedControl(page);
  expect(control.role, `focus fell to the page body after ${keys.join(', ')}`).not.toBe('body');
  return control;
}

/**
 * Presses Tab (or Shift+Tab) until focus reaches the control, failing after `max` presses or when
 * focus lands on the page body. Returns the number of presses it took.
 */
export async function tabTo(
  page: Page,
  role: string,
  name: string | RegExp,
  { max = 15, backwards = false }: { max?: number; backwards?: boolean } = {},
): Promise<number> {
  // A person tabs once the control is on screen: a screen still loading its code has nothing to
  // land on, and the Tab would wrap to the top of the page.
  await page
    .getByRole(role as AriaRole, { name, exact: typeof name === 'string' })
    .first()
    .waitFor({ state: 'visible' })
    .catch(() => {
      // Roles Playwright names differently from Chromium's tree: the presses below still decide.
    });
  const seen: string[] = [];
  for (let presses = 1; presses <= max; presses++) {
    const control = await press(page, backwards ? 'Shift+Tab' : 'Tab');
    if (matches(control, role, name)) return presses;
    seen.push(`${control.role} "${control.name}"`);
  }
  throw new Error(
    `${role} "${String(name)}" not reached in ${max} presses; passed ${seen.join(', ')}`,
  );
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The name of the plan's first day and the day after: the weekly plan starts today, a weekday
 * read in UTC as the service reads it.
 */
export function planDays(now = new Date()): { first: RegExp; second: RegExp } {
  const day = now.getUTCDay();
  return {
    first: new RegExp(`^${WEEKDAYS[day]}`),
    second: new RegExp(`^${WEEKDAYS[(day + 1) % 7]}`),
  };
}
