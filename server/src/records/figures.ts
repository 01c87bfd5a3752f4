import { sql } from 'kysely';
import { onPostgres, type Db } from '../db/data_layer';
import type { Curriculum, CurriculumGraph } from '../tutor/curriculum';
import { isMastered, masteryOf, MASTERY_THRESHOLD, type LearnerTrack } from '../tutor/progress';
import { isoTime } from './json_columns';
import { topicSummary, type TrackedTopic } from './topics';
import type { StoredTrack } from './tracks';

/** XP for each answer the tutor judged right (every expected key idea shown). */
export const XP_PER_RIGHT_ANSWER = 10;
/** XP for each concept the learner mastered by their own work (placement credit earns none). */
export const XP_PER_MASTERED_CONCEPT = 50;
/** A level every this many XP, starting at Level 1 with 0 XP. */
export const XP_PER_LEVEL = 100;

/** A practised concept below mastery comes due for review after this long without practice. */
export const REVIEW_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
/** Within a session, a pause longer than this between two turns is not counted as study. */
export const IDLE_GAP_MS = 10 * 60 * 1000;

/** Sessions the progress overview lists, the newest first. */
export const RECENT_SESSIONS = 5;

export function levelOf(xp: number): number {
  return Math.floor(Math.max(0, xp) / XP_PER_LEVEL) + 1;
}

/**
 * Seconds of study in one session's turns (times in ms, in order): the time from each turn to
 * the next, leaving out every pause longer than the idle gap.
 */
export function studiedMs(turnTimes: readonly number[]): number {
  let total = 0;
  for (let i = 1; i < turnTimes.length; i++) {
    const gap = turnTimes[i] - turnTimes[i - 1];
    if (gap > 0 && gap <= IDLE_GAP_MS) total += gap;
  }
  return total;
}

/** The first instant of the calendar month (UTC) that holds `now`. */
export function monthStart(now: number): number {
  const date = new Date(now);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1);
}

interface PractisedConcept {
  conceptId: string;
  lastAt: string;
  lastId: number;
}

async function practisedConcepts(db: Db, trackId: number): Promise<PractisedConcept[]> {
  const rows = await db
    .selectFrom('concept_evidence')
    .select((eb) => [
      'concept_id as conceptId',
      eb.fn.max('created_at').as('lastAt'),
      eb.fn.max('id').as('lastId'),
    ])
    .where('track_id', '=', trackId)
    .groupBy('concept_id')
    .execute();
  return rows.map((row) => ({ ...row, lastId: Number(row.lastId) }));
}

export interface BookFigures {
  id: string;
  /** Mean mastery over every concept of the book, 0 to 100. */
  progress: number;
  review_due: boolean;
  /** The concept of the learner's last judged answer in the book; null before any. */
  last_note: string | null;
}

/**
 * A book's figures for one learner, from their stored track on it (none before they open it):
 * the mean mastery over all its concepts; due for review when a concept the learner has answered
 * on is below mastery and was last answered on at least seven days ago; the last note is the
 * title of the concept answered on last.
 */
export async function bookFigures(
  db: Db,
  stored: StoredTrack | undefined,
  graph: CurriculumGraph,
  now: number,
): Promise<BookFigures> {
  if (!stored) return { id: graph.topic, progress: 0, review_due: false, last_note: null };
  const track: LearnerTrack = stored.track;
  const total = graph.concepts.reduce((sum, concept) => sum + masteryOf(track, concept.id), 0);
  const practised = (await practisedConcepts(db, stored.id)).filter((entry) =>
    graph.concepts.some((concept) => concept.id === entry.conceptId),
  );
  const dueBefore = now - REVIEW_AFTER_MS;
  const reviewDue = practised.some(
    (entry) =>
      Date.parse(entry.lastAt) <= dueBefore &&
      masteryOf(track, entry.conceptId) < MASTERY_THRESHOLD,
  );
  const last = practised.reduce<PractisedConcept | null>(
    (newest, entry) => (newest === null || entry.lastId > newest.lastId ? entry : newest),
    null,
  );
  return {
    id: graph.topic,
    progress: graph.concepts.length === 0 ? 0 : Math.round(total / graph.concepts.length),
    review_due: reviewDue,
    last_note: last ? (graph.concepts.find((c) => c.id === last.conceptId)?.title ?? null) : null,
  };
}

/** The learner's tutoring turns since `from` (ms), session by session, each in its order. */
export function turnsSince(
  db: Db,
  userId: number,
  from: number,
): Promise<{ sessionId: string; at: string }[]> {
  // Only the grouping by session matters, not how the sessions sort among themselves.
  return db
    .selectFrom('tutoring_messages as m')
    .innerJoin('tutoring_sessions as s', 's.id', 'm.session_id')
    .select(['m.session_id as sessionId', 'm.created_at as at'])
    .where('s.user_id', '=', userId)
    .where('m.created_at', '>=', isoTime(from))
    .orderBy('m.session_id')
    .orderBy('m.id')
    .execute();
}

/** Seconds the learner spent in tutoring sessions since `from` (ms), by the idle-gap rule. */
export async function studySecondsSince(db: Db, userId: number, from: number): Promise<number> {
  const rows = await turnsSince(db, userId, from);
  const bySession = new Map<string, number[]>();
  for (const row of rows) {
    const times = bySession.get(row.sessionId) ?? [];
    times.push(Date.parse(row.at));
    bySession.set(row.sessionId, times);
  }
  let total = 0;
  for (const times of bySession.values()) total += studiedMs(times);
  return Math.round(total / 1000);
}

async function rightAnswers(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('concept_evidence as e')
    .innerJoin('topic_tracks as t', 't.id', 'e.track_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.user_id', '=', userId)
    .where('e.score', '=', 100)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function recentSessions(db: Db, curriculum: Curriculum, userId: number) {
  const rows = await db
    .selectFrom('tutoring_sessions as s')
    .select((eb) => [
      's.topic as topic',
      's.created_at as started_at',
      eb
        .selectFrom('tutoring_messages as m')
        .select((inner) => inner.fn.max('m.created_at').as('at'))
        .whereRef('m.session_id', '=', 's.id')
        .as('last_turn_at'),
      eb
        .selectFrom('tutoring_messages as m')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('m.session_id', '=', 's.id')
        .where('m.role', '=', 'user')
        .as('turns'),
    ])
    .where('s.user_id', '=', userId)
    .orderBy('s.created_at', 'desc')
    // Sessions opened in the same millisecond: SQLite keeps their order of insertion in its row
    // id; PostgreSQL keeps none, and there the session id decides, the same on every read.
    .orderBy(onPostgres(db) ? sql`s.id` : sql`s.rowid`, 'desc')
    .limit(RECENT_SESSIONS)
    .execute();
  return rows.map((row) => ({
    topic: row.topic,
    title: curriculum.find(row.topic)?.title ?? row.topic,
    started_at: row.started_at,
    last_turn_at: row.last_turn_at ?? row.started_at,
    turns: Number(row.turns),
  }));
}

/**
 * The learner's own figures, all computed from their stored records (`topics`: every topic they
 * have opened, with its track, as `learnerTopics` gives them): each book's progress, review and
 * last note, the study time of this month, XP and level, mastery per topic and the latest
 * sessions.
 */
export async function learnerFigures(
  db: Db,
  curriculum: Curriculum,
  userId: number,
  topics: readonly TrackedTopic[],
  now: number,
) {
  const mastered = topics.reduce(
    (sum, { stored }) =>
      sum + Object.keys(stored.track.concepts).filter((id) => isMastered(stored.track, id)).length,
    0,
  );
  const right = await rightAnswers(db, userId);
  const xp = right * XP_PER_RIGHT_ANSWER + mastered * XP_PER_MASTERED_CONCEPT;
  const books: BookFigures[] = [];
  for (const graph of curriculum.graphs) {
    if (graph.kind !== 'book') continue;
    const stored = topics.find(({ topic }) => topic.key === graph.topic)?.stored;
    books.push(await bookFigures(db, stored, graph, now));
  }
  return {
    books,
    study_seconds_this_month: await studySecondsSince(db, userId, monthStart(now)),
    xp,
    level: levelOf(xp),
    right_answers: right,
    mastered_concepts: mastered,
    subjects: topics.map((tracked) => {
      const summary = topicSummary(tracked);
      return {
        topic: summary.topic_name,
        title: summary.title,
        kind: summary.kind,
        mastery_score: summary.mastery_score,
        mastered_concepts: summary.mastered_concepts,
        total_concepts: summary.total_concepts,
        last_activity_at: summary.last_activity_at,
      };
    }),
    recent_sessions: await recentSessions(db, curriculum, userId),
    generated_at: isoTime(now),
  };
}
