import type { Caller } from '../accounts/access_tokens';
import { isStaff, type Role } from '../accounts/roles';
import { findUserById, type UserRow } from '../accounts/users';
import { lookUpVisible, type AccessKind } from '../accounts/visibility';
import type { Db } from '../db/data_layer';
import { forbidden, notFound, unauthorized } from './errors';

// What a caller may do, asked by the route kit and by the routes that decide on a body member:
// which roles may call a route, and whose records a request may name.

/** The roles that may call a route, and the refusal ("detail" of a 403) everyone else gets. */
export interface RoleRule {
  allowed: readonly Role[];
  detail: string;
}

export function requireRole(caller: Caller | null, rule: RoleRule): void {
  if (!caller || !rule.allowed.includes(caller.role)) throw forbidden(rule.detail);
}

export function sameUsername(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export const notYours = (caller: Caller) =>
  forbidden(`You are signed in as ${caller.username} and cannot act for another account`);

/**
 * The account `username` names, when the caller may see it for `access`; the caller when it names
 * them. Only staff learn whether a name exists (404) or that they may not see it (403 with
 * `hiddenDetail`); to anyone else every other name is just not theirs.
 */
export async function resolveVisibleAccount(
  db: Db,
  caller: Caller,
  username: string,
  access: AccessKind,
  hiddenDetail: (caller: Caller, username: string) => string,
): Promise<Caller> {
  if (sameUsername(username, caller.username)) return caller;
  const found = await lookUpVisible(db, caller, username, access);
  if (found.state === 'visible') {
    const { id, username: name, role } = found.user;
    return { id, username: name, role };
  }
  if (found.state === 'unknown' && isStaff(caller.role)) {
    throw notFound(`There is no account named ${username}`);
  }
  if (found.state === 'hidden' && isStaff(caller.role)) {
    throw forbidden(hiddenDetail(caller, username));
  }
  throw notYours(caller);
}

/** The refusal of a staff member naming an account they may not see, on most routes. */
export const hiddenRecords = (caller: Caller, username: string) =>
  `${caller.username} may not see the records of ${username}`;

/**
 * The stored row of the caller or of an account resolved for them. A token can outlive its
 * account only if the account was removed, and then the caller is asked to sign in again.
 */
export async function storedAccount(db: Db, who: Caller): Promise<UserRow> {
  const user = await findUserById(db, who.id);
  if (!user) throw unauthorized('This account no longer exists; please sign in again');
  return user;
}
