import { sql, type SqlBool } from 'kysely';
import { type Db } from '../db/data_layer';
import { fixedQuery } from '../db/fixed_query';
import { holdsText, nameKey } from './name_order';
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

/**
 * The columns of a user row, every member of `UserRow` and nothing else, so a column that a later
 * migration adds is never read into a row unnoticed.
 */
const USER_COLUMNS_OF: { [K in keyof UserRow]-?: true } = {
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
};
const USER_COLUMNS = Object.keys(USER_COLUMNS_OF) as (keyof UserRow)[];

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
export async function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  const row = await db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('username', '=', username)
    .executeTakeFirst();
  return row as UserRow | undefined;
}

const userById = fixedQuery((db, id: number) =>
  db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id),
);

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await userById.first(db, id)) as UserRow | undefined;
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Inserts the account; a taken user name raises the database's unique violation. */
export async function insertUser(db: Db, user: NewUser, at: Date): Promise<number> {
  const now = at.toISOString();
  const row = await db
    .insertInto('users')
    .values({
      ...user,
      terms_accepted_at: now,
      privacy_acknowledged_at: now,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateUser(
  db: Db,
  id: number,
  changes: UserChanges,
  at: Date,
): Promise<void> {
  const columns = CHANGEABLE.filter((column) => changes[column] !== undefined);
  if (columns.length === 0) return;
  const values = Object.fromEntries(columns.map((column) => [column, changes[column]]));
  await db
    .updateTable('users')
    .set({ ...values, updated_at: at.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** The password's own path: only a changed password (its new hash) is written here. */
export async function setPasswordHash(
  db: Db,
  id: number,
  passwordHash: string,
  at: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: at.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** A UNIQUE constraint refused the write: SQLite's code, or PostgreSQL's SQLSTATE. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** User names in alphabetical order, optionally only those holding one of `roles`. */
export async function listUsernames(
  db: Db,
  filter: { roles?: readonly Role[]; exceptId?: number } = {},
): Promise<string[]> {
  const { roles, exceptId } = filter;
  if (roles?.length === 0) return [];
  let query = db.selectFrom('users').select('username');
  if (roles) query = query.where('role', 'in', roles);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  const rows = await query.orderBy(nameKey(db, 'username')).orderBy('id').execute();
  return rows.map((row) => row.username);
}

/** The ids of the accounts holding one of `roles`. */
export async function userIdsWithRoles(db: Db, roles: readonly Role[]): Promise<number[]> {
  if (roles.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('role', 'in', roles)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

export type AccountEntry = Pick<UserRow, 'id' | 'username' | 'role' | 'created_at'>;

/**
 * One page of the accounts as the administrators' list shows them, oldest first, after the
 * account `afterId` when given, those whose user name holds `search` (any case) when given.
 */
export async function listAccounts(
  db: Db,
  { search, afterId, limit }: { search?: string | null; afterId?: number | null; limit: number },
): Promise<AccountEntry[]> {
  let query = db.selectFrom('users').select(['id', 'username', 'role', 'created_at']);
  if (afterId != null) {
    query = query.where(
      sql<SqlBool>`(created_at, id) > (SELECT created_at, id FROM users WHERE id = ${afterId})`,
    );
  }
  const term = search?.trim() ?? '';
  if (term) query = query.where(holdsText(db, 'username', term));
  const rows = await query.orderBy('created_at').orderBy('id').limit(limit).execute();
  return rows as AccountEntry[];
}
