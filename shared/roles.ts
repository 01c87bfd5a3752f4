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
