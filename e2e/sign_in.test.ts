/*
 * Drives the sign-in and create-account screen in a browser against the loopback `backend` that
 * each test gets reset. A test first sets what the service will answer or hold back, then calls
 * `openApp`, because the page probes `GET /healthz` as it loads. It then acts through accessible
 * names and roles, so labels and ARIA states are part of what is checked. Last, it reads the
 * requests the service recorded, to prove what was sent or that nothing was. Those counts do not
 * retry, so they come after an assertion that waits for the screen to react.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/**
 * `toHaveCSS` compares the computed value, which browsers give in `rgb()` form, so a hex colour
 * here would not match.
 */
const RED = 'rgb(239, 68, 68)';

/**
 * `exact` asks for the whole name in the same case; by default Playwright accepts any name
 * containing the text, in any case.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * A password input has no implicit ARIA role, so `getByRole('textbox')` cannot find it and the
 * label is used instead.
 */
const password = (page: Page) => page.getByLabel('Password', { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('connection notice', () => {
  test('shows "Checking connection" until a healthy service answers', async ({
    page,
    backend,
    openApp,
  }) => {
    // The hold is placed before the page opens. Set afterwards, the probe could already have been
    // answered and the "Checking connection" text gone.
    const probe = backend.hold('GET /healthz');
    await openApp();
    await expect(page.getByRole('status')).toHaveText('Checking connection');
    probe.release();
    await expect(page.getByRole('status')).toHaveText('Connected to Quillora');
    // One probe carries the notice from checking to connected; a client that asked again while it
    // waited would fail here.
    expect(backend.requestsTo('GET /healthz')).toHaveLength(1);
  });

  // `as const` keeps each row a pair, so `situation` is typed as text and `answer` as an answer;
  // without it both would have the union of the two. The 204 row matters because it is a success
  // status that still has to read as unavailable.
  for (const [situation, answer] of [
    ['no service answers', { hangUp: true }],
    ['the probe answers 204', { status: 204 }],
    ['the probe answers 503', { status: 503, json: { detail: 'down' } }],
  ] as const) {
    test(`reads "Connection unavailable" when ${situation}, and sign-in stays possible`, async ({
      page,
      backend,
      openApp,
      signIn,
    }) => {
      backend.on('GET /healthz', answer);
      await openApp();
      await expect(page.getByRole('status')).toHaveText('Connection unavailable');
      // This is the assertion that sign-in stays possible: the fixture fails unless the shell's
      // heading appears.
      await signIn();
    });
  }

  test('probes with no token, content type or accept header', async ({ backend, openApp }) => {
    await openApp();
    // `openApp` waits for the submit button, not for the probe, so the count is polled. Reading
    // entry 0 straight away could find nothing there.
    await expect.poll(() => backend.requestsTo('GET /healthz').length).toBe(1);
    const { headers } = backend.requestsTo('GET /healthz')[0];
    expect(headers.authorization).toBeUndefined();
    expect(headers['content-type']).toBeUndefined();
    expect(headers.accept ?? '*/*').toBe('*/*');
  });
});

test.describe('validation on submit', () => {
  test('shows each message under its field and sends nothing', async ({
    page,
    backend,
    openApp,
  }) => {
    await openApp();
    // An untouched form shows no complaint; the messages belong to the first submit.
    await expect(page.getByText('Username required')).toHaveCount(0);
    await button(page, 'Access Suite').click();
    // Checks that the message is the field's accessible description, so text merely drawn near the
    // field would not pass.
    await expect(field(page, 'Username')).toHaveAccessibleDescription('Username required');
    await expect(password(page)).toHaveAccessibleDescription(
      'Password must be at least 4 characters',
    );
    // "Create Account" only switches the mode; "Create Profile" is the button that submits it.
    await button(page, 'Create Account').click();
    await button(page, 'Create Profile').click();
    await expect(field(page, 'Email Address')).toHaveAccessibleDescription('Email required');
    expect(backend.requestsTo('POST /login')).toHaveLength(0);
    expect(backend.requestsTo('POST /register')).toHaveLength(0);
  });

  test('measures the password trimmed but sends it as typed, with the user name trimmed', async ({
    page,
    backend,
    openApp,
  }) => {
    await openApp();
    await field(page, 'Username').fill('  ada  ');
    // Seven characters as typed but three once trimmed, so the minimum of 4 refuses it.
    await password(page).fill('  abc  ');
    await button(page, 'Access Suite').click();
    await expect(password(page)).toHaveAccessibleDescription(
      'Password must be at least 4 characters',
    );
    expect(backend.requestsTo('POST /login')).toHaveLength(0);

    // Trims to exactly 4 characters, the shortest that passes, and must still arrive as 5 with its
    // trailing space.
    await password(page).fill('abcd ');
    await button(page, 'Access Suite').click();
    await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
    // The raw text is compared rather than the parsed body, so an extra field, another key order
    // or a trimmed password would each fail.
    expect(backend.requestsTo('POST /login').map((r) => r.rawBody)).toEqual([
      '{"username":"ada","password":"abcd "}',
    ]);
  });
});

test.describe('create-account mode', () => {
  test('keeps typed values and the chosen role across mode switches', async ({ page, openApp }) => {
    await openApp();
    // The `autocomplete` value follows the mode: `current-password` when signing in,
    // `new-password` when creating an account. Password managers use it to choose between filling
    // in and suggesting.
    await expect(password(page)).toHaveAttribute('autocomplete', 'current-password');
    await field(page, 'Username').fill('grace');
    await password(page).fill('hopper');
    await button(page, 'Create Account').click();
    await expect(page.getByText('Create your platform account')).toBeVisible();
    await expect(button(page, 'Create Account')).toHaveAttribute('aria-pressed', 'true');
    await expect(password(page)).toHaveAttribute('autocomplete', 'new-password');
    await expect(field(page, 'Email Address')).toHaveAttribute('autocomplete', 'email');
    await page.getByRole('combobox', { name: 'Account Role' }).click();
    await page.getByRole('option', { name: 'Teacher / Educator' }).click();

    await button(page, 'Sign In').click();
    await expect(page.getByText('Sign in to access your tutoring suite')).toBeVisible();
    // Role locators skip hidden elements, so a count of 0 means the email field is out of reach
    // for assistive technology in this mode.
    await expect(field(page, 'Email Address')).toHaveCount(0);
    await expect(field(page, 'Username')).toHaveValue('grace');
    await expect(password(page)).toHaveValue('hopper');

    await button(page, 'Create Account').click();
    // The role can only be compared after coming back, so a form that kept the texts but reset the
    // role on a switch fails here.
    await expect(page.getByRole('combobox', { name: 'Account Role' })).toHaveText(
      'Teacher / Educator',
    );
  });

  test('without the consent box ticked sends nothing and says why', async ({
    page,
    backend,
    openApp,
  }) => {
    await openApp();
    await button(page, 'Create Account').click();
    await field(page, 'Username').fill('grace');
    await field(page, 'Email Address').fill('grace@example.test');
    // Every other field is filled in acceptably, which leaves the unticked box as the reason for
    // the refusal.
    await password(page).fill('hopper');
    await button(page, 'Create Profile').click();
    const notice = page.getByRole('alert');
    await expect(notice).toHaveText('Please confirm the consent and Terms acknowledgement.');
    await expect(notice).toHaveCSS('background-color', RED);
    expect(backend.requestsTo('POST /register')).toHaveLength(0);
  });

  test('creates the account with the chosen role, then signs in to its dashboard', async ({
    page,
    backend,
    openApp,
  }) => {
    // The account is declared with the role that the form will send, so the profile read after
    // registration leads to the administrator's dashboard.
    backend.account('root', { role: 'Admin' });
    await openApp();
    await button(page, 'Create Account').click();
    await field(page, 'Username').fill(' root ');
    await field(page, 'Email Address').fill(' root@example.test ');
    await page.getByRole('combobox', { name: 'Account Role' }).click();
    await page.getByRole('option', { name: 'Administrator' }).click();
    await page
      .getByRole('checkbox', { name: 'I agree to the Terms and confirm learner authority.' })
      .check();
    await password(page).fill('secret');
    await expect(button(page, 'Create Profile')).toHaveCSS('background-color', RED);
    await button(page, 'Create Profile').click();

    await expect(page.getByRole('main', { name: 'Administration Dashboard' })).toBeVisible();
    const [register] = backend.requestsTo('POST /register');
    // `toMatchObject` lets the body carry further fields. The role is sent as `Admin` although the
    // option reads "Administrator".
    expect(register.body).toMatchObject({
      username: 'root',
      password: 'secret',
      email: 'root@example.test',
      role: 'Admin',
      accepted_terms_of_use: true,
    });
    // The test never presses "Access Suite", so this single login is the client signing in by
    // itself after registering.
    expect(backend.requestsTo('POST /login')).toHaveLength(1);
  });
});

test.describe('signing in', () => {
  // The profile's role is not always worded like its dashboard: "Guardian" opens the parent's one,
  // and "student" in lower case must work too.
  for (const [role, dashboard] of [
    ['Guardian', 'Parent Dashboard'],
    ['Administrator', 'Administration Dashboard'],
    ['student', 'Student Dashboard'],
    ['Teacher', 'Teacher Dashboard'],
    ['Adult', 'Adult Dashboard'],
  ]) {
    test(`opens the shell on the ${dashboard} for a profile with role "${role}"`, async ({
      page,
      backend,
      openApp,
      signIn,
    }) => {
      backend.account('ada', { role });
      await openApp();
      await signIn('ada');
      await expect(page.getByRole('main', { name: dashboard })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Dashboard' })).toHaveAttribute(
        'aria-current',
        'page',
      );
    });
  }

  test('shows a spinner on the disabled button while signing in', async ({
    page,
    backend,
    openApp,
  }) => {
    // Holding the answer keeps the busy state on screen for as long as the assertions need.
    const login = backend.hold('POST /login');
    await openApp();
    await field(page, 'Username').fill('ada');
    await password(page).fill('secret');
    await button(page, 'Access Suite').click();
    // The button's accessible name changes while it is busy, so it needs its own locator; one for
    // "Access Suite" would no longer match.
    const busy = page.getByRole('button', { name: 'Signing in' });
    await expect(busy).toBeDisabled();
    await expect(busy.getByRole('progressbar')).toBeVisible();
    login.release();
    await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
  });

  test('a wrong password shows the service\'s "detail" in red and keeps the form', async ({
    page,
    backend,
    openApp,
  }) => {
    backend.account('ada', { role: 'Student', password: 'right' });
    await openApp();
    // The form is filled by hand because the `signIn` fixture waits for the shell, which must not
    // open here.
    await field(page, 'Username').fill('ada');
    await password(page).fill('wrong');
    await button(page, 'Access Suite').click();
    const notice = page.getByRole('alert');
    await expect(notice).toHaveText('Network error: Exception: Incorrect username or password');
    await expect(notice).toHaveCSS('background-color', RED);
    // Both values stay and the button is enabled again, so the user can correct the password and
    // retry.
    await expect(field(page, 'Username')).toHaveValue('ada');
    await expect(password(page)).toHaveValue('wrong');
    await expect(button(page, 'Access Suite')).toBeEnabled();
  });

  test('an answer without a token still opens the shell', async ({
    page,
    backend,
    openApp,
    signIn,
  }) => {
    // The body has a `token_type` but no token. The client must then leave the authorization
    // header out altogether, not send one with an empty or `undefined` token.
    backend.on('POST /login', { json: { token_type: 'bearer' } });
    await openApp();
    await signIn();
    await expect(page.getByRole('main', { name: 'Student Dashboard' })).toBeVisible();
    expect(backend.requestsTo('POST /get_profile')[0].headers.authorization).toBeUndefined();
  });

  test('works with the keyboard alone: Tab to the form, Enter moves on and submits', async ({
    page,
    backend,
    openApp,
  }) => {
    await openApp();
    await page.keyboard.press('Tab');
    await expect(button(page, 'Sign In')).toBeFocused();
    // Two presses, because one more stop lies between "Sign In" and the user name. A new focusable
    // element before the form would break this count.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // `keyboard.type` writes to whatever has the focus, so the focus is confirmed before typing.
    await expect(field(page, 'Username')).toBeFocused();
    await page.keyboard.type('ada');
    await page.keyboard.press('Enter');
    await expect(password(page)).toBeFocused();
    // Enter in the user name field only moves on; the login must wait for Enter in the password
    // field.
    expect(backend.requestsTo('POST /login')).toHaveLength(0);
    await page.keyboard.type('secret');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
    expect(backend.requestsTo('POST /login')[0].body).toEqual({
      username: 'ada',
      password: 'secret',
    });
  });
});
