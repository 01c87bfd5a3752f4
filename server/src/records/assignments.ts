import type { Db } from '../db/database';
import { columnsOf } from './columns';
import { isoTime, readTexts, writeTexts } from './json_columns';

/** One learner's copy of a deployed lesson plan. */
export interface AssignmentRow {
  id: number;
  learner_id: number;
  teacher_id: number | null;
  teacher_username: string;
  teacher_display_name: string | null;
  title: string;
  topic: string;
  concept_id: string | null;
  concept_label: string | null;
  plan_markdown: string;
  rubric: string;
  rubric_ticked: string;
  due_date: string | null;
  created_at: string;
  opened_at: string | null;
  updated_at: string;
}

const ASSIGNMENT_COLUMNS = columnsOf<AssignmentRow>({
  id: true,
  learner_id: true,
  teacher_id: true,
  teacher_username: true,
  teacher_display_name: true,
  title: true,
  topic: true,
  concept_id: true,
  concept_label: true,
  plan_markdown: true,
  rubric: true,
  rubric_ticked: true,
  due_date: true,
  created_at: true,
  opened_at: true,
  updated_at: true,
});

export interface NewAssignment {
  teacher_id: number;
  teacher_username: string;
  teacher_display_name: string | null;
  title: string;
  topic: string;
  concept_id: string | null;
  concept_label: string | null;
  plan_markdown: string;
  rubric: readonly string[];
  due_date: string | null;
}

/** The ticks of a row, one per criterion; a criterion without a stored tick is not ticked. */
export function ticksOf(row: AssignmentRow): boolean[] {
  const stored: unknown = JSON.parse(row.rubric_ticked);
  const ticks = Array.isArray(stored) ? stored : [];
  return readTexts(row.rubric).map((_, index) => ticks[index] === true);
}

/** Stores one copy per learner and gives the new ids, in the order of `learnerIds`. */
export function insertAssignments(
  db: Db,
  learnerIds: readonly number[],
  assignment: NewAssignment,
  now: number,
): number[] {
  const insert = db.prepare(
    `INSERT INTO assignments (learner_id, teacher_id, teacher_username, teacher_display_name,
       title, topic, concept_id, concept_label, plan_markdown, rubric, rubric_ticked, due_date,
       created_at, updated_at)
     VALUES (@learner_id, @teacher_id, @teacher_username, @teacher_display_name, @title, @topic,
       @concept_id, @concept_label, @plan_markdown, @rubric, @rubric_ticked, @due_date,
       @created_at, @created_at)`,
  );
  const values = {
    ...assignment,
    rubric: writeTexts(assignment.rubric),
    rubric_ticked: JSON.stringify(assignment.rubric.map(() => false)),
    created_at: isoTime(now),
  };
  return learnerIds.map((learnerId) =>
    Number(insert.run({ ...values, learner_id: learnerId }).lastInsertRowid),
  );
}

export function findAssignment(db: Db, id: number): AssignmentRow | undefined {
  return db.prepare(`SELECT ${ASSIGNMENT_COLUMNS} FROM assignments WHERE id = ?`).get(id) as
    AssignmentRow | undefined;
}

/**
 * A learner's assignments: the soonest due first, those without a due date after them, and the
 * newest first among equals.
 */
export function listAssignments(db: Db, learnerId: number, limit: number): AssignmentRow[] {
  return db
    .prepare(
      `SELECT ${ASSIGNMENT_COLUMNS} FROM assignments WHERE learner_id = ?
        ORDER BY due_date IS NULL, due_date, id DESC LIMIT ?`,
    )
    .all(learnerId, limit) as AssignmentRow[];
}

/** A learner's assignments due on one of `days` ("YYYY-MM-DD"), for the weekly plan. */
export function assignmentsDueOn(
  db: Db,
  learnerId: number,
  days: readonly string[],
): AssignmentRow[] {
  if (days.length === 0) return [];
  return db
    .prepare(
      `SELECT ${ASSIGNMENT_COLUMNS} FROM assignments
        WHERE learner_id = ? AND due_date IN (${days.map(() => '?').join(', ')})
        ORDER BY due_date, id`,
    )
    .all(learnerId, ...days) as AssignmentRow[];
}

/** Marks the assignment opened (once: the first opening is kept) and sets the ticks given. */
export function updateAssignment(
  db: Db,
  id: number,
  changes: { opened: boolean; ticks?: readonly boolean[] },
  now: number,
): void {
  const at = isoTime(now);
  db.prepare(
    `UPDATE assignments
        SET opened_at = CASE WHEN @opened = 1 THEN COALESCE(opened_at, @at) ELSE opened_at END,
            rubric_ticked = COALESCE(@ticks, rubric_ticked),
            updated_at = @at
      WHERE id = @id`,
  ).run({
    id,
    at,
    opened: changes.opened ? 1 : 0,
    ticks: changes.ticks ? JSON.stringify(changes.ticks) : null,
  });
}
