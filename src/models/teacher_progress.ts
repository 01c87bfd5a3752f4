import {
  isJsonObject,
  numberOr,
  objectListOr,
  objectOr,
  textOr,
  type JsonObject,
} from '../utils/json';

export interface TopicMastery {
  name: string;
  /** Percent, as sent. */
  score: number;
}

export interface PlanDayLine {
  weekday: string;
  focus: string;
}

/** What the teacher's inspection desk shows of one student's progress answer. */
export interface StudentProgressView {
  displayName: string;
  gradeLevel: number;
  learningStyle: string;
  /** The topic a teacher joins when impersonating the student. */
  impersonationTopic: string;
  topics: TopicMastery[];
  /** Null when the plan is missing or has no days. */
  planDays: PlanDayLine[] | null;
}

/**
 * Reads the progress object that the state keeps (the progress answer with the weekly plan inside
 * it under "weekly_plan"). Values of the wrong type count as absent, so a reader never fails.
 */
export function readStudentProgress(progress: JsonObject, rosterName: string): StudentProgressView {
  const student = objectOr(progress, 'student', {});
  const topics = objectListOr(progress, 'topics').map((topic) => ({
    name: textOr(topic, 'topic_name', 'Topic'),
    score: numberOr(topic, 'mastery_score', 0),
  }));
  const days = objectListOr(objectOr(progress, 'weekly_plan', {}), 'days').map((day) => ({
    weekday: textOr(day, 'weekday', 'Day'),
    focus: textOr(day, 'focus', 'Study Block'),
  }));
  return {
    displayName: textOr(student, 'display_name', rosterName),
    gradeLevel: numberOr(student, 'grade_level', 10),
    learningStyle: textOr(student, 'learning_style', 'Visual'),
    impersonationTopic: textOr(
      student,
      'current_topic',
      topics.length > 0 ? topics[0].name : 'Math',
    ),
    topics,
    planDays: days.length > 0 ? days : null,
  };
}

/** One learner on a staff member's roster. */
export interface RosterEntry {
  username: string;
  /** The name the learner chose, when it differs from the user name. */
  displayName: string | null;
}

/** Reads one roster page; entries without a user name are left out, a reader never fails. */
export function rosterPageOf(answer: unknown): { items: RosterEntry[]; next: string | null } {
  const page = isJsonObject(answer) ? answer : {};
  const items = objectListOr(page, 'students').flatMap((entry) => {
    const username = textOr(entry, 'username', '');
    if (username === '') return [];
    const displayName = textOr(entry, 'display_name', '');
    return [
      { username, displayName: displayName && displayName !== username ? displayName : null },
    ];
  });
  return { items, next: textOr(page, 'next_after', null) };
}
