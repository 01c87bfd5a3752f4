import { visibleUsernames } from '../accounts/visibility';
import type { RouteModule } from '../http/routes';

/**
 * Who appears in "/get_users": administrators see every other account, teachers see the learner
 * accounts (Student, Adult), and everyone else sees only their own name (`accounts/visibility`).
 * The list fills the pickers of staff screens, which offer "Myself" on their own.
 */
export const userRoutes: RouteModule = ({ get }) => {
  get('/get_users', {}, ({ caller, ctx }) => visibleUsernames(ctx.db, caller));
};
