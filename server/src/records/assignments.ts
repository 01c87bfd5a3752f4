import type { Db } from '../db/data_layer';
import { columnListOf } from './columns';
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

const ASSIGNMENT_COLUMNS = columnListOf<AssignmentRow>({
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
export async function insertAssignments(
  db: Db,
  learnerIds: readonly number[],
  assignment: NewAssignment,
  now: number,
): Promise<number[]> {
  const created_at = isoTime(now);
  const values = {
    ...assignment,
    rubric: writeTexts(assignment.rubric),
    rubric_ticked: JSON.stringify(assignment.rubric.map(() => false)),
    created_at,
    updated_at: created_at,
  };
  const ids: number[] = [];
  // One insert each, in order, so the ids answer the learners one by one.
  for (const learnerId of learnerIds) {
    const { id } = await db
      .insertInto('assignments')
      .values({ ...values, learner_id: learnerId })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

export function findAssignment(db: Db, id: number): Promise<AssignmentRow | undefined> {
  return db
    .selectFrom('assignments')
    .select(ASSIGNMENT_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * A learner's assignments: the soonest due first, those without a due date after them, and the
 * newest first among equals.
 */
export function listAssignments(
  db: Db,
  learnerId: number,
  limit: number,
): Promise<AssignmentRow[]> {
  return db
    .selectFrom('assignments')
    .select(ASSIGNMENT_COLUMNS)
    .where('learner_id', '=', learnerId)
    .orderBy((eb) => eb('due_date', 'is', null))
    .orderBy('due_date')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** A learner's assignments due on one of `days` ("YYYY-MM-DD"), for the weekly plan. */
export async function assignmentsDueOn(
  db: Db,
  learnerId: number,
  days: readonly string[],
): Promise<AssignmentRow[]> {
  if (days.length === 0) return [];
  return db
    .selectFrom('assignments')
    .select(ASSIGNMENT_COLUMNS)
    .where('learner_id', '=', learnerId)
    .where('due_date', 'in', days)
    .orderBy('due_date')
    .orderBy('id')
    .execute();
}

/** Marks the assignment opened (once: the first opening is kept) and sets the ticks given. */
export async function updateAssignment(
  db: Db,
  id: number,
  changes: { opened: boolean; ticks?: readonly boolean[] },
  now: number,
): Promise<void> {
  const at = isoTime(now);
  await db
    .updateTable('assignments')
    .set((eb) => ({
      ...(changes.opened && { opened_at: eb.fn.coalesce('opened_at', eb.val(at)) }),
      ...(changes.ticks && { rubric_ticked: JSON.stringify(changes.ticks) }),
      updated_at: at,
    }))
    .where('id', '=', id)
    .execute();
}
