/*
 * Registers the two routes with which an account manages its own password and sign-ins. A password
 * change passes through the rules for the new password, the sign-in limit and the check of the
 * current password, in that order, before the hash is replaced and the other sign-ins are revoked.
 * Both routes act on the caller taken from the request's sign-in, and both record security events.
 */
import { revokeSessions } from '../accounts/access_tokens';
import { setPasswordHash } from '../accounts/users';
import { transact } from '../db/data_layer';
import { HttpError, badInput, forbidden } from '../http/errors';
import { usernameMember } from '../http/fields';
import { storedAccount } from '../http/policy';
import { bearerToken, type RouteModule } from '../http/routes';
import { object, optional, text } from '../http/schema';
import { recordSecurityEvent } from '../security/events';
import { passwordProblem } from '../security/password_rules';
import { pause } from '../security/sign_in_limit';

const changePasswordBody = object({
  username: optional(usernameMember),
  current_password: text({ min: 1, max: 256 }),
  new_password: text({ min: 8, max: 256 }),
});

export const WRONG_CURRENT_PASSWORD = 'The current password is not correct';

/** The account's own password and sign-ins: changing the one, ending all of the others. */
export const accountRoutes: RouteModule = ({ post }) => {
  // The current password is asked for, so a borrowed sign-in cannot take the account over; wrong
  // ones count like failed sign-ins from the caller's address.
  post(
    '/account/change-password',
    { body: changePasswordBody },
    async ({ body, caller, ctx, request }) => {
      // Checked before the limiter is asked, so an unsuitable new password does not use up an
      // attempt.
      const problem = passwordProblem(body.new_password, caller.username);
      if (problem) throw badInput(problem);
      const address = request.ip;
      // This is the only limiter call a wrong password reaches; a correct one goes on to
      // `succeeded`. It has to come before the password is verified, or guesses would be tested
      // without a limit.
      const verdict = await ctx.signInLimit.begin(caller.username, address, ctx.now());
      if (!verdict.allowed) {
        recordSecurityEvent(request, ctx.now(), {
          event: 'sign_in_locked',
          outcome: 'locked',
          account: caller.username,
          status: 429,
        });
        // Rounded up so nobody is told to return too early: 61,000 ms reads as 2 minutes, with 61
        // seconds in the header. The floor of 1 avoids "0 minutes".
        const minutes = Math.max(1, Math.ceil(verdict.retryAfterMs / 60_000));
        throw new HttpError(
          429,
          `Too many wrong passwords for this account from your network address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          { 'retry-after': String(Math.ceil(verdict.retryAfterMs / 1000)) },
        );
      }
      if (verdict.delayMs > 0) await pause(verdict.delayMs);
      const user = await storedAccount(ctx.db, caller);
      if (!(await ctx.passwords.verify(address, body.current_password, user.password_hash))) {
        recordSecurityEvent(request, ctx.now(), {
          event: 'password_change_failed',
          outcome: 'wrong_password',
          account: caller.username,
          status: 403,
        });
        throw forbidden(WRONG_CURRENT_PASSWORD);
      }
      await ctx.signInLimit.succeeded(caller.username, address);
      // Hashed before the transaction opens, so the transaction does not stay open during that
      // work.
      const passwordHash = await ctx.passwords.hash(address, body.new_password);
      // The new hash and the revocation are stored together or not at all; otherwise a failure
      // between them could leave old sign-ins alive under a new password.
      const signedOut = await transact(ctx.db, null, async (trx) => {
        await setPasswordHash(trx, caller.id, passwordHash, new Date(ctx.now()));
        // The caller's own token is spared, so the device that changed the password stays signed
        // in.
        return revokeSessions(trx, caller.id, { keep: bearerToken(request)! });
      });
      recordSecurityEvent(request, ctx.now(), {
        event: 'password_changed',
        outcome: 'changed',
        account: caller.username,
        status: 200,
      });
      return { status: 'password_changed', signed_out_sessions: signedOut };
    },
  );

  // Every sign-in of the account ends, the one that asks included.
  post('/account/sign-out-everywhere', {}, async ({ caller, ctx, request }) => {
    const signedOut = await revokeSessions(ctx.db, caller.id);
    recordSecurityEvent(request, ctx.now(), {
      event: 'signed_out_everywhere',
      outcome: 'revoked',
      account: caller.username,
      status: 200,
    });
    return { status: 'signed_out', signed_out_sessions: signedOut };
  });
};
