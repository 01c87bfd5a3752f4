import { rosterPage } from '../accounts/roster';
import { STAFF_ROLES } from '../accounts/roles';
import { visibleUsernames } from '../accounts/visibility';
import { usernameMember } from '../http/fields';
import type { RoleRule } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { integer, object, optional, text } from '../http/schema';

/** The people of one roster page, unless the caller asks for fewer. */
const ROSTER_PAGE = 50;

const rosterBody = object({
  username: usernameMember,
  search: optional(text({ max: 200 })),
  after: optional(usernameMember),
  limit: optional(integer({ min: 1, max: 100 })),
});

const staffOnly: RoleRule = {
  allowed: STAFF_ROLES,
  detail: 'Only teachers and administrators have a roster of learners',
};

/**
 * Who appears in "/get_users": administrators see every other account, teachers see the learner
 * accounts (Student, Adult), and everyone else sees only their own name (`accounts/visibility`).
 * The list fills the pickers of staff screens, which offer "Myself" on their own. A staff
 * member's roster is read a page at a time from "/teacher/roster", searched by name, so a
 * school of thousands costs what a class costs.
 */
export const userRoutes: RouteModule = ({ get, post }) => {
  get('/get_users', {}, ({ caller, ctx }) => visibleUsernames(ctx.db, caller));

  post('/teacher/roster', { body: rosterBody, roles: staffOnly }, ({ body, caller, ctx }) =>
    rosterPage(ctx.db, caller, {
      search: body.search,
      after: body.after,
      limit: body.limit ?? ROSTER_PAGE,
    }),
  );
};
