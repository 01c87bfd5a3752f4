import type { Db } from '../db/database';
import { columnsOf } from '../records/columns';
import type { Role } from './roles';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  email: string;
  role: Role;
  display_name: string | null;
  grade_level: number;
  location: string;
  learning_style: string;
  avatar_id: string;
  sex: string;
  birthday: string | null;
  interests: string;
  account_status: string;
  llm_provider: string | null;
  llm_model: string | null;
  llm_key_sealed: string | null;
  llm_key_hint: string | null;
  created_at: string;
  updated_at: string;
}

const USER_COLUMNS = columnsOf<UserRow>({
  id: true,
  username: true,
  password_hash: true,
  email: true,
  role: true,
  display_name: true,
  grade_level: true,
  location: true,
  learning_style: true,
  avatar_id: true,
  sex: true,
  birthday: true,
  interests: true,
  account_status: true,
  llm_provider: true,
  llm_model: true,
  llm_key_sealed: true,
  llm_key_hint: true,
  created_at: true,
  updated_at: true,
});

export type NewUser = Pick<
  UserRow,
  | 'username'
  | 'password_hash'
  | 'email'
  | 'role'
  | 'grade_level'
  | 'location'
  | 'learning_style'
  | 'avatar_id'
  | 'sex'
  | 'birthday'
  | 'interests'
>;

/** Columns a profile change may write; anything else (role, name, password) has its own path. */
const CHANGEABLE = [
  'display_name',
  'grade_level',
  'location',
  'learning_style',
  'avatar_id',
  'llm_provider',
  'llm_model',
  'llm_key_sealed',
  'llm_key_hint',
] as const;
export type UserChanges = Partial<Pick<UserRow, (typeof CHANGEABLE)[number]>>;

/** User names compare without regard to case: "Ada" and "ada" are one account. */
export function findUserByName(db: Db, username: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`).get(username) as
    UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as
    UserRow | undefined;
}

export function countUsers(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
}

/** Inserts the account; a taken user name raises SQLite's unique constraint failure. */
export function insertUser(db: Db, user: NewUser, at: Date): number {
  const now = at.toISOString();
  const result = db
    .prepare(
      `INSERT INTO users (username, password_hash, email, role, grade_level, location,
         learning_style, avatar_id, sex, birthday, interests, terms_accepted_at,
         privacy_acknowledged_at, created_at, updated_at)
       VALUES (@username, @password_hash, @email, @role, @grade_level, @location,
         @learning_style, @avatar_id, @sex, @birthday, @interests, @now, @now, @now, @now)`,
    )
    .run({ ...user, now });
  return Number(result.lastInsertRowid);
}

export function updateUser(db: Db, id: number, changes: UserChanges, at: Date): void {
  const columns = CHANGEABLE.filter((column) => changes[column] !== undefined);
  if (columns.length === 0) return;
  const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
  const values = Object.fromEntries(columns.map((column) => [column, changes[column]]));
  db.prepare(`UPDATE users SET ${assignments}, updated_at = @updated_at WHERE id = @id`).run({
    ...values,
    updated_at: at.toISOString(),
    id,
  });
}

/** The password's own path: only a changed password (its new hash) is written here. */
export function setPasswordHash(db: Db, id: number, passwordHash: string, at: Date): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
    passwordHash,
    at.toISOString(),
    id,
  );
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** User names in alphabetical order, optionally only those holding one of `roles`. */
export function listUsernames(db: Db, filter: { roles?: readonly Role[]; exceptId?: number } = {}) {
  const clauses: string[] = [];
  const values: unknown[] = [];
  if (filter.roles) {
    clauses.push(`role IN (${filter.roles.map(() => '?').join(', ') || 'NULL'})`);
    values.push(...filter.roles);
  }
  if (filter.exceptId !== undefined) {
    clauses.push('id <> ?');
    values.push(filter.exceptId);
  }
  const where = clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '';
  return db
    .prepare(`SELECT username FROM users ${where} ORDER BY username COLLATE NOCASE, id`)
    .pluck()
    .all(...values) as string[];
}

/** The ids of the accounts holding one of `roles`. */
export function userIdsWithRoles(db: Db, roles: readonly Role[]): number[] {
  if (roles.length === 0) return [];
  return db
    .prepare(`SELECT id FROM users WHERE role IN (${roles.map(() => '?').join(', ')}) ORDER BY id`)
    .pluck()
    .all(...roles) as number[];
}

export type AccountEntry = Pick<UserRow, 'id' | 'username' | 'role' | 'created_at'>;

/**
 * One page of the accounts as the administrators' list shows them, oldest first, after the
 * account `afterId` when given, those whose user name holds `search` (any case) when given.
 */
export function listAccounts(
  db: Db,
  { search, afterId, limit }: { search?: string | null; afterId?: number | null; limit: number },
) {
  const clauses: string[] = [];
  if (afterId != null) {
    clauses.push('(created_at, id) > (SELECT created_at, id FROM users WHERE id = @afterId)');
  }
  const term = search?.trim() ?? '';
  if (term) clauses.push("username LIKE @like ESCAPE '\\'");
  const where = clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '';
  return db
    .prepare(
      `SELECT id, username, role, created_at FROM users INDEXED BY users_by_created ${where}
       ORDER BY created_at, id LIMIT @limit`,
    )
    .all({
      afterId: afterId ?? null,
      like: `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
      limit,
    }) as AccountEntry[];
}
