import type { Db } from '../db/database';
import { columnsOf } from './columns';
import { isoTime, readTexts, writeTexts } from './json_columns';
import { pageOf, type Page } from './pages';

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

const GOAL_COLUMNS = columnsOf<GoalRow>({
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

export type Goal = ReturnType<typeof goalOf>;

export function insertGoal(db: Db, userId: number, goal: NewGoal, now: number): Goal {
  const at = isoTime(now);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO learner_goals (user_id, title, description, milestones, success_criteria,
         progress_percent, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      goal.title,
      goal.description,
      writeTexts(goal.milestones),
      writeTexts(goal.success_criteria),
      goal.progress_percent,
      goal.status,
      at,
      at,
    );
  return findGoal(db, userId, Number(lastInsertRowid))!;
}

/** One of the user's goals; another user's goal is not found. */
export function findGoal(db: Db, userId: number, goalId: number): Goal | undefined {
  const row = db
    .prepare(`SELECT ${GOAL_COLUMNS} FROM learner_goals WHERE id = ? AND user_id = ?`)
    .get(goalId, userId) as GoalRow | undefined;
  return row && goalOf(row);
}

/** The user's goals in the order they were set. */
export function listGoals(db: Db, userId: number, options: { includeArchived: boolean }): Goal[] {
  const rows = db
    .prepare(
      `SELECT ${GOAL_COLUMNS} FROM learner_goals
        WHERE user_id = ? AND (? OR status <> 'archived')
        ORDER BY id`,
    )
    .all(userId, options.includeArchived ? 1 : 0) as GoalRow[];
  return rows.map(goalOf);
}

/**
 * A page of the user's goals in the order they were set, after the goal `afterId` (from the
 * first when null); read from the index of the user's goals by id, never the whole set.
 */
export function pageGoals(
  db: Db,
  userId: number,
  options: { includeArchived: boolean; afterId: number | null; size: number },
): Page<Goal> {
  const rows = db
    .prepare(
      `SELECT ${GOAL_COLUMNS} FROM learner_goals
        WHERE user_id = ? AND id > ? AND (? OR status <> 'archived')
        ORDER BY id LIMIT ?`,
    )
    .all(
      userId,
      options.afterId ?? 0,
      options.includeArchived ? 1 : 0,
      options.size + 1,
    ) as GoalRow[];
  return pageOf(rows, options.size, (row) => String(row.id), goalOf);
}

export function updateGoal(
  db: Db,
  userId: number,
  goalId: number,
  changes: GoalChanges,
  now: number,
): void {
  const values: Record<string, string | number> = {};
  if (changes.title !== undefined) values.title = changes.title;
  if (changes.description !== undefined) values.description = changes.description;
  if (changes.milestones !== undefined) values.milestones = writeTexts(changes.milestones);
  if (changes.success_criteria !== undefined) {
    values.success_criteria = writeTexts(changes.success_criteria);
  }
  if (changes.progress_percent !== undefined) values.progress_percent = changes.progress_percent;
  if (changes.status !== undefined) values.status = changes.status;
  // Column names come from the fixed list above, never from the request.
  const assignments = Object.keys(values).map((column) => `${column} = @${column}`);
  db.prepare(
    `UPDATE learner_goals SET ${[...assignments, 'updated_at = @updated_at'].join(', ')}
      WHERE id = @id AND user_id = @user_id`,
  ).run({ ...values, updated_at: isoTime(now), id: goalId, user_id: userId });
}

/** The user's goals, the archived ones only when asked for. */
export function countGoals(db: Db, userId: number, includeArchived = true): number {
  return db
    .prepare(`SELECT COUNT(*) FROM learner_goals WHERE user_id = ? AND (? OR status <> 'archived')`)
    .pluck()
    .get(userId, includeArchived ? 1 : 0) as number;
}
