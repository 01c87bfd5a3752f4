import type { Db } from '../db/data_layer';
import { IDLE_GAP_MS, turnsSince } from './figures';
import { isoTime } from './json_columns';
import type { TrackedTopic } from './topics';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;

/** How far back the history reaches; the route refuses anything outside these bounds. */
export const HISTORY_WEEKS = { min: 1, max: 12, fallback: 8 } as const;
export const HISTORY_DAYS = { min: 7, max: 28, fallback: 14 } as const;
/** Subjects the mastery history follows: the most recently worked on that have answers. */
export const HISTORY_SUBJECTS = 6;

/** The first instant (UTC) of the day that holds `now`. */
export function dayStart(now: number): number {
  return Math.floor(now / DAY_MS) * DAY_MS;
}

/** The first instant (UTC) of the Monday that begins the week holding `now`. */
export function weekStart(now: number): number {
  const day = dayStart(now);
  const weekday = (new Date(day).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  return day - weekday * DAY_MS;
}

const isoDay = (ms: number) => isoTime(ms).slice(0, 10);

interface EvidenceRow {
  conceptId: string;
  mastery: number;
  at: string;
}

interface WeeklyMastery {
  mastery: (number | null)[];
  answers: number[];
}

/**
 * One subject's mastery at the end of each week (the current week: now): the mean over the
 * concepts answered on so far of the mastery after each one's last judged answer, as the
 * progress summary counts it today; null for a week before the first answer.
 */
async function weeklyMastery(
  db: Db,
  trackId: number,
  concepts: ReadonlySet<string>,
  starts: readonly number[],
): Promise<WeeklyMastery> {
  const from = isoTime(starts[0]);
  const before = await db
    .selectFrom('concept_evidence')
    .select(['concept_id as conceptId', 'mastery_after as mastery'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('concept_evidence')
        .select((inner) => inner.fn.max('id').as('id'))
        .where('track_id', '=', trackId)
        .where('created_at', '<', from)
        .groupBy('concept_id'),
    )
    .execute();
  const during: EvidenceRow[] = await db
    .selectFrom('concept_evidence')
    .select(['concept_id as conceptId', 'mastery_after as mastery', 'created_at as at'])
    .where('track_id', '=', trackId)
    .where('created_at', '>=', from)
    .orderBy('id')
    .execute();

  const latest = new Map<string, number>();
  for (const row of before) if (concepts.has(row.conceptId)) latest.set(row.conceptId, row.mastery);
  const mastery: (number | null)[] = [];
  const answers: number[] = [];
  let next = 0;
  for (const start of starts) {
    const end = isoTime(start + WEEK_MS);
    let count = 0;
    for (; next < during.length && during[next].at < end; next++) {
      const row = during[next];
      if (!concepts.has(row.conceptId)) continue;
      latest.set(row.conceptId, row.mastery);
      count++;
    }
    let total = 0;
    for (const value of latest.values()) total += value;
    mastery.push(latest.size === 0 ? null : Math.round(total / latest.size));
    answers.push(count);
  }
  return { mastery, answers };
}

/**
 * Whole minutes of tutoring per day (UTC), by the idle-gap rule of the monthly study time: each
 * gap between two turns of a session counts on the day of the later turn.
 */
async function dailyMinutes(
  db: Db,
  userId: number,
  first: number,
  days: number,
): Promise<number[]> {
  const rows = await turnsSince(db, userId, first);
  const ms = new Array<number>(days).fill(0);
  for (let i = 1; i < rows.length; i++) {
    if (rows[i].sessionId !== rows[i - 1].sessionId) continue;
    const at = Date.parse(rows[i].at);
    const gap = at - Date.parse(rows[i - 1].at);
    const day = Math.floor((at - first) / DAY_MS);
    if (gap > 0 && gap <= IDLE_GAP_MS && day >= 0 && day < days) ms[day] += gap;
  }
  return ms.map((total) => Math.round(total / 60_000));
}

export interface HistoryRange {
  weeks: number;
  days: number;
}

/**
 * The learner's progress over time, from their stored answers and turns (`topics`: every topic
 * they have opened, the most recently worked on first, as `learnerTopics` gives them): each
 * subject's mastery at the end of each of the last `weeks` weeks (Monday to Sunday, UTC, the
 * current one last) and the minutes of study on each of the last `days` days (today last).
 */
export async function progressHistory(
  db: Db,
  userId: number,
  topics: readonly TrackedTopic[],
  now: number,
  range: HistoryRange,
) {
  const thisWeek = weekStart(now);
  const starts = Array.from(
    { length: range.weeks },
    (_, i) => thisWeek - (range.weeks - 1 - i) * WEEK_MS,
  );
  const subjects: ({ topic: string; title: string } & WeeklyMastery)[] = [];
  for (const { topic, stored } of topics) {
    if (subjects.length === HISTORY_SUBJECTS) break;
    const answered = await db
      .selectFrom('concept_evidence')
      .select('id')
      .where('track_id', '=', stored.id)
      .limit(1)
      .executeTakeFirst();
    if (!answered) continue;
    subjects.push({
      topic: topic.graph.topic,
      title: topic.graph.title,
      ...(await weeklyMastery(
        db,
        stored.id,
        new Set(topic.graph.concepts.map((concept) => concept.id)),
        starts,
      )),
    });
  }
  const firstDay = dayStart(now) - (range.days - 1) * DAY_MS;
  const minutes = await dailyMinutes(db, userId, firstDay, range.days);
  return {
    weeks: starts.map((start, i) => ({
      starts_on: isoDay(start),
      answers: subjects.reduce((sum, subject) => sum + subject.answers[i], 0),
    })),
    subjects,
    days: minutes.map((study_minutes, i) => ({
      day: isoDay(firstDay + i * DAY_MS),
      study_minutes,
    })),
    generated_at: isoTime(now),
  };
}
