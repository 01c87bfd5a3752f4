/*
 * Keeps each user's own subjects in one table, with the curriculum graph as JSON text. Reads start
 * from one query bound to the user and end in one conversion that parses the graph, so callers
 * handle objects and not rows. The two updates at the id level do not look at the user: a caller
 * finds the subject for its user first and then passes that id on.
 */
import type { Db } from '../db/data_layer';
import type { CurriculumGraph } from '../tutor/curriculum';
import { isoTime } from './json_columns';

export interface SubjectRow {
  id: number;
  title: string;
  prompt: string;
  graph: string;
  created_at: string;
  updated_at: string;
  last_launched_at: string | null;
}

export interface StoredSubject {
  id: number;
  title: string;
  prompt: string;
  graph: CurriculumGraph;
  createdAt: string;
  lastLaunchedAt: string | null;
}

/**
 * The cast checks nothing at run time: text that is not JSON throws here, and JSON of another
 * shape passes through unnoticed.
 */
export function subjectOf(row: SubjectRow): StoredSubject {
  return {
    id: row.id,
    title: row.title,
    prompt: row.prompt,
    // The graph is kept as built, so a later change of the builder never moves stored progress.
    graph: JSON.parse(row.graph) as CurriculumGraph,
    createdAt: row.created_at,
    lastLaunchedAt: row.last_launched_at,
  };
}

/** What the library lists for a subject. */
export function subjectSummary(subject: StoredSubject) {
  return {
    subject_id: subject.id,
    title: subject.title,
    prompt: subject.prompt,
    concept_count: subject.graph.concepts.length,
    created_at: subject.createdAt,
    last_launched_at: subject.lastLaunchedAt,
  };
}

// Every member of the row, named once, so a column a later migration adds is never read into it.
const SUBJECT_COLUMNS = Object.keys({
  id: true,
  title: true,
  prompt: true,
  graph: true,
  created_at: true,
  updated_at: true,
  last_launched_at: true,
} satisfies { [K in keyof SubjectRow]-?: true }) as (keyof SubjectRow)[];

/**
 * Returns an unfinished query, so callers add their own conditions, order or limit to the user
 * filter.
 */
const ownSubjects = (db: Db, userId: number) =>
  db.selectFrom('custom_subjects').select(SUBJECT_COLUMNS).where('user_id', '=', userId);

export async function findSubject(
  db: Db,
  userId: number,
  id: number,
): Promise<StoredSubject | undefined> {
  const row = await ownSubjects(db, userId).where('id', '=', id).executeTakeFirst();
  // No row stays undefined. A subject of another user gives the same result as an id that does not
  // exist.
  return row && subjectOf(row);
}

/**
 * Titles compare without regard to letter case (the column's collation, on both databases): a
 * session opens a subject by its title.
 */
export async function findSubjectByTitle(
  db: Db,
  userId: number,
  title: string,
): Promise<StoredSubject | undefined> {
  const row = await ownSubjects(db, userId).where('title', '=', title).executeTakeFirst();
  return row && subjectOf(row);
}

export async function findSubjectByPrompt(
  db: Db,
  userId: number,
  prompt: string,
): Promise<StoredSubject | undefined> {
  // The database lowers both sides, so stored and given text follow the same case rules: "Roman
  // History" finds "roman history". Spaces still count.
  const row = await ownSubjects(db, userId)
    .where((eb) => eb(eb.fn('lower', ['prompt']), '=', eb.fn('lower', [eb.val(prompt)])))
    .executeTakeFirst();
  return row && subjectOf(row);
}

export async function countSubjects(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('custom_subjects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing, and a PostgreSQL driver may deliver a count as
  // text, hence Number.
  return Number(row.n);
}

export async function insertSubject(
  db: Db,
  userId: number,
  subject: { title: string; prompt: string; graph: CurriculumGraph },
  now: number,
): Promise<StoredSubject> {
  const at = isoTime(now);
  const row = await db
    .insertInto('custom_subjects')
    .values({
      user_id: userId,
      title: subject.title,
      prompt: subject.prompt,
      graph: JSON.stringify(subject.graph),
      created_at: at,
      updated_at: at,
    })
    .returning(SUBJECT_COLUMNS)
    .executeTakeFirstOrThrow();
  // Built from the returned row, so the caller gets what a later read would give, including the
  // new id.
  return subjectOf(row);
}

export async function replaceSubjectGraph(
  db: Db,
  id: number,
  graph: CurriculumGraph,
  now: number,
): Promise<void> {
  await db
    .updateTable('custom_subjects')
    .set({ graph: JSON.stringify(graph), updated_at: isoTime(now) })
    .where('id', '=', id)
    .execute();
}

/**
 * Leaves updated_at alone, since launching changes no content; replaceSubjectGraph does move it.
 */
export async function markLaunched(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('custom_subjects')
    .set({ last_launched_at: isoTime(now) })
    .where('id', '=', id)
    .execute();
}

/** The user's subjects, the newest first. */
export async function listSubjects(
  db: Db,
  userId: number,
  limit: number,
): Promise<StoredSubject[]> {
  // Ordering by id keeps subjects stored in the same millisecond in a fixed order.
  const rows = await ownSubjects(db, userId).orderBy('id', 'desc').limit(limit).execute();
  return rows.map(subjectOf);
}
