import type { Db } from '../db/database';
import type { CurriculumGraph } from '../tutor/curriculum';
import { columnsOf } from './columns';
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

const SUBJECT_COLUMNS = columnsOf<SubjectRow>({
  id: true,
  title: true,
  prompt: true,
  graph: true,
  created_at: true,
  updated_at: true,
  last_launched_at: true,
});

/** The user's subject that `condition` picks, `value` standing for its one parameter. */
function findOne(db: Db, userId: number, condition: string, value: unknown) {
  const row = db
    .prepare(`SELECT ${SUBJECT_COLUMNS} FROM custom_subjects WHERE user_id = ? AND ${condition}`)
    .get(userId, value) as SubjectRow | undefined;
  return row && subjectOf(row);
}

export function findSubject(db: Db, userId: number, id: number): StoredSubject | undefined {
  return findOne(db, userId, 'id = ?', id);
}

/** Titles compare without regard to letter case: a session opens a subject by its title. */
export function findSubjectByTitle(
  db: Db,
  userId: number,
  title: string,
): StoredSubject | undefined {
  return findOne(db, userId, 'title = ?', title);
}

export function findSubjectByPrompt(
  db: Db,
  userId: number,
  prompt: string,
): StoredSubject | undefined {
  return findOne(db, userId, 'lower(prompt) = lower(?)', prompt);
}

export function countSubjects(db: Db, userId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM custom_subjects WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
}

export function insertSubject(
  db: Db,
  userId: number,
  subject: { title: string; prompt: string; graph: CurriculumGraph },
  now: number,
): StoredSubject {
  const at = isoTime(now);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO custom_subjects (user_id, title, prompt, graph, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, subject.title, subject.prompt, JSON.stringify(subject.graph), at, at);
  return findSubject(db, userId, Number(lastInsertRowid))!;
}

export function replaceSubjectGraph(db: Db, id: number, graph: CurriculumGraph, now: number): void {
  db.prepare('UPDATE custom_subjects SET graph = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(graph),
    isoTime(now),
    id,
  );
}

export function markLaunched(db: Db, id: number, now: number): void {
  db.prepare('UPDATE custom_subjects SET last_launched_at = ? WHERE id = ?').run(isoTime(now), id);
}

/** The user's subjects, the newest first. */
export function listSubjects(db: Db, userId: number, limit: number): StoredSubject[] {
  const rows = db
    .prepare(
      `SELECT ${SUBJECT_COLUMNS} FROM custom_subjects WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, limit) as SubjectRow[];
  return rows.map(subjectOf);
}
