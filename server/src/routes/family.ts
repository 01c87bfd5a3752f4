import { randomInt } from 'node:crypto';
import { FAMILY_ROLES, LEARNER_ROLES } from '../accounts/roles';
import { findUserByName } from '../accounts/users';
import { transact } from '../db/data_layer';
import { HttpError, notFound, overLimit } from '../http/errors';
import { usernameMember } from '../http/fields';
import type { RoleRule } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { object, text } from '../http/schema';
import { isoTime } from '../records/json_columns';
import {
  consumeLinkCode,
  countLinkedLearners,
  deleteLink,
  insertLink,
  isLinked,
  linkedLearners,
  linkedParents,
  recentLinkFailures,
  recordLinkFailure,
  storeLinkCode,
} from '../records/family_links';

/** No 0/O or 1/I/L: the code is read aloud or copied from another screen. */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
/** Long enough to hand over in person, short enough that a leaked code soon stops working. */
export const LINK_CODE_TTL_MS = 24 * 60 * 60 * 1000;
/** Wrong codes a parent may send per window before linking is refused for a while. */
export const LINK_FAILURE_LIMIT = { maxFailures: 10, windowMs: 60 * 60 * 1000 };

export function newLinkCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** Codes compare without the dash, spaces or letter case that a person may add. */
export const normaliseCode = (code: string) => code.replace(/[\s-]/g, '').toUpperCase();

const storedForm = (code: string) => normaliseCode(code);

const learnerOnly: RoleRule = {
  allowed: LEARNER_ROLES,
  detail: 'Link codes belong to learner accounts (Student or Adult)',
};
const familyOnly: RoleRule = {
  allowed: FAMILY_ROLES,
  detail: 'Only Parent and Guardian accounts link learners',
};

const ownBody = object({ username: usernameMember });
const linkBody = object({
  username: usernameMember,
  learner_username: text({ min: 1, max: 200 }),
  link_code: text({ min: 1, max: 40 }),
});
const unlinkLearnerBody = object({
  username: usernameMember,
  learner_username: text({ min: 1, max: 200 }),
});
const removeGuardianBody = object({
  username: usernameMember,
  guardian_username: text({ min: 1, max: 200 }),
});

const learnerList = (learners: Awaited<ReturnType<typeof linkedLearners>>) =>
  learners.map(({ username, display_name, linked_at }) => ({ username, display_name, linked_at }));

/**
 * Family links: a learner's account shows a short-lived link code; a Parent or Guardian who
 * sends the learner's user name together with that code is linked and may then read the
 * learner's records. The name alone never links anyone.
 */
export const familyRoutes: RouteModule = ({ post }) => {
  post('/family/link-code', { body: ownBody, roles: learnerOnly }, async ({ caller, ctx }) => {
    const code = newLinkCode();
    const expiresAt = ctx.now() + LINK_CODE_TTL_MS;
    await storeLinkCode(ctx.db, caller.id, storedForm(code), expiresAt);
    return {
      link_code: code,
      expires_at: isoTime(expiresAt),
      guardians: await linkedParents(ctx.db, caller.id),
    };
  });

  post('/family/guardians', { body: ownBody }, async ({ caller, ctx }) => ({
    guardians: await linkedParents(ctx.db, caller.id),
  }));

  post('/family/remove-guardian', { body: removeGuardianBody }, async ({ body, caller, ctx }) => {
    const guardian = await findUserByName(ctx.db, body.guardian_username.trim());
    if (!guardian || !(await deleteLink(ctx.db, guardian.id, caller.id))) {
      throw notFound(`${body.guardian_username} is not linked to your account`);
    }
    return { guardians: await linkedParents(ctx.db, caller.id) };
  });

  post('/family/learners', { body: ownBody, roles: familyOnly }, async ({ caller, ctx }) => {
    return { learners: learnerList(await linkedLearners(ctx.db, caller.id)) };
  });

  post(
    '/family/link-learner',
    { body: linkBody, roles: familyOnly },
    async ({ body, caller, ctx }) => {
      const now = ctx.now();
      // The failures counted, the code used and the link made in one transaction, so that
      // attempts at once, on this instance or another, cannot pass the bounds together.
      const outcome = await transact(ctx.db, ['account', caller.id], async (trx) => {
        const since = now - LINK_FAILURE_LIMIT.windowMs;
        if ((await recentLinkFailures(trx, caller.id, since)) >= LINK_FAILURE_LIMIT.maxFailures) {
          throw new HttpError(
            429,
            'Too many wrong link codes; please ask the learner for a new code and try again in an hour',
            { 'Retry-After': String(Math.ceil(LINK_FAILURE_LIMIT.windowMs / 1000)) },
          );
        }
        const learner = await findUserByName(trx, body.learner_username.trim());
        const linked =
          learner !== undefined &&
          LEARNER_ROLES.includes(learner.role) &&
          (await consumeLinkCode(trx, learner.id, storedForm(body.link_code), now));
        if (!learner || !linked) {
          // One answer for an unknown name, a non-learner and a wrong or expired code alike.
          await recordLinkFailure(trx, caller.id, now, LINK_FAILURE_LIMIT.windowMs);
          return { failed: true as const };
        }
        const most = ctx.config.limits.familyLinks;
        if (
          !(await isLinked(trx, caller.id, learner.id)) &&
          (await countLinkedLearners(trx, caller.id)) >= most
        ) {
          throw overLimit(
            `You already have ${most} learners linked, the most one account can link`,
          );
        }
        await insertLink(trx, caller.id, learner.id, isoTime(now));
        return { failed: false as const };
      });
      // Thrown outside the transaction, so that the counted failure stays counted.
      if (outcome.failed) {
        throw notFound('No learner account with that user name has that link code');
      }
      return { learners: learnerList(await linkedLearners(ctx.db, caller.id)) };
    },
  );

  post(
    '/family/unlink-learner',
    { body: unlinkLearnerBody, roles: familyOnly },
    async ({ body, caller, ctx }) => {
      const learner = await findUserByName(ctx.db, body.learner_username.trim());
      if (!learner || !(await deleteLink(ctx.db, caller.id, learner.id))) {
        throw notFound(`${body.learner_username} is not linked to your account`);
      }
      return { learners: learnerList(await linkedLearners(ctx.db, caller.id)) };
    },
  );
};
