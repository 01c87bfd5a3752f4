import { ROLES, type Role } from '../../../shared/roles';

export { ROLES, type Role };

export const LEARNER_ROLES: readonly Role[] = ['Student', 'Adult'];
/** Roles that keep a family's homeschool records and may link learners to themselves. */
export const FAMILY_ROLES: readonly Role[] = ['Parent', 'Guardian'];
export const ADMIN_ROLES: readonly Role[] = ['Admin', 'Administrator'];
/** Roles that grant a view of other people's records; self-registration limits them. */
export const STAFF_ROLES: readonly Role[] = ['Teacher', ...ADMIN_ROLES];

export const isAdmin = (role: Role) => ADMIN_ROLES.includes(role);
export const isStaff = (role: Role) => STAFF_ROLES.includes(role);
