import { sql, type SqlBool } from 'kysely';
import { onPostgres, type Db } from '../db/data_layer';
import type { Caller } from './access_tokens';
import { foldedName, holdsText, nameKey } from './name_order';
import { LEARNER_ROLES, isAdmin, type Role } from './roles';

/** One person on a staff member's roster. */
export interface RosterEntry {
  username: string;
  display_name: string | null;
}

export interface RosterPage {
  students: RosterEntry[];
  /** The user name to ask after for the next page; null on the last one. */
  next_after: string | null;
}

export interface RosterQuery {
  /** Part of a user name or display name, any case; blank for everyone. */
  search?: string | null;
  /** The last user name of the page before, in roster order. */
  after?: string | null;
  limit: number;
}

/** SQLite's NOCASE order: ASCII letters folded, everything else by code point. */
const nocaseKey = (name: string) => name.replace(/[A-Z]/g, (c) => c.toLowerCase());
const byNocase = (a: RosterEntry, b: RosterEntry) => {
  const x = nocaseKey(a.username);
  const y = nocaseKey(b.username);
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * One page of the people a staff member inspects, in user-name order (any case): a teacher the
 * learner accounts, an administrator every other account; the service's own "admin" account
 * (that exact name) never appears, as it never did on the roster. Each role's rows are read from
 * the index that holds them in this order, so a page reads at most one page per role; a search
 * reads that index until a page is full.
 */
export async function rosterPage(db: Db, caller: Caller, query: RosterQuery): Promise<RosterPage> {
  const search = query.search?.trim() ?? '';
  const name = nameKey(db, 'username');
  const page = (roles: readonly Role[] | null) => {
    // The service's own "admin" account, that exact name: byte comparison on both databases.
    let select = db
      .selectFrom('users')
      .select(['username', 'display_name'])
      .where(
        sql<SqlBool>`username <> 'admin' COLLATE ${sql.raw(onPostgres(db) ? '"C"' : 'BINARY')}`,
      )
      .where('id', '<>', caller.id);
    if (roles) select = select.where('role', 'in', roles);
    if (query.after) select = select.where(sql<SqlBool>`${name} > ${foldedName(db, query.after)}`);
    if (search) {
      select = select.where((eb) =>
        eb.or([holdsText(db, 'username', search), holdsText(db, 'display_name', search)]),
      );
    }
    return select
      .orderBy(name)
      .limit(query.limit + 1)
      .execute();
  };

  let rows: RosterEntry[];
  if (isAdmin(caller.role)) {
    rows = await page(null);
  } else {
    const roles: readonly Role[] = caller.role === 'Teacher' ? LEARNER_ROLES : [];
    rows = (await Promise.all(roles.map((role) => page([role])))).flat().sort(byNocase);
  }
  const students = rows.slice(0, query.limit);
  const more = rows.length > query.limit;
  return { students, next_after: more ? students[students.length - 1].username : null };
}
