/*
 * Tests password rules, password changes and signing out everywhere over HTTP against one running
 * service. The service and its administrator are shared by the whole file, while the tests make
 * their own users, so a changed password or a locked account does not reach the next test.
 * Refusals are checked twice where it matters: by the status of the answer, and by whether the old
 * password or token still works afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUser, createAccount, signIn, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';

let service: RunningService;
let admin: string;

beforeAll(async () => {
  service = await startService();
  admin = (await createAccount(service, { username: 'head', role: 'Admin' })).token;
});
afterAll(() => service.stopAndErase());

/**
 * The token defaults to the one the account got when it was created, so that sign-in counts as the
 * device making the change.
 */
const changePassword = (account: Account, current: string, next: string, token = account.token) =>
  service.post(
    '/account/change-password',
    { username: account.user.username, current_password: current, new_password: next },
    token,
  );

/**
 * Used as a probe for whether a token is still alive: 200 while its sign-in lasts, 401 once it has
 * been ended.
 */
const profileStatus = async (account: Account, token: string) =>
  (await service.post('/get_profile', { username: account.user.username }, token)).status;

// "NAME" stands for the account's own user name.
const WEAK = [
  ['a common password', 'password', /most common passwords/],
  ['a common password in capitals', 'PASSWORD1', /most common passwords/],
  ['a run of digits', '12345678', /most common passwords/],
  ['one character repeated', 'aaaaaaaa', /one character repeated/],
  ['the user name in other letters', 'NAME', /user name/],
  ['seven characters', 'xq7#Lm2', /at least 8 characters/],
] as const;

/**
 * The user name is only known once the user is built, so the table holds a marker. Upper case
 * makes the case also prove that the comparison ignores case.
 */
const passwordFor = (template: string, username: string) =>
  template === 'NAME' ? username.toUpperCase() : template;

describe('new passwords', () => {
  // The login at the end uses the very password that was refused. A 401 there shows that no
  // account was left behind by the failed sign-up.
  it.each(WEAK)('refuses %s at sign-up, and stores nothing', async (_case, template, says) => {
    const user = buildUser();
    const password = passwordFor(template, user.username);
    const answer = await service.post('/register', { ...user, password });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ detail: expect.stringMatching(says) });
    expect((await service.post('/login', { username: user.username, password })).status).toBe(401);
  });

  // The administrator's token is what allows a Teacher to be registered, so the 422 here comes
  // from the password and not from the role.
  it.each(WEAK)('refuses %s for an account an administrator creates', async (_case, template) => {
    const user = buildUser({ role: 'Teacher' });
    const password = passwordFor(template, user.username);
    expect((await service.post('/register', { ...user, password }, admin)).status).toBe(422);
  });

  it.each(WEAK)('refuses %s as a changed password', async (_case, template) => {
    const account = await createAccount(service);
    const password = passwordFor(template, account.user.username);
    expect((await changePassword(account, account.user.password, password)).status).toBe(422);
    // The old password must still sign in, which shows the refused change did not touch the stored
    // one.
    await expect(signIn(service, account.user)).resolves.toEqual(expect.any(String));
  });

  it('accepts a long passphrase', async () => {
    const user = buildUser({ password: 'plum orchard under snow' });
    expect((await service.post('/register', user)).status).toBe(201);
  });
});

describe('changing the password', () => {
  it('needs the current password, and keeps everything as it was when it is wrong', async () => {
    const account = await createAccount(service);
    // The new password is acceptable, so only the wrong current one can cause the refusal.
    const answer = await changePassword(account, 'not-my-password', 'river-stone-lantern');
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ detail: 'The current password is not correct' });
    await expect(signIn(service, account.user)).resolves.toEqual(expect.any(String));
    expect(await profileStatus(account, account.token)).toBe(200);
  });

  it('changes it, and signs out every other device while this one stays', async () => {
    const account = await createAccount(service);
    const otherDevice = await signIn(service, account.user);
    const answer = await changePassword(account, account.user.password, 'river-stone-lantern');
    expect(answer.status).toBe(200);
    // The account has two sign-ins, the one from its creation and `otherDevice`. The first makes
    // the request and is kept, so one is counted as ended.
    expect(answer.body).toEqual({ status: 'password_changed', signed_out_sessions: 1 });

    expect(await profileStatus(account, account.token)).toBe(200);
    expect(await profileStatus(account, otherDevice)).toBe(401);
    const old = { username: account.user.username, password: account.user.password };
    // Both halves are needed: the old password has to stop working and the new one has to start.
    expect((await service.post('/login', old)).status).toBe(401);
    await expect(
      signIn(service, { ...account.user, password: 'river-stone-lantern' }),
    ).resolves.toEqual(expect.any(String));
  });

  it('counts wrong current passwords like failed sign-ins', async () => {
    const account = await createAccount(service);
    const statuses = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      statuses.push(
        (await changePassword(account, `guess-${attempt}`, 'river-stone-lantern')).status,
      );
    }
    // Five wrong guesses are answered as wrong passwords, and the sixth is turned away by the
    // limit. The account is new, so no earlier failures shift the count.
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
  });

  it("changes only the caller's own password", async () => {
    const account = await createAccount(service);
    const other = await createAccount(service);
    // The body names another account but carries the caller's own token and correct password. A
    // wrong password therefore cannot explain the 403; the mismatched name does.
    const answer = await service.post(
      '/account/change-password',
      {
        username: other.user.username,
        current_password: account.user.password,
        new_password: 'river-stone-lantern',
      },
      account.token,
    );
    expect(answer.status).toBe(403);
    await expect(signIn(service, other.user)).resolves.toEqual(expect.any(String));
  });
});

describe('signing out everywhere', () => {
  it('ends every sign-in of the account, this one too, and no one else', async () => {
    const account = await createAccount(service);
    const otherDevice = await signIn(service, account.user);
    const bystander = await createAccount(service);
    const answer = await service.post('/account/sign-out-everywhere', {}, account.token);
    expect(answer.status).toBe(200);
    // Two sign-ins are counted, because the one that asks is ended as well. The bystander's token
    // shows that the revocation stays within one account.
    expect(answer.body).toEqual({ status: 'signed_out', signed_out_sessions: 2 });
    expect(await profileStatus(account, account.token)).toBe(401);
    expect(await profileStatus(account, otherDevice)).toBe(401);
    expect(await profileStatus(bystander, bystander.token)).toBe(200);
    // Only the sign-ins end. The password is unchanged and can open a new one at once.
    await expect(signIn(service, account.user)).resolves.toEqual(expect.any(String));
  });

  it('needs a sign-in', async () => {
    expect((await service.post('/account/sign-out-everywhere', {})).status).toBe(401);
  });
});
