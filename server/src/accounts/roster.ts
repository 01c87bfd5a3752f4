import type { Db } from '../db/database';
import type { Caller } from './access_tokens';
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

/** `LIKE` with the text taken literally: its own wildcards escaped. */
const likePattern = (search: string) => `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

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
export function rosterPage(db: Db, caller: Caller, query: RosterQuery): RosterPage {
  const search = query.search?.trim() ?? '';
  const clauses = ["username <> 'admin' COLLATE BINARY", 'id <> @self'];
  if (query.after) clauses.push('username > @after');
  if (search)
    clauses.push(`(username LIKE @like ESCAPE '\\' OR display_name LIKE @like ESCAPE '\\')`);
  const values = { self: caller.id, after: query.after ?? null, like: likePattern(search) };
  const take = query.limit + 1;

  let rows: RosterEntry[];
  if (isAdmin(caller.role)) {
    rows = db
      .prepare(
        `SELECT username, display_name FROM users INDEXED BY users_by_name
         WHERE ${clauses.join(' AND ')} ORDER BY username LIMIT ${take}`,
      )
      .all(values) as RosterEntry[];
  } else {
    const roles: readonly Role[] = caller.role === 'Teacher' ? LEARNER_ROLES : [];
    const statement = db.prepare(
      `SELECT username, display_name FROM users INDEXED BY users_by_role_name
       WHERE role = @role AND ${clauses.join(' AND ')} ORDER BY username LIMIT ${take}`,
    );
    rows = roles
      .flatMap((role) => statement.all({ ...values, role }) as RosterEntry[])
      .sort(byNocase);
  }
  const students = rows.slice(0, query.limit);
  const more = rows.length > query.limit;
  return { students, next_after: more ? students[students.length - 1].username : null };
}
