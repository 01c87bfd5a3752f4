import { isJsonObject, intOr, member, objectListOr, textOr, type Json } from '../utils/json';

/** One subject's mastery at the end of each week, in the order of the history's weeks. */
export interface SubjectHistory {
  readonly topic: string;
  readonly title: string;
  /** Percent; null for a week before the learner's first answer in the subject. */
  readonly mastery: readonly (number | null)[];
  /** Answers judged in the subject during each week. */
  readonly answers: readonly number[];
}

/** The learner's progress over time, as the service computes it from their records. */
export interface ProgressHistory {
  /** The first day (YYYY-MM-DD, a Monday) of each week, oldest first; the current week last. */
  readonly weeks: readonly string[];
  readonly weekAnswers: readonly number[];
  readonly subjects: readonly SubjectHistory[];
  /** Minutes of study per day, oldest first; today last. */
  readonly days: readonly { readonly day: string; readonly minutes: number }[];
}

const percentOrNull = (value: Json | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.max(0, Math.min(100, Math.round(value)))
    : null;

/** Reads the service's history; weeks or days without a usable date are left out. */
export function readProgressHistory(answer: Json): ProgressHistory | null {
  if (!isJsonObject(answer)) return null;
  const weeks = objectListOr(answer, 'weeks');
  const kept = weeks.flatMap((week, index) => {
    const start = textOr(week, 'starts_on', null);
    return start === null
      ? []
      : [{ index, start, answers: Math.max(0, intOr(week, 'answers', 0)) }];
  });
  return {
    weeks: kept.map((week) => week.start),
    weekAnswers: kept.map((week) => week.answers),
    subjects: objectListOr(answer, 'subjects').map((entry) => {
      const mastery = member(entry, 'mastery');
      const answers = member(entry, 'answers');
      const at = <T>(list: Json | undefined, index: number, read: (value: Json | undefined) => T) =>
        read(Array.isArray(list) ? list[index] : undefined);
      return {
        topic: textOr(entry, 'topic', ''),
        title: textOr(entry, 'title', textOr(entry, 'topic', '')),
        mastery: kept.map((week) => at(mastery, week.index, percentOrNull)),
        answers: kept.map((week) =>
          at(answers, week.index, (value) =>
            typeof value === 'number' && Number.isInteger(value) ? Math.max(0, value) : 0,
          ),
        ),
      };
    }),
    days: objectListOr(answer, 'days').flatMap((entry) => {
      const day = textOr(entry, 'day', null);
      return day === null ? [] : [{ day, minutes: Math.max(0, intOr(entry, 'study_minutes', 0)) }];
    }),
  };
}
