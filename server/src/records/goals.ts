/*
 * Stores a learner's goals and reads them back whole, in pages or as a count. Lists of texts are
 * written as text on the way in and turned back into arrays by one conversion that the reads and
 * the insert share. Every query on existing goals also filters by user, so a goal id alone reaches
 * nothing. Archived goals stay in the table, and the list, page and count can leave them out.
 */
import type { Db } from '../db/data_layer';
import { columnListOf } from './columns';
import { isoTime, readTexts, writeTexts } from './json_columns';
import { pageOf, type Page } from './pages';

/**
 * One list serves run-time checks and the type below, so a new status is added here only.
 */
export const GOAL_STATUSES = ['active', 'completed', 'archived'] as const;
export type GoalStatus = (typeof GOAL_STATUSES)[number];

interface GoalRow {
  id: number;
  title: string;
  description: string;
  milestones: string;
  success_criteria: string;
  progress_percent: number;
  status: GoalStatus;
  created_at: string;
  updated_at: string;
}

const GOAL_COLUMNS = columnListOf<GoalRow>({
  id: true,
  title: true,
  description: true,
  milestones: true,
  success_criteria: true,
  progress_percent: true,
  status: true,
  created_at: true,
  updated_at: true,
});

export interface NewGoal {
  title: string;
  description: string;
  milestones: string[];
  success_criteria: string[];
  progress_percent: number;
  status: GoalStatus;
}

/**
 * A member left out means "keep the stored value"; see updateGoal.
 */
export type GoalChanges = Partial<NewGoal>;

/** A goal as the dashboards read it. */
function goalOf(row: GoalRow) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    progress_percent: row.progress_percent,
    milestones: readTexts(row.milestones),
    success_criteria: readTexts(row.success_criteria),
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Derived from the conversion, so a field added there appears in the type by itself.
 */
export type Goal = ReturnType<typeof goalOf>;

export async function insertGoal(
  db: Db,
  userId: number,
  goal: NewGoal,
  now: number,
): Promise<Goal> {
  const at = isoTime(now);
  const row = await db
    .insertInto('learner_goals')
    .values({
      user_id: userId,
      title: goal.title,
      description: goal.description,
      milestones: writeTexts(goal.milestones),
      success_criteria: writeTexts(goal.success_criteria),
      progress_percent: goal.progress_percent,
      status: goal.status,
      created_at: at,
      updated_at: at,
    })
    .returning(GOAL_COLUMNS)
    .executeTakeFirstOrThrow();
  // The row type is asserted, not checked: the status is taken as stored.
  return goalOf(row as GoalRow);
}

/** One of the user's goals; another user's goal is not found. */
export async function findGoal(db: Db, userId: number, goalId: number): Promise<Goal | undefined> {
  const row = await db
    .selectFrom('learner_goals')
    .select(GOAL_COLUMNS)
    .where('id', '=', goalId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && goalOf(row as GoalRow);
}

/** The user's goals in the order they were set. */
export async function listGoals(
  db: Db,
  userId: number,
  options: { includeArchived: boolean },
): Promise<Goal[]> {
  const rows = await db
    .selectFrom('learner_goals')
    .select(GOAL_COLUMNS)
    .where('user_id', '=', userId)
    .$if(!options.includeArchived, (query) => query.where('status', '<>', 'archived'))
    .orderBy('id')
    .execute();
  return (rows as GoalRow[]).map(goalOf);
}

/**
 * A page of the user's goals in the order they were set, after the goal `afterId` (from the
 * first when null); read from the index of the user's goals by id, never the whole set.
 */
export async function pageGoals(
  db: Db,
  userId: number,
  options: { includeArchived: boolean; afterId: number | null; size: number },
): Promise<Page<Goal>> {
  // Pages continue from an id, not an offset, so goals added or archived between two reads neither
  // repeat nor shift the rest. A null afterId becomes 0, which relies on ids starting above 0. One
  // row beyond the page is fetched: with size 20, a 21st row shows that more follow without a
  // second count.
  const rows = await db
    .selectFrom('learner_goals')
    .select(GOAL_COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '>', options.afterId ?? 0)
    .$if(!options.includeArchived, (query) => query.where('status', '<>', 'archived'))
    .orderBy('id')
    .limit(options.size + 1)
    .execute();
  return pageOf(rows as GoalRow[], options.size, (row) => String(row.id), goalOf);
}

export async function updateGoal(
  db: Db,
  userId: number,
  goalId: number,
  changes: GoalChanges,
  now: number,
): Promise<void> {
  // Kysely leaves undefined values out of the SET list, so omitted changes keep their columns. An
  // empty array is truthy and is therefore written, which clears the list, and a progress of 0 is
  // written too. updated_at moves even when no other change is given. An id that is not the user's
  // matches no row and raises no error.
  await db
    .updateTable('learner_goals')
    .set({
      title: changes.title,
      description: changes.description,
      milestones: changes.milestones && writeTexts(changes.milestones),
      success_criteria: changes.success_criteria && writeTexts(changes.success_criteria),
      progress_percent: changes.progress_percent,
      status: changes.status,
      updated_at: isoTime(now),
    })
    .where('id', '=', goalId)
    .where('user_id', '=', userId)
    .execute();
}

/** The user's goals, the archived ones only when asked for. */
export async function countGoals(db: Db, userId: number, includeArchived = true): Promise<number> {
  // Unlike the list and the page, this counts archived goals unless the caller passes false.
  const { n } = await db
    .selectFrom('learner_goals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .$if(!includeArchived, (query) => query.where('status', '<>', 'archived'))
    .executeTakeFirstOrThrow();
  return n;
}
