/** Every role an account can hold, in the order an administrator is offered them. */
export const ROLES = [
  'Student',
  'Adult',
  'Parent',
  'Guardian',
  'Teacher',
  'Admin',
  'Administrator',
] as const;
export type Role = (typeof ROLES)[number];

/** The role views the shell offers, in the order its selector lists them. */
export const ROLE_VIEWS = ['Student', 'Adult', 'Parent', 'Teacher', 'Admin'] as const;
export type RoleView = (typeof ROLE_VIEWS)[number];

const VIEWS_OF_ROLE = new Map<string, readonly RoleView[]>([
  ['Student', ['Student']],
  ['Adult', ['Adult']],
  ['Parent', ['Parent', 'Student']],
  ['Guardian', ['Parent', 'Student']],
  ['Teacher', ['Teacher', 'Student']],
  ['Admin', ROLE_VIEWS],
  ['Administrator', ROLE_VIEWS],
]);

/**
 * The role views whose screens an account of `role` can use: the service answers every other
 * view's requests with a refusal. An administrator may use them all; a teacher or a parent also
 * the student's view (their own learning); a learner only their own. A role the service does
 * not know gets the student's view, the one every account can use.
 */
export function roleViewsFor(role: string): readonly RoleView[] {
  return VIEWS_OF_ROLE.get(role) ?? ['Student'];
}

/** The selector's value that a role view stands for: "Guardian" and "Administrator" have none. */
const VIEW_OF = new Map<string, RoleView>([
  ['Guardian', 'Parent'],
  ['Administrator', 'Admin'],
]);

/** Whether an account of `role` may use the role view `view`. */
export function mayUseRoleView(role: string, view: string): boolean {
  const asked = VIEW_OF.get(view) ?? view;
  return roleViewsFor(role).some((allowed) => allowed === asked);
}

/** The roles whose screens show other people's records: a teacher's and an administrator's. */
export const isStaffRole = (role: string): boolean =>
  role === 'Teacher' || role === 'Admin' || role === 'Administrator';
