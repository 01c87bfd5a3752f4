import { sql } from 'kysely';
import type { Db } from '../db/data_layer';
import { hashAccessToken } from '../security/tokens';

export interface LinkedLearner {
  id: number;
  username: string;
  display_name: string | null;
  linked_at: string;
}

/** Replaces the learner's link code; only its hash is kept, so it can be shown once only. */
export async function storeLinkCode(
  db: Db,
  learnerId: number,
  code: string,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('family_link_codes')
    .values({ learner_id: learnerId, code_hash: hashAccessToken(code), expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('learner_id').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        expires_at: eb.ref('excluded.expires_at'),
      })),
    )
    .execute();
}

/** Uses up the learner's code when it matches and has not expired; true when it did. */
export async function consumeLinkCode(
  db: Db,
  learnerId: number,
  code: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('family_link_codes')
    .where('learner_id', '=', learnerId)
    .where('code_hash', '=', hashAccessToken(code))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}

export async function insertLink(
  db: Db,
  parentId: number,
  learnerId: number,
  at: string,
): Promise<void> {
  await db
    .insertInto('family_links')
    .values({ parent_id: parentId, learner_id: learnerId, linked_at: at })
    .onConflict((oc) => oc.columns(['parent_id', 'learner_id']).doNothing())
    .execute();
}

export async function deleteLink(db: Db, parentId: number, learnerId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('family_links')
    .where('parent_id', '=', parentId)
    .where('learner_id', '=', learnerId)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}

export async function isLinked(db: Db, parentId: number, learnerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('family_links')
    .select('learner_id')
    .where('parent_id', '=', parentId)
    .where('learner_id', '=', learnerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many learners the parent has linked. */
export async function countLinkedLearners(db: Db, parentId: number): Promise<number> {
  const { n } = await db
    .selectFrom('family_links')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', parentId)
    .executeTakeFirstOrThrow();
  return n;
}

// User names compare without letter case on both databases (the `nocase` collation).
const byName = sql`u.username collate nocase`;

export function linkedLearners(db: Db, parentId: number): Promise<LinkedLearner[]> {
  return db
    .selectFrom('family_links as l')
    .innerJoin('users as u', 'u.id', 'l.learner_id')
    .select(['u.id', 'u.username', 'u.display_name', 'l.linked_at'])
    .where('l.parent_id', '=', parentId)
    .orderBy(byName)
    .orderBy('u.id')
    .execute();
}

type LinkedParent = { username: string; linked_at: string };

export function linkedParents(db: Db, learnerId: number): Promise<LinkedParent[]> {
  return db
    .selectFrom('family_links as l')
    .innerJoin('users as u', 'u.id', 'l.parent_id')
    .select(['u.username', 'l.linked_at'])
    .where('l.learner_id', '=', learnerId)
    .orderBy(byName)
    .orderBy('u.id')
    .execute();
}

/**
 * Counts a wrong code against the parent; with `recentLinkFailures` this bounds the guesses per
 * window, so a short code cannot be found by trying them all. Run both in one transaction.
 */
export async function recordLinkFailure(
  db: Db,
  parentId: number,
  now: number,
  windowMs: number,
): Promise<void> {
  await db
    .deleteFrom('family_link_failures')
    .where('failed_at', '<=', now - windowMs)
    .execute();
  await db
    .insertInto('family_link_failures')
    .values({ parent_id: parentId, failed_at: now })
    .execute();
}

export async function recentLinkFailures(db: Db, parentId: number, since: number): Promise<number> {
  const { n } = await db
    .selectFrom('family_link_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', parentId)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  return n;
}
