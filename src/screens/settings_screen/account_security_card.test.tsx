/*
 * Drives the password and sign-out card by its labels and buttons against a loopback server, so a
 * test can compare what was sent with what is then shown. One server is started for the whole file
 * and closed at its end; its request log is emptied before each test, because the counts and
 * first-entry lookups read that log. Each test sets up the answer it needs before the press that
 * asks for it, and then waits for the card, the notice or the store to follow.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { renderScreen, shownNotice } from '../../test/render_screen';
import { AccountSecurityCard } from './account_security_card';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// Setting the length to 0 empties the log in place, so whatever else holds the same array sees it
// empty too.
beforeEach(() => {
  server.requests.length = 0;
});

const open = () => renderScreen(server, <AccountSecurityCard color="#3366ff" />);

/**
 * The repetition defaults to the new password, so two arguments give a matching pair and a third
 * makes them differ. The helper ends with the press and does not wait for an answer; callers do
 * that themselves.
 */
async function fillIn(current: string, next: string, repeated = next) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Current Password'), current);
  // A string label has to match in full, so this does not also find "Repeat New Password".
  await user.type(screen.getByLabelText('New Password'), next);
  await user.type(screen.getByLabelText('Repeat New Password'), repeated);
  await user.click(screen.getByRole('button', { name: 'Change Password' }));
}

describe('changing the password', () => {
  it('sends both passwords and tells of the change only once the service has made it', async () => {
    // The answer is kept back until release, which gives the test time to look at the card while
    // the change is still running.
    const held = server.hold('POST', '/account/change-password');
    await open();
    await fillIn('old-secret-1', 'plum-orchard-22');
    const request = await held.arrived;
    expect(request.json).toEqual({
      username: 'ada',
      current_password: 'old-secret-1',
      new_password: 'plum-orchard-22',
    });
    expect(screen.getByRole('button', { name: 'Changing…' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    // No answer has been given yet, so a notice here would be telling of a change the service had
    // not confirmed.
    expect(shownNotice()).toBeNull();

    held.release({ json: { status: 'password_changed', signed_out_sessions: 2 } });
    await waitFor(() =>
      expect(shownNotice()?.textContent).toBe(
        'Password changed. Your other devices have been signed out.',
      ),
    );
    // Both values typed above must be gone after a success; the refusal test below checks the
    // opposite.
    expect((screen.getByLabelText('Current Password') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('New Password') as HTMLInputElement).value).toBe('');
  });

  it.each([
    [403, 'The current password is not correct'],
    [
      422,
      'This password is one of the most common passwords and easy to guess; please choose another',
    ],
  ])('shows the service’s refusal (%i) and keeps what was typed', async (status, detail) => {
    server.on('POST', '/account/change-password', { status, json: { detail } });
    await open();
    await fillIn('old-secret-1', 'password1');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(detail));
    expect((screen.getByLabelText('Current Password') as HTMLInputElement).value).toBe(
      'old-secret-1',
    );
  });

  it('sends nothing while the new password and its repetition differ', async () => {
    await open();
    await fillIn('old-secret-1', 'plum-orchard-22', 'plum-orchard-23');
    // Read without waiting: the two passwords are compared before changePassword reaches its first
    // await.
    expect(screen.getByRole('alert').textContent).toContain(
      'The new password and its repetition differ.',
    );
    expect(server.sent('/account/change-password')).toHaveLength(0);
  });
});

describe('signing out everywhere', () => {
  it('asks first, then ends the sign-in here once the service has ended them all', async () => {
    server.on('POST', '/account/sign-out-everywhere', {
      json: { status: 'signed_out', signed_out_sessions: 3 },
    });
    const { store } = await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Sign Out Everywhere' }));
    const dialog = screen.getByRole('dialog', { name: 'Sign out everywhere?' });
    // The card's own button has the same name, so the search is kept inside the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Sign Out Everywhere' }));
    await waitFor(() => expect(store.getState().authToken).toBeNull());
    // The request has to carry the token that the store has dropped by now.
    expect(server.sent('/account/sign-out-everywhere')[0].headers.authorization).toBe(
      'Bearer tok-ada',
    );
    // The token is already gone on the service: nothing is handed back for it.
    expect(server.sent('/logout')).toHaveLength(0);
    await waitFor(() => expect(shownNotice()?.textContent).toBe('Signed out on every device.'));
  });

  it('stays signed in and says why when the service refuses', async () => {
    server.on('POST', '/account/sign-out-everywhere', {
      status: 500,
      json: { detail: 'The service hit an internal error; please try again' },
    });
    const { store } = await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Sign Out Everywhere' }));
    const dialog = screen.getByRole('dialog', { name: 'Sign out everywhere?' });
    await user.click(within(dialog).getByRole('button', { name: 'Sign Out Everywhere' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toContain('The service hit an internal error'),
    );
    // A refusal must leave the token alone, or the user would be signed out here while the other
    // sign-ins went on.
    expect(store.getState().authToken).toBe('tok-ada');
  });
});
