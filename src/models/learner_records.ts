import {
  intOr,
  jsonToText,
  member,
  numberOr,
  objectListOr,
  textOr,
  type JsonObject,
} from '../utils/json';

// Readers for the learner-support records as the sections show them. Records stay the JSON the
// service sent; each reader picks the members one card needs, with the fallback of every member.
// A member of an unexpected type counts as absent, so an odd record never breaks a section.

/** A member shown as text whatever its type ("scope", "kind", "subject_key", ...). */
function shownText(record: JsonObject, key: string, fallback: string): string {
  const value = member(record, key);
  return value === undefined || value === null ? fallback : jsonToText(value);
}

/** A number as its decimal text: 45 as "45", 45.5 as "45.5". */
function numberText(record: JsonObject, key: string, fallback: number): string {
  return String(numberOr(record, key, fallback));
}

function textList(record: JsonObject, key: string): string[] {
  const value = member(record, key);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

// Goals

export interface GoalCard {
  /** Sent as "goal_id" with progress changes; null when the goal has none. */
  id: number | null;
  title: string;
  /** Null when the goal's description is empty: the line is left out. */
  description: string | null;
  progress: number;
  milestones: string[];
  successCriteria: string[];
}

export function readGoalCard(goal: JsonObject): GoalCard {
  const description = textOr(goal, 'description', 'No description');
  return {
    id: intOr(goal, 'id', null),
    title: textOr(goal, 'title', 'Academic Goal'),
    description: description === '' ? null : description,
    progress: numberOr(goal, 'progress_percent', 0),
    milestones: textList(goal, 'milestones'),
    successCriteria: textList(goal, 'success_criteria'),
  };
}

export interface LinkableGoal {
  id: number;
  title: string;
}

/** The goals a reflection can be linked to: the active ones that have an id, in order. */
export function linkableGoals(goals: readonly JsonObject[]): LinkableGoal[] {
  return goals.flatMap((goal) => {
    const id = intOr(goal, 'id', null);
    if (goal.status !== 'active' || id === null) return [];
    return [{ id, title: textOr(goal, 'title', 'Goal') }];
  });
}

// Reflections

export interface ReflectionCard {
  mood: string;
  effort: string;
  /** The local calendar date of "created_at" (YYYY-MM-DD), or "Recent". */
  date: string;
  text: string;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** The local calendar date of an ISO 8601 date and time, or null when it cannot be read. */
export function localDate(isoText: string): string | null {
  // A bare date is a calendar day already; the Date parser would take it for UTC midnight.
  if (DATE_ONLY.test(isoText)) return isoText;
  const time = new Date(isoText);
  if (Number.isNaN(time.getTime())) return null;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
}

export function readReflectionCard(entry: JsonObject): ReflectionCard {
  const createdAt = textOr(entry, 'created_at', null);
  return {
    mood: textOr(entry, 'mood_label', 'neutral'),
    effort: numberText(entry, 'effort_level', 3),
    date: (createdAt !== null && localDate(createdAt)) || 'Recent',
    text: textOr(entry, 'response_text', ''),
  };
}

// Weekly plan

export type Priority = 'high' | 'medium' | 'other';

export interface PlanItem {
  title: string;
  detail: string;
  /** Upper case. */
  kind: string;
  priority: Priority;
  minutes: string;
}

export interface PlanDay {
  weekday: string;
  focus: string;
  minutes: string;
  items: PlanItem[];
}

export interface WeeklyPlanView {
  scope: string;
  days: PlanDay[];
}

/** Which dashboard reads the plan: the item title falls back differently on each. */
export type PlanReader = 'student' | 'adult';

function readPriority(item: JsonObject): Priority {
  const priority = textOr(item, 'priority', 'medium');
  return priority === 'high' || priority === 'medium' ? priority : 'other';
}

function readPlanItem(item: JsonObject, reader: PlanReader): PlanItem {
  return {
    title: textOr(item, 'title', reader === 'student' ? 'Study Unit' : ''),
    detail: textOr(item, 'detail', ''),
    kind: shownText(item, 'kind', 'General').toUpperCase(),
    priority: readPriority(item),
    minutes: numberText(item, 'estimated_minutes', 0),
  };
}

export function readWeeklyPlan(plan: JsonObject, reader: PlanReader): WeeklyPlanView {
  return {
    scope: shownText(plan, 'scope', 'General'),
    days: objectListOr(plan, 'days').map((day) => ({
      weekday: textOr(day, 'weekday', 'Day'),
      focus: textOr(day, 'focus', 'Catch up block'),
      minutes: numberText(day, 'estimated_minutes', 0),
      items: objectListOr(day, 'items').map((item) => readPlanItem(item, reader)),
    })),
  };
}

// Competency transcript

/** Evidence quality below this is drawn as a warning. */
export const QUALITY_WARNING_BELOW = 70;

export interface CompetencyCard {
  label: string;
  subject: string;
  confidence: string;
  mastery: string;
  quality: number;
}

export function competencyRecords(transcript: JsonObject): JsonObject[] {
  return objectListOr(transcript, 'records');
}

export function readCompetencyCard(record: JsonObject): CompetencyCard {
  return {
    label: textOr(record, 'competency_label', 'Concept'),
    subject: shownText(record, 'subject_key', 'General'),
    confidence: shownText(record, 'confidence_level', 'medium'),
    mastery: numberText(record, 'mastery_score', 0),
    quality: numberOr(record, 'evidence_quality_score', 100),
  };
}
