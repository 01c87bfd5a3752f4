import type { Db } from '../db/database';
import type { Curriculum, CurriculumGraph } from '../tutor/curriculum';
import { isMastered, masteryOf, MASTERY_THRESHOLD, type LearnerTrack } from '../tutor/progress';
import { isoTime } from './json_columns';
import { topicSummary } from './topics';
import { findTrackOnSqlite, learnerTopicsOnSqlite } from './tracks_on_sqlite';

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

function practisedConcepts(db: Db, trackId: number): PractisedConcept[] {
  return db
    .prepare(
      `SELECT concept_id AS conceptId, MAX(created_at) AS lastAt, MAX(id) AS lastId
         FROM concept_evidence WHERE track_id = ? GROUP BY concept_id`,
    )
    .all(trackId) as PractisedConcept[];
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
 * A book's figures for one learner: the mean mastery over all its concepts; due for review when
 * a concept the learner has answered on is below mastery and was last answered on at least
 * seven days ago; the last note is the title of the concept answered on last.
 */
export function bookFigures(
  db: Db,
  userId: number,
  graph: CurriculumGraph,
  now: number,
): BookFigures {
  const stored = findTrackOnSqlite(db, userId, graph.topic);
  if (!stored) return { id: graph.topic, progress: 0, review_due: false, last_note: null };
  const track: LearnerTrack = stored.track;
  const total = graph.concepts.reduce((sum, concept) => sum + masteryOf(track, concept.id), 0);
  const practised = practisedConcepts(db, stored.id).filter((entry) =>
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
export function turnsSince(db: Db, userId: number, from: number) {
  return db
    .prepare(
      `SELECT m.session_id AS sessionId, m.created_at AS at
         FROM tutoring_messages m JOIN tutoring_sessions s ON s.id = m.session_id
        WHERE s.user_id = ? AND m.created_at >= ?
        ORDER BY m.session_id, m.id`,
    )
    .all(userId, isoTime(from)) as { sessionId: string; at: string }[];
}

/** Seconds the learner spent in tutoring sessions since `from` (ms), by the idle-gap rule. */
export function studySecondsSince(db: Db, userId: number, from: number): number {
  const rows = turnsSince(db, userId, from);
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

function rightAnswers(db: Db, userId: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM concept_evidence e JOIN topic_tracks t ON t.id = e.track_id
        WHERE t.user_id = ? AND e.score = 100`,
    )
    .pluck()
    .get(userId) as number;
}

interface RecentSessionRow {
  topic: string;
  started_at: string;
  last_turn_at: string | null;
  turns: number;
}

function recentSessions(db: Db, curriculum: Curriculum, userId: number) {
  const rows = db
    .prepare(
      `SELECT s.topic AS topic, s.created_at AS started_at,
              (SELECT MAX(m.created_at) FROM tutoring_messages m WHERE m.session_id = s.id)
                AS last_turn_at,
              (SELECT COUNT(*) FROM tutoring_messages m
                WHERE m.session_id = s.id AND m.role = 'user') AS turns
         FROM tutoring_sessions s WHERE s.user_id = ?
        ORDER BY s.created_at DESC, s.rowid DESC LIMIT ?`,
    )
    .all(userId, RECENT_SESSIONS) as RecentSessionRow[];
  return rows.map((row) => ({
    topic: row.topic,
    title: curriculum.find(row.topic)?.title ?? row.topic,
    started_at: row.started_at,
    last_turn_at: row.last_turn_at ?? row.started_at,
    turns: row.turns,
  }));
}

/**
 * The learner's own figures, all computed from their stored records: each book's progress,
 * review and last note, the study time of this month, XP and level, mastery per topic and the
 * latest sessions.
 */
export function learnerFigures(db: Db, curriculum: Curriculum, userId: number, now: number) {
  const topics = learnerTopicsOnSqlite(db, curriculum, userId);
  const mastered = topics.reduce(
    (sum, { stored }) =>
      sum + Object.keys(stored.track.concepts).filter((id) => isMastered(stored.track, id)).length,
    0,
  );
  const right = rightAnswers(db, userId);
  const xp = right * XP_PER_RIGHT_ANSWER + mastered * XP_PER_MASTERED_CONCEPT;
  return {
    books: curriculum.graphs
      .filter((graph) => graph.kind === 'book')
      .map((graph) => bookFigures(db, userId, graph, now)),
    study_seconds_this_month: studySecondsSince(db, userId, monthStart(now)),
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
    recent_sessions: recentSessions(db, curriculum, userId),
    generated_at: isoTime(now),
  };
}
