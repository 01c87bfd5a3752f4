import type { Db } from '../db/database';
import type { Caller } from './access_tokens';
import { LEARNER_ROLES, isAdmin, type Role } from './roles';
import { findUserByName, listUsernames, type UserRow } from './users';

/**
 * Whose records a caller may read and act on besides their own: administrators every account,
 * teachers the learner accounts (Student, Adult), everyone else nobody. "/get_users" lists
 * exactly these names, so a staff picker never offers someone the service would then refuse.
 */
export function canSee(caller: Caller, target: { id: number; role: Role }): boolean {
  if (target.id === caller.id) return true;
  if (isAdmin(caller.role)) return true;
  if (caller.role === 'Teacher') return LEARNER_ROLES.includes(target.role);
  return false;
}

/** The names "/get_users" shows; the caller's own name is offered separately to staff. */
export function visibleUsernames(db: Db, caller: Caller): string[] {
  if (isAdmin(caller.role)) return listUsernames(db, { exceptId: caller.id });
  if (caller.role === 'Teacher') return listUsernames(db, { roles: LEARNER_ROLES });
  return [caller.username];
}

export type Visibility =
  { state: 'visible'; user: UserRow } | { state: 'hidden' } | { state: 'unknown' };

/** Looks up `username` for `caller`; an account they may not see is "hidden", not described. */
export function lookUpVisible(db: Db, caller: Caller, username: string): Visibility {
  const user = findUserByName(db, username);
  if (!user) return { state: 'unknown' };
  return canSee(caller, user) ? { state: 'visible', user } : { state: 'hidden' };
}
