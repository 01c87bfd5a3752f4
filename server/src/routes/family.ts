import { randomInt } from 'node:crypto';
import { FAMILY_ROLES, LEARNER_ROLES } from '../accounts/roles';
import { findUserByName } from '../accounts/users';
import { HttpError, notFound, overLimit } from '../http/errors';
import { usernameMember } from '../http/fields';
import type { RoleRule } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { object, text } from '../http/schema';
import { isoTime } from '../records/json_columns';
import {
  consumeLinkCode,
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

const learnerList = (learners: ReturnType<typeof linkedLearners>) =>
  learners.map(({ username, display_name, linked_at }) => ({ username, display_name, linked_at }));

/**
 * Family links: a learner's account shows a short-lived link code; a Parent or Guardian who
 * sends the learner's user name together with that code is linked and may then read the
 * learner's records. The name alone never links anyone.
 */
export const familyRoutes: RouteModule = ({ post }) => {
  post('/family/link-code', { body: ownBody, roles: learnerOnly }, ({ caller, ctx }) => {
    const code = newLinkCode();
    const expiresAt = ctx.now() + LINK_CODE_TTL_MS;
    storeLinkCode(ctx.sqlite, caller.id, storedForm(code), expiresAt);
    return {
      link_code: code,
      expires_at: isoTime(expiresAt),
      guardians: linkedParents(ctx.sqlite, caller.id),
    };
  });

  post('/family/guardians', { body: ownBody }, ({ caller, ctx }) => ({
    guardians: linkedParents(ctx.sqlite, caller.id),
  }));

  post('/family/remove-guardian', { body: removeGuardianBody }, async ({ body, caller, ctx }) => {
    const guardian = await findUserByName(ctx.db, body.guardian_username.trim());
    if (!guardian || !deleteLink(ctx.sqlite, guardian.id, caller.id)) {
      throw notFound(`${body.guardian_username} is not linked to your account`);
    }
    return { guardians: linkedParents(ctx.sqlite, caller.id) };
  });

  post('/family/learners', { body: ownBody, roles: familyOnly }, ({ caller, ctx }) => {
    return { learners: learnerList(linkedLearners(ctx.sqlite, caller.id)) };
  });

  post(
    '/family/link-learner',
    { body: linkBody, roles: familyOnly },
    async ({ body, caller, ctx }) => {
      const now = ctx.now();
      const learner = await findUserByName(ctx.db, body.learner_username.trim());
      const outcome = ctx.sqlite.transaction(() => {
        const failures = recentLinkFailures(
          ctx.sqlite,
          caller.id,
          now - LINK_FAILURE_LIMIT.windowMs,
        );
        if (failures >= LINK_FAILURE_LIMIT.maxFailures) {
          throw new HttpError(
            429,
            'Too many wrong link codes; please ask the learner for a new code and try again in an hour',
            { 'Retry-After': String(Math.ceil(LINK_FAILURE_LIMIT.windowMs / 1000)) },
          );
        }
        const linked =
          learner !== undefined &&
          LEARNER_ROLES.includes(learner.role) &&
          consumeLinkCode(ctx.sqlite, learner.id, storedForm(body.link_code), now);
        if (!learner || !linked) {
          // One answer for an unknown name, a non-learner and a wrong or expired code alike.
          recordLinkFailure(ctx.sqlite, caller.id, now, LINK_FAILURE_LIMIT.windowMs);
          return { failed: true as const };
        }
        const most = ctx.config.limits.familyLinks;
        if (
          !isLinked(ctx.sqlite, caller.id, learner.id) &&
          linkedLearners(ctx.sqlite, caller.id).length >= most
        ) {
          throw overLimit(
            `You already have ${most} learners linked, the most one account can link`,
          );
        }
        insertLink(ctx.sqlite, caller.id, learner.id, isoTime(now));
        return { failed: false as const };
      })();
      // Thrown outside the transaction, so that the counted failure stays counted.
      if (outcome.failed) {
        throw notFound('No learner account with that user name has that link code');
      }
      return { learners: learnerList(linkedLearners(ctx.sqlite, caller.id)) };
    },
  );

  post(
    '/family/unlink-learner',
    { body: unlinkLearnerBody, roles: familyOnly },
    async ({ body, caller, ctx }) => {
      const learner = await findUserByName(ctx.db, body.learner_username.trim());
      if (!learner || !deleteLink(ctx.sqlite, caller.id, learner.id)) {
        throw notFound(`${body.learner_username} is not linked to your account`);
      }
      return { learners: learnerList(linkedLearners(ctx.sqlite, caller.id)) };
    },
  );
};
