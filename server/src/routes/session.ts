import { issueAccessToken, revokeAccessToken } from '../accounts/access_tokens';
import {
  issueDeviceCredential,
  revokeDeviceCredential,
  useDeviceCredential,
} from '../accounts/device_credentials';
import { ROLES, isAdmin, isStaff } from '../accounts/roles';
import {
  countUsers,
  findUserById,
  findUserByName,
  insertUser,
  isUniqueViolation,
} from '../accounts/users';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { transact, type Db } from '../db/data_layer';
import {
  HttpError,
  badInput,
  conflict,
  forbidden,
  tooMany,
  unauthorized,
  waitText,
} from '../http/errors';
import {
  DEVICE_COOKIE,
  clearDeviceCookie,
  deviceCredential,
  requireDeviceRequest,
  setDeviceCookie,
} from '../http/device_cookie';
import { gradeMember, line, plainText } from '../http/fields';
import { bearerToken, type RouteModule } from '../http/routes';
import { boolean, exactly, object, oneOf, optional, text } from '../http/schema';
import { recordSecurityEvent } from '../security/events';
import { passwordProblem } from '../security/password_rules';
import { pause } from '../security/sign_in_limit';

export const USERNAME_RULE = 'may contain only letters, digits and the characters . _ - @';

const registerBody = object({
  username: text({ min: 3, max: 64, pattern: '^[A-Za-z0-9._@-]+$', rule: USERNAME_RULE }),
  password: text({ min: 8, max: 256 }),
  email: text({
    max: 254,
    pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
    rule: 'must be an email address such as ada@example.org',
  }),
  role: oneOf(ROLES),
  location: optional(line(100)),
  grade_level: optional(gradeMember),
  learning_style: optional(line(40)),
  sex: optional(plainText(40)),
  birthday: optional(
    text({ max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$', rule: 'must be a date written YYYY-MM-DD' }),
  ),
  interests: optional(plainText(1000)),
  accepted_terms_of_use: exactly(true),
  acknowledged_privacy_policy: exactly(true),
});

const loginBody = object({
  username: text({ min: 1, max: 200 }),
  password: text({ min: 1, max: 256 }),
  /** "Stay signed in on this device": also set the device cookie. */
  remember_device: optional(boolean()),
});

export const INVALID_CREDENTIALS = 'Invalid username or password';

function isRealDate(value: string): boolean {
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

/**
 * Takes one attempt from the address's budget. It runs before the body is read: a flood from
 * one address is refused for the price of a look-up (and a pause), and no password is hashed.
 */
async function limitAddress(ctx: ServiceContext, request: FastifyRequest): Promise<void> {
  const verdict = await ctx.addressLimit.take(request.ip, ctx.now());
  if (!verdict.allowed) {
    await ctx.addressLimit.holdRefusal();
    throw tooMany(
      `Too many sign-in and sign-up attempts from your network address. Try again in ${waitText(verdict.retryAfterMs)}.`,
      verdict.retryAfterMs,
    );
  }
}

const staffRefused = (role: string) =>
  forbidden(
    `${role} accounts cannot be created by sign-up on this service. ` +
      'Sign up as a Student, Adult, Parent or Guardian, or ask the service administrator.',
  );

const nameTaken = (username: string) =>
  conflict(`The user name ${username} is already taken; please choose another`);

export const sessionRoutes: RouteModule = ({ post }) => {
  post(
    '/register',
    // The body names the new account; a token, when sent, is an administrator creating it.
    { body: registerBody, access: 'optional', usernameIsCaller: false, guard: limitAddress },
    async ({ body, caller, ctx, request, reply }) => {
      if (body.birthday && !isRealDate(body.birthday)) {
        throw badInput('birthday must be a real date written YYYY-MM-DD');
      }
      const weakPassword = passwordProblem(body.password, body.username);
      if (weakPassword) throw badInput(weakPassword);
      // Staff roles see other people's records. Besides the very first account (whoever
      // starts the service), only an administrator or an explicit setting can create them.
      const staffRefusedNow = async (db: Db) =>
        isStaff(body.role) &&
        !(
          ctx.config.openStaffSignup ||
          (caller !== null && isAdmin(caller.role)) ||
          (await countUsers(db)) === 0
        );
      // Everything that can refuse the account is checked before the costly hash; the
      // transaction below checks again, as another sign-up may have come in meanwhile.
      if (await staffRefusedNow(ctx.db)) throw staffRefused(body.role);
      if (await findUserByName(ctx.db, body.username)) throw nameTaken(body.username);
      const passwordHash = await ctx.passwords.hash(request.ip, body.password);
      try {
        await transact(ctx.db, ['sign-up'], async (trx) => {
          if (await staffRefusedNow(trx)) throw staffRefused(body.role);
          await insertUser(
            trx,
            {
              username: body.username,
              password_hash: passwordHash,
              email: body.email.trim(),
              role: body.role,
              grade_level: body.grade_level ?? 10,
              location: body.location?.trim() ?? 'New Hampshire',
              learning_style: body.learning_style?.trim() ?? 'Visual',
              avatar_id: 'student_a',
              sex: body.sex?.trim() || 'Not specified',
              birthday: body.birthday ?? null,
              interests: body.interests?.trim() ?? '',
            },
            new Date(ctx.now()),
          );
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw nameTaken(body.username);
        throw error;
      }
      if (caller !== null && isAdmin(caller.role)) {
        recordSecurityEvent(request, ctx.now(), {
          event: 'account_created_by_admin',
          outcome: 'created',
          account: body.username,
          actor: caller.username,
          status: 201,
        });
      }
      reply.code(201);
      return { username: body.username, role: body.role };
    },
  );

  /** A new sign-in token for the account, as "/login" answers it. */
  const tokenAnswer = async (ctx: ServiceContext, userId: number) => {
    const token = await issueAccessToken(
      ctx.db,
      userId,
      ctx.now(),
      ctx.config.tokenTtlMs,
      ctx.config.limits.tokensPerAccount,
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: Math.floor(ctx.config.tokenTtlMs / 1000),
    };
  };

  /** Ends the device credential the request carries, if any, and clears its cookie. */
  const forgetDevice = async (
    ctx: ServiceContext,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const credential = deviceCredential(request);
    if (credential === null) return;
    await revokeDeviceCredential(ctx.db, credential);
    clearDeviceCookie(request, reply);
  };

  const loginOptions = { body: loginBody, access: 'public', guard: limitAddress } as const;
  post('/login', loginOptions, async ({ body, ctx, request, reply }) => {
    const username = body.username.trim();
    const address = request.ip;
    const verdict = await ctx.signInLimit.begin(username, address, ctx.now());
    const user = await findUserByName(ctx.db, username);
    if (!verdict.allowed) {
      recordSecurityEvent(request, ctx.now(), {
        event: 'sign_in_locked',
        outcome: 'locked',
        account: user?.username ?? null,
        status: 429,
      });
      const minutes = Math.max(1, Math.ceil(verdict.retryAfterMs / 60_000));
      throw new HttpError(
        429,
        `Too many failed sign-in attempts for this user name from your network address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'retry-after': String(Math.ceil(verdict.retryAfterMs / 1000)) },
      );
    }
    // Many failures for the name from everywhere: every attempt waits a little, the owner's too.
    if (verdict.delayMs > 0) await pause(verdict.delayMs);
    const valid = user
      ? await ctx.passwords.verify(address, body.password, user.password_hash)
      : await ctx.passwords.verifyDecoy(address, body.password);
    if (!user || !valid) {
      recordSecurityEvent(request, ctx.now(), {
        event: 'sign_in_failed',
        outcome: user ? 'wrong_password' : 'unknown_account',
        account: user?.username ?? null,
        status: 401,
      });
      throw unauthorized(INVALID_CREDENTIALS);
    }
    await ctx.signInLimit.succeeded(username, address);
    // A person signing in with the right password never uses up their address's budget.
    await ctx.addressLimit.giveBack(address, ctx.now());
    // Whoever this device remembered before, a new sign-in replaces it: ticked, with a new
    // credential for this account; unticked, with none, so a restart starts signed out.
    await forgetDevice(ctx, request, reply);
    if (body.remember_device === true) {
      const credential = await issueDeviceCredential(
        ctx.db,
        user.id,
        ctx.now(),
        ctx.config.deviceCredentialTtlMs,
        ctx.config.limits.devicesPerAccount,
      );
      setDeviceCookie(request, reply, credential, ctx.config.deviceCredentialTtlMs);
    }
    return tokenAnswer(ctx, user.id);
  });

  // Signing out ends the token's life at once, and the device's stay-signed-in credential when
  // the browser sends one; the account's other sign-ins stay valid. Any body or none is
  // accepted, so that a best-effort sign-out never fails on its shape.
  post('/logout', {}, async ({ ctx, request, reply }) => {
    await revokeAccessToken(ctx.db, bearerToken(request)!);
    await forgetDevice(ctx, request, reply);
    return { status: 'signed_out' };
  });

  const deviceOptions = { access: 'public', guard: requireDeviceRequest } as const;

  // A page that starts without a token asks here whether its device stays signed in. The
  // answer is 200 either way, so that a device that does not is not an error to the page.
  post('/session/resume', deviceOptions, async ({ ctx, request, reply }) => {
    const credential = deviceCredential(request);
    const userId =
      credential === null ? null : await useDeviceCredential(ctx.db, credential, ctx.now());
    const user = userId === null ? undefined : await findUserById(ctx.db, userId);
    if (!user) {
      if (request.headers.cookie?.includes(`${DEVICE_COOKIE}=`)) clearDeviceCookie(request, reply);
      return { status: 'signed_out' };
    }
    return { status: 'resumed', username: user.username, ...(await tokenAnswer(ctx, user.id)) };
  });

  // Ends this device's stay-signed-in credential, even when the sign-in token has expired.
  post('/session/forget', deviceOptions, async ({ ctx, request, reply }) => {
    await forgetDevice(ctx, request, reply);
    return { status: 'forgotten' };
  });
};
