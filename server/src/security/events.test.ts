/*
 * Drives a running service through sign-ins, refusals and account changes and checks the security
 * lines it logs. The service writes its JSON log to an in-memory stream, which is cut into lines
 * and collected in `lines`. `securityLines` empties that list, runs one action, waits for the log
 * to drain and returns only the security entries. The tests share one service, its clock and the
 * "head" administrator, so each case looks only at what its own action logged.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, type Account } from '../../test/factories';
import { startService, TestClock, type RunningService } from '../../test/service';
import type { SecurityLine } from './events';

let service: RunningService;
let admin: Account;
/**
 * Replaced with a new array for each measured action. The stream listener looks the variable up on
 * every chunk, so later lines land in the current array.
 */
let lines: string[] = [];

beforeAll(async () => {
  const stream = new PassThrough();
  let pending = '';
  stream.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const complete = pending.split('\n');
    // A chunk may end in the middle of a line, so the last piece waits for the next chunk: 'a\nb'
    // yields the line 'a' and keeps 'b'. When the chunk ends with a newline, that piece is empty.
    pending = complete.pop()!;
    lines.push(...complete);
  });
  // The default level: security lines must show without raising it.
  service = await startService(
    { logLevel: 'warn', addressLimit: { attempts: 10, windowMs: 60_000 } },
    new TestClock(),
    { logStream: stream },
  );
  admin = await createAccount(service, { username: 'head', role: 'Admin' });
});
afterAll(() => service.stopAndErase());

/** The security lines logged while `act` ran. */
async function securityLines(act: () => Promise<unknown>): Promise<SecurityLine[]> {
  // A full bucket of attempts per address for each case: sign-ups count against 127.0.0.1.
  service.clock.advance(60_000);
  // Emptied just before the action, so lines from setup, such as creating accounts, are not
  // counted.
  lines = [];
  await act();
  // The logger writes asynchronously; let its stream drain.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Every collected line has to be valid JSON, or the parse fails the test. Ordinary log entries
  // have no `security` member and are dropped.
  return lines
    .map((line) => JSON.parse(line) as { security?: SecurityLine })
    .flatMap((entry) => (entry.security ? [entry.security] : []));
}

const attempt = (address: string, username: string, password: string) =>
  service.postFrom(address, '/login', { username, password });

describe('the security log', () => {
  it('records failed sign-ins and the lockout, with time, route, account and address', async () => {
    const { user } = await createAccount(service);
    const logged = await securityLines(async () => {
      await attempt('127.0.0.61', 'nobody-at-all', 'secret-guess-1');
      // Five wrong passwords lock the account, so the sixth attempt fails although its password is
      // right. Six attempts stay below the limit of 10 per address, so the 429 comes from the
      // lockout and not from the rate limit.
      for (let index = 0; index < 5; index += 1) {
        await attempt('127.0.0.62', user.username, `secret-guess-${index}`);
      }
      await attempt('127.0.0.62', user.username, user.password);
    });
    const at = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // An unknown name is logged as a null account; the text that was typed does not appear.
    expect(logged[0]).toEqual({
      at,
      event: 'sign_in_failed',
      outcome: 'unknown_account',
      method: 'POST',
      route: '/login',
      account: null,
      address: '127.0.0.61',
      status: 401,
    });
    expect(logged.slice(1, 6)).toEqual(
      Array(5).fill(
        expect.objectContaining({
          event: 'sign_in_failed',
          outcome: 'wrong_password',
          account: user.username,
          address: '127.0.0.62',
        }),
      ),
    );
    // Comparing the whole rest of the list also shows that the locked attempt logs one line, with
    // no second one for its 429 status.
    expect(logged.slice(6)).toEqual([
      expect.objectContaining({ at, event: 'sign_in_locked', outcome: 'locked', status: 429 }),
    ]);
  });

  it.each([
    ['no token', () => service.post('/get_profile', {}), 401, null],
    [
      'a revoked token',
      async () => {
        const account = await createAccount(service);
        // Signing out revokes the token, so the next request has no caller and its line names no
        // account.
        await service.post('/logout', {}, account.token);
        return service.post('/get_profile', {}, account.token);
      },
      401,
      null,
    ],
    [
      "another account's records",
      async () => {
        const account = await createAccount(service, { username: 'nosy.learner' });
        return service.post('/get_profile', { username: 'head' }, account.token);
      },
      403,
      'nosy.learner',
    ],
  ] as const)('records refused access for %s', async (_case, act, status, account) => {
    const logged = await securityLines(act);
    // Only the last line is compared, because some actions create an account or sign out first.
    // For the 403 the account is the caller who was refused, not "head", whose profile was asked
    // for.
    expect(logged.at(-1)).toMatchObject({
      event: 'access_refused',
      outcome: 'refused',
      route: '/get_profile',
      account,
      address: '127.0.0.1',
      status,
    });
  });

  it('records a rate-limit refusal', async () => {
    const logged = await securityLines(async () => {
      // Ten attempts fill the address's allowance and the eleventh is refused. A lockout answers
      // 429 too, but is logged as `sign_in_locked`, so the event name tells the two apart.
      for (let index = 0; index < 11; index += 1) await attempt('127.0.0.63', 'nobody', 'guess-x1');
    });
    expect(logged.at(-1)).toMatchObject({
      event: 'rate_limited',
      route: '/login',
      address: '127.0.0.63',
      status: 429,
    });
  });

  it('records a password change, signing out everywhere and an account an administrator creates, and never a secret', async () => {
    const account = await createAccount(service);
    const secrets = [account.token, account.user.password, 'violet-hinge-window'];
    const logged = await securityLines(async () => {
      // The wrong current password gives a 403 that must appear only as `password_change_failed`;
      // the request is already recorded, so no `access_refused` line follows.
      await service.post(
        '/account/change-password',
        { current_password: 'not-it-at-all', new_password: 'violet-hinge-window' },
        account.token,
      );
      await service.post(
        '/account/change-password',
        { current_password: account.user.password, new_password: 'violet-hinge-window' },
        account.token,
      );
      // The token used for the password change still works here, since the event is logged under
      // this account.
      await service.post('/account/sign-out-everywhere', {}, account.token);
      // Registering with the administrator's token is what makes "head" the `actor` of the line.
      const staff = await createAccount(service, { role: 'Teacher' }, admin.token);
      secrets.push(staff.token, staff.user.password);
      // Signing in with the new password shows that the change took effect, and a successful
      // sign-in adds no line to the exact list below.
      await signIn(service, { ...account.user, password: 'violet-hinge-window' });
    });
    const who = { account: account.user.username, address: '127.0.0.1' };
    expect(logged).toEqual([
      expect.objectContaining({ event: 'password_change_failed', status: 403, ...who }),
      expect.objectContaining({ event: 'password_changed', outcome: 'changed', ...who }),
      expect.objectContaining({ event: 'signed_out_everywhere', outcome: 'revoked', ...who }),
      expect.objectContaining({
        event: 'account_created_by_admin',
        outcome: 'created',
        actor: 'head',
        route: '/register',
      }),
    ]);
    const text = JSON.stringify(logged);
    // The search runs over the serialised lines, so a secret in any member would be found,
    // including the staff token and password added during the action.
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
