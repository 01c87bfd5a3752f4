import { boolOr, intOr, isJsonObject, objectListOr, textOr, type Json } from '../utils/json';

/** One rubric criterion of an assignment and whether its learner has ticked it. */
export interface RubricItem {
  criterion: string;
  ticked: boolean;
}

/** A lesson plan deployed to one learner, as the service answers it. */
export interface Assignment {
  id: number;
  title: string;
  topic: string;
  conceptLabel: string | null;
  planMarkdown: string;
  rubric: readonly RubricItem[];
  /** "YYYY-MM-DD" or null. */
  dueDate: string | null;
  /** Who set it: the teacher's display name, else their user name. */
  teacher: string;
  learner: string;
  opened: boolean;
  createdAt: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** One assignment of an answer; none without a whole-number id, so it can be acted on. */
export function readAssignment(value: Json): Assignment | null {
  if (!isJsonObject(value)) return null;
  const id = intOr(value, 'assignment_id', null);
  if (id === null) return null;
  const due = textOr(value, 'due_date', null);
  return {
    id,
    title: textOr(value, 'title', 'Untitled assignment'),
    topic: textOr(value, 'topic', ''),
    conceptLabel: textOr(value, 'concept_label', null),
    planMarkdown: textOr(value, 'plan_markdown', ''),
    rubric: objectListOr(value, 'rubric').map((item) => ({
      criterion: textOr(item, 'criterion', ''),
      ticked: boolOr(item, 'ticked', false),
    })),
    dueDate: due !== null && DAY.test(due) ? due : null,
    teacher:
      textOr(value, 'teacher_display_name', null) ?? textOr(value, 'teacher_username', 'Teacher'),
    learner: textOr(value, 'learner_username', ''),
    opened: boolOr(value, 'is_opened', false),
    createdAt: textOr(value, 'created_at', ''),
  };
}

/** The assignments of a list answer, in the service's order. */
export function readAssignmentList(answer: Json): Assignment[] {
  return objectListOr(answer, 'items')
    .map(readAssignment)
    .filter((item) => item !== null);
}

export const tickedCount = (assignment: Assignment) =>
  assignment.rubric.filter((item) => item.ticked).length;

/** Whole days from `today` (local) to the due day; negative once it has passed. */
export function daysUntil(dueDate: string, today: Date): number {
  const [, y, m, d] = DAY.exec(dueDate)!;
  const due = Date.UTC(+y, +m - 1, +d);
  const start = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((due - start) / 86_400_000);
}

/** "Due in N days" until the day, "Due today" on it, "Overdue" after it. */
export function dueNote(dueDate: string | null, today: Date): string {
  if (dueDate === null) return 'No due date';
  const days = daysUntil(dueDate, today);
  if (days < 0) return 'Overdue';
  if (days === 0) return 'Due today';
  return days === 1 ? 'Due in 1 day' : `Due in ${days} days`;
}
