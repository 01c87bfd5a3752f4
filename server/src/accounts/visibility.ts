import type { Db } from '../db/database';
import { isLinked, linkedLearners } from '../records/family_links';
import { VISIBILITIES, type Visibility as JournalVisibility } from '../records/reflections';
import type { Caller } from './access_tokens';
import { FAMILY_ROLES, LEARNER_ROLES, isAdmin, type Role } from './roles';
import { findUserByName, listUsernames, type UserRow } from './users';

/** Reading another account's records, or also changing them (moving a learner's concept). */
export type AccessKind = 'read' | 'change';

/**
 * Whose records a caller may read and act on besides their own: administrators every account,
 * teachers the learner accounts (Student, Adult), a Parent or Guardian the learners linked to
 * them (read only), everyone else nobody. "/get_users" lists exactly the accounts a caller may
 * read, so a picker never offers someone the service would then refuse.
 */
export function canSee(
  db: Db,
  caller: Caller,
  target: { id: number; role: Role },
  access: AccessKind = 'read',
): boolean {
  if (target.id === caller.id) return true;
  if (isAdmin(caller.role)) return true;
  if (caller.role === 'Teacher') return LEARNER_ROLES.includes(target.role);
  if (FAMILY_ROLES.includes(caller.role)) {
    return (
      access === 'read' && LEARNER_ROLES.includes(target.role) && isLinked(db, caller.id, target.id)
    );
  }
  return false;
}

/**
 * Which journal entries (reflections) of `owner` a reader sees, by the entry's "visibility": the
 * learner all of them; a linked Parent or Guardian those meant for "guardian" and the "shared"
 * ones; a teacher "teacher" and "shared"; an administrator only "shared"; nobody else any. A
 * "private" entry is the learner's alone.
 */
export function journalVisibleTo(
  db: Db,
  reader: Caller,
  owner: { id: number; role: Role },
): readonly JournalVisibility[] {
  if (reader.id === owner.id) return VISIBILITIES;
  if (!canSee(db, reader, owner)) return [];
  if (FAMILY_ROLES.includes(reader.role)) return ['guardian', 'shared'];
  if (reader.role === 'Teacher') return ['teacher', 'shared'];
  return ['shared'];
}

/** The names "/get_users" shows; the caller's own name is offered separately to staff. */
export function visibleUsernames(db: Db, caller: Caller): string[] {
  if (isAdmin(caller.role)) return listUsernames(db, { exceptId: caller.id });
  if (caller.role === 'Teacher') return listUsernames(db, { roles: LEARNER_ROLES });
  if (FAMILY_ROLES.includes(caller.role)) {
    const names = [caller.username, ...linkedLearners(db, caller.id).map((l) => l.username)];
    return names.sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }));
  }
  return [caller.username];
}

export type Visibility =
  { state: 'visible'; user: UserRow } | { state: 'hidden' } | { state: 'unknown' };

/** Looks up `username` for `caller`; an account they may not see is "hidden", not described. */
export function lookUpVisible(
  db: Db,
  caller: Caller,
  username: string,
  access: AccessKind = 'read',
): Visibility {
  const user = findUserByName(db, username);
  if (!user) return { state: 'unknown' };
  return canSee(db, caller, user, access) ? { state: 'visible', user } : { state: 'hidden' };
}
