/*
 * Checks the frame around the screens: the top bar, the rail of destinations, the focused heading,
 * signing out and the names of buttons. Where the role matters, the account is set up on `backend`
 * before the app is opened and signed in to. The tests then act mostly through accessible roles
 * and names, so a renamed label breaks them as well as a changed behaviour. Some also read the
 * stored preferences, the requests the backend has received, or the browser's own layout and
 * accessibility data.
 */
import type { Page } from '@playwright/test';
import { expect, readStoredPreferences, test } from './support/fixtures';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const roleView = (page: Page) => page.getByRole('combobox', { name: 'Role view' });

async function chooseRoleView(page: Page, label: string) {
  await roleView(page).click();
  await page.getByRole('option', { name: label }).click();
}

test.describe('top bar and rail', () => {
  test('the teacher view offers the lesson planner, the student view does not', async ({
    page,
    backend,
    openApp,
    signIn,
  }) => {
    backend.account('ada', { role: 'Teacher' });
    await openApp();
    await signIn();
    await expect(roleView(page)).toHaveText('View: Teacher Review');
    const teacherRail = [
      'Dashboard',
      'Lesson Planner',
      'Library',
      'Vocabulary',
      'Tutor',
      'Settings',
    ];
    // Checking by position fixes the order of the rail as well as the names.
    for (const [index, name] of teacherRail.entries()) {
      await expect(rail(page).getByRole('button').nth(index)).toHaveAccessibleName(name);
    }
    // Icons only: the names are not shown.
    await expect(rail(page).getByRole('button')).toHaveText(teacherRail.map(() => ''));

    await rail(page).getByRole('button', { name: 'Library' }).click();
    await expect(page.getByRole('main', { name: 'Library' })).toBeVisible();
    await chooseRoleView(page, 'View: Student (K-12)');

    // Six less the Lesson Planner. The switch was made from the Library, so the checks below also
    // show that changing the view leads back to the dashboard.
    await expect(rail(page).getByRole('button')).toHaveCount(5);
    await expect(rail(page).getByRole('button', { name: 'Lesson Planner' })).toHaveCount(0);
    await expect(page.getByRole('main', { name: 'Student Dashboard' })).toBeVisible();
    await expect(rail(page).getByRole('button', { name: 'Dashboard' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Reading the preferences gives a plain value that is not retried, so polling allows for a
    // save that comes after the screen has changed.
    await expect.poll(async () => (await readStoredPreferences(page)).role_view).toBe('Student');

    await chooseRoleView(page, 'View: Teacher Review');
    await expect(rail(page).getByRole('button', { name: 'Lesson Planner' })).toBeVisible();
    await expect(page.getByRole('main', { name: 'Teacher Dashboard' })).toBeVisible();
  });

  test('marks the selected destination in the role colour and the others grey', async ({
    page,
    backend,
    openApp,
    signIn,
  }) => {
    backend.account('ada', { role: 'Parent' });
    await openApp();
    await signIn();
    const settings = rail(page).getByRole('button', { name: 'Settings' });
    await settings.click();
    await expect(settings).toHaveAttribute('aria-current', 'page');
    await expect(settings).toHaveCSS('color', 'rgb(245, 158, 11)');
    await expect(rail(page).getByRole('button', { name: 'Dashboard' })).toHaveCSS(
      'color',
      'rgb(156, 163, 175)',
    );
    await expect(page.getByRole('main', { name: 'Settings' })).toBeVisible();
  });

  test('names the inbox and sign-out buttons by their tooltips', async ({
    page,
    openApp,
    signIn,
  }) => {
    await openApp();
    await signIn();
    const inbox = page.getByRole('button', { name: 'Communications Inbox' });
    await inbox.hover();
    await expect(page.getByRole('tooltip', { name: 'Communications Inbox' })).toBeVisible();
    await inbox.click();
    await expect(page.getByRole('dialog', { name: 'Communications Center' })).toBeVisible();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next hover, or it could cover the Sign Out button. The
    // exact name is asked for there because Playwright otherwise also accepts longer names that
    // contain it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Sign Out', exact: true }).hover();
    await expect(page.getByRole('tooltip', { name: 'Sign Out' })).toBeVisible();
  });
});

/** What lies under the drawn heading of the main region, apart from the heading's own boxes. */
const underMainHeading = (page: Page) =>
  page.evaluate(() => {
    const heading = document.getElementById('main-heading')!;
    const box = heading.getBoundingClientRect();
    const inset = 2;
    // Four points, 2 px inside the corners: a box from 100 to 300 across is probed at 102 and 298.
    // The middle is not probed, and a point outside the window yields no elements.
    const points = [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ];
    const under = new Set<string>();
    for (const [x, y] of points) {
      for (const element of document.elementsFromPoint(x, y)) {
        // `elementsFromPoint` lists what is stacked at the point, the heading and its ancestors
        // included. Those lie there by nature, so only unrelated elements are kept, and the set
        // lists one found at several corners once.
        if (heading.contains(element) || element.contains(heading)) continue;
        under.add(`${element.tagName} "${(element.textContent ?? '').slice(0, 40)}"`);
      }
    }
    return { width: box.width, under: [...under] };
  });

test.describe('the focused heading of a screen', () => {
  for (const viewport of [
    { name: 'desktop', width: 1440, height: 900 },
    { name: 'phone', width: 390, height: 844 },
  ]) {
    test(`is drawn above the screen at ${viewport.name} width, covering nothing`, async ({
      page,
      backend,
      openApp,
      signIn,
    }) => {
      await page.setViewportSize(viewport);
      backend.account('ada', { role: 'Teacher' });
      await openApp();
      await signIn();
      const heading = page.locator('#main-heading');
      for (const name of ['Lesson Planner', 'Settings', 'Dashboard']) {
        await rail(page).getByRole('button', { name }).focus();
        await page.keyboard.press('Enter');
        await expect(heading).toBeFocused();
        await expect(heading).toHaveText(name === 'Dashboard' ? 'Teacher Dashboard' : name);
        const drawn = await underMainHeading(page);
        // Tells a drawn heading from the collapsed one of at most 1 px that pointer use leaves,
        // for which the empty list below would say little.
        expect(drawn.width).toBeGreaterThan(40);
        expect(drawn.under).toEqual([]);
      }
      // Reached with the pointer, the focus waits there too, but draws nothing to move away.
      await rail(page).getByRole('button', { name: 'Library' }).click();
      await expect(heading).toBeFocused();
      expect((await underMainHeading(page)).width).toBeLessThanOrEqual(1);
    });
  }
});

test.describe('signing out', () => {
  for (const destination of ['Dashboard', 'Library', 'Settings']) {
    test(`from ${destination} returns to a fresh sign-in screen; the next sign-in opens on the dashboard`, async ({
      page,
      backend,
      openApp,
      signIn,
    }) => {
      backend.account('ada', { role: 'Teacher' });
      await openApp();
      await signIn();
      await rail(page).getByRole('button', { name: destination }).click();
      // With `exact: false`, 'Dashboard' also matches the full name 'Teacher Dashboard'.
      await expect(page.getByRole('main', { name: destination, exact: false })).toBeVisible();
      // Settings checks the service itself; only the sign-in screen's own probe counts here.
      if (destination === 'Settings') {
        await expect(page.getByText(/^Connected to the Quillora service at /)).toBeVisible();
      }
      // Counted before signing out, so that the sign-in screen may add exactly one. The second
      // count is read once without retrying, so it comes after the wait for the connected status.
      const probes = backend.requestsTo('GET /healthz').length;
      await page.getByRole('button', { name: 'Sign Out', exact: true }).click();

      await expect(page.getByRole('button', { name: 'Access Suite' })).toBeEnabled();
      await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('');
      await expect(page.getByRole('status')).toHaveText('Connected to Quillora');
      expect(backend.requestsTo('GET /healthz')).toHaveLength(probes + 1);
      // The teacher's view stays stored after signing out, yet the next account, a student, must
      // open on the Student Dashboard: the stored view of one user may not carry over to another.
      expect((await readStoredPreferences(page)).role_view).toBe('Teacher');

      backend.account('bo', { role: 'Student' });
      await signIn('bo');
      await expect(page.getByRole('main', { name: 'Student Dashboard' })).toBeVisible();
      await expect(rail(page).getByRole('button', { name: 'Dashboard' })).toHaveAttribute(
        'aria-current',
        'page',
      );
    });
  }
});

test('button names carry no invisible characters from their icons', async ({
  page,
  openApp,
  signIn,
}) => {
  await openApp();
  await signIn();
  await expect(page.getByRole('button', { name: 'Add Goal' })).toBeVisible();
  // The names come from the browser's own accessibility tree over the DevTools protocol, which
  // needs Chromium. The tree is a single snapshot, so the wait for 'Add Goal' has to come first.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const names = nodes
    .filter((node) => node.role?.value === 'button')
    .map((node) => String(node.name?.value ?? ''));
  // Shows that names were really read; with an empty list the check below would pass without
  // testing anything.
  expect(names).toContain('Add Goal');
  expect(names.filter((name) => /\u200b|\u200c|\u200d|\ufeff/.test(name))).toEqual([]);
});
