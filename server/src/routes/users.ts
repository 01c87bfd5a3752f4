import { LEARNER_ROLES, isAdmin } from '../accounts/roles';
import { listUsernames } from '../accounts/users';
import type { RouteModule } from '../http/routes';

/**
 * Who appears in "/get_users": administrators see every other account, teachers see the learner
 * accounts (Student, Adult), and everyone else sees only their own name. The list fills the
 * pickers of staff screens, which offer "Myself" on their own.
 */
export const userRoutes: RouteModule = ({ get }) => {
  get('/get_users', {}, ({ caller, ctx }) => {
    if (isAdmin(caller.role)) return listUsernames(ctx.db, { exceptId: caller.id });
    if (caller.role === 'Teacher') return listUsernames(ctx.db, { roles: LEARNER_ROLES });
    return [caller.username];
  });
};
