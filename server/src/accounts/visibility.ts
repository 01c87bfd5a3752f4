import type { Db } from '../db/data_layer';
import { isLinked } from '../records/family_links';
import { VISIBILITIES, type Visibility as JournalVisibility } from '../records/reflections';
import type { Caller } from './access_tokens';
import { FAMILY_ROLES, LEARNER_ROLES, isAdmin, type Role } from './roles';
import { findUserByName, listUsernames, type UserRow } from './users';

async function linkedLearnerNames(db: Db, parentId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('family_links as l')
    .innerJoin('users as u', 'u.id', 'l.learner_id')
    .select('u.username')
    .where('l.parent_id', '=', parentId)
    .execute();
  return rows.map((row) => row.username);
}

/** Reading another account's records, or also changing them (moving a learner's concept). */
export type AccessKind = 'read' | 'change';

/**
 * Whose records a caller may read and act on besides their own: administrators every account,
 * teachers the learner accounts (Student, Adult), a Parent or Guardian the learners linked to
 * them (read only), everyone else nobody. "/get_users" lists exactly the accounts a caller may
 * read, so a picker never offers someone the service would then refuse.
 */
export async function canSee(
  db: Db,
  caller: Caller,
  target: { id: number; role: Role },
  access: AccessKind = 'read',
): Promise<boolean> {
  if (target.id === caller.id) return true;
  if (isAdmin(caller.role)) return true;
  if (caller.role === 'Teacher') return LEARNER_ROLES.includes(target.role);
  if (FAMILY_ROLES.includes(caller.role)) {
    return (
      access === 'read' &&
      LEARNER_ROLES.includes(target.role) &&
      (await isLinked(db, caller.id, target.id))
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
export async function journalVisibleTo(
  db: Db,
  reader: Caller,
  owner: { id: number; role: Role },
): Promise<readonly JournalVisibility[]> {
  if (reader.id === owner.id) return VISIBILITIES;
  if (!(await canSee(db, reader, owner))) return [];
  if (FAMILY_ROLES.includes(reader.role)) return ['guardian', 'shared'];
  if (reader.role === 'Teacher') return ['teacher', 'shared'];
  return ['shared'];
}

/** The names "/get_users" shows; the caller's own name is offered separately to staff. */
export async function visibleUsernames(db: Db, caller: Caller): Promise<string[]> {
  if (isAdmin(caller.role)) return listUsernames(db, { exceptId: caller.id });
  if (caller.role === 'Teacher') return listUsernames(db, { roles: LEARNER_ROLES });
  if (FAMILY_ROLES.includes(caller.role)) {
    const names = [caller.username, ...(await linkedLearnerNames(db, caller.id))];
    return names.sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }));
  }
  return [caller.username];
}

export type Visibility =
  { state: 'visible'; user: UserRow } | { state: 'hidden' } | { state: 'unknown' };

/** Looks up `username` for `caller`; an account they may not see is "hidden", not described. */
export async function lookUpVisible(
  db: Db,
  caller: Caller,
  username: string,
  access: AccessKind = 'read',
): Promise<Visibility> {
  const user = await findUserByName(db, username);
  if (!user) return { state: 'unknown' };
  return (await canSee(db, caller, user, access))
    ? { state: 'visible', user }
    : { state: 'hidden' };
}
