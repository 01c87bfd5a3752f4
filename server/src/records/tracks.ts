import type { Db } from '../db/database';
import type { TutorEvidence } from '../tutor/engine';
import { progressOf, type ConceptProgress, type LearnerTrack } from '../tutor/progress';
import { columnsOf } from './columns';
import { isoTime, readTexts, writeTexts } from './json_columns';

/**
 * A learner's progress on one topic: the position, the placement grade, and one row per concept
 * they have mastery on. Statuses ("completed", "current", ...) are not stored: they follow from
 * these rows and the graph's prerequisites every time a map is drawn, so they can never disagree.
 */
export interface StoredTrack {
  id: number;
  topicKey: string;
  customSubjectId: number | null;
  track: LearnerTrack;
  updatedAt: string;
}

interface TrackRow {
  id: number;
  topic_key: string;
  custom_subject_id: number | null;
  placement_grade: number;
  current_concept_id: string | null;
  updated_at: string;
}

const TRACK_COLUMNS = columnsOf<TrackRow>({
  id: true,
  topic_key: true,
  custom_subject_id: true,
  placement_grade: true,
  current_concept_id: true,
  updated_at: true,
});

interface ProgressRow {
  concept_id: string;
  mastery: number;
  completed: number;
  answers: number;
  full_answers: number;
}

function readConcepts(db: Db, trackId: number): Record<string, ConceptProgress> {
  const rows = db
    .prepare(
      `SELECT concept_id, mastery, completed, answers, full_answers
         FROM concept_progress WHERE track_id = ?`,
    )
    .all(trackId) as ProgressRow[];
  return Object.fromEntries(
    rows.map((row) => [
      row.concept_id,
      {
        mastery: row.mastery,
        completed: row.completed === 1,
        answers: row.answers,
        fullAnswers: row.full_answers,
      },
    ]),
  );
}

function storedTrack(db: Db, row: TrackRow): StoredTrack {
  return {
    id: row.id,
    topicKey: row.topic_key,
    customSubjectId: row.custom_subject_id,
    track: {
      concepts: readConcepts(db, row.id),
      currentId: row.current_concept_id,
      placementGrade: row.placement_grade,
    },
    updatedAt: row.updated_at,
  };
}

export function findTrack(db: Db, userId: number, topicKey: string): StoredTrack | undefined {
  const row = db
    .prepare(`SELECT ${TRACK_COLUMNS} FROM topic_tracks WHERE user_id = ? AND topic_key = ?`)
    .get(userId, topicKey) as TrackRow | undefined;
  return row && storedTrack(db, row);
}

export function findTrackById(db: Db, id: number): StoredTrack | undefined {
  const row = db.prepare(`SELECT ${TRACK_COLUMNS} FROM topic_tracks WHERE id = ?`).get(id) as
    TrackRow | undefined;
  return row && storedTrack(db, row);
}

/** The learner's track on the topic, started at `placementGrade` the first time. */
export function openTrack(
  db: Db,
  userId: number,
  topic: { key: string; customSubjectId: number | null },
  placementGrade: number,
  now: number,
): StoredTrack {
  const at = isoTime(now);
  db.prepare(
    `INSERT INTO topic_tracks (user_id, topic_key, custom_subject_id, placement_grade,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, topic_key) DO NOTHING`,
  ).run(userId, topic.key, topic.customSubjectId, placementGrade, at, at);
  return findTrack(db, userId, topic.key)!;
}

/** Writes the position and every concept whose progress differs from what is stored. */
export function saveTrack(db: Db, stored: StoredTrack, track: LearnerTrack, now: number): void {
  const at = isoTime(now);
  const upsert = db.prepare(
    `INSERT INTO concept_progress (track_id, concept_id, mastery, completed, answers,
       full_answers, updated_at)
     VALUES (@track_id, @concept_id, @mastery, @completed, @answers, @full_answers, @updated_at)
     ON CONFLICT (track_id, concept_id) DO UPDATE SET
       mastery = excluded.mastery,
       completed = excluded.completed,
       answers = excluded.answers,
       full_answers = excluded.full_answers,
       updated_at = excluded.updated_at`,
  );
  db.transaction(() => {
    for (const [conceptId, progress] of Object.entries(track.concepts)) {
      const before = progressOf(stored.track, conceptId);
      if (before && JSON.stringify(before) === JSON.stringify(progress)) continue;
      upsert.run({
        track_id: stored.id,
        concept_id: conceptId,
        mastery: progress.mastery,
        completed: progress.completed ? 1 : 0,
        answers: progress.answers ?? 0,
        full_answers: progress.fullAnswers ?? 0,
        updated_at: at,
      });
    }
    db.prepare('UPDATE topic_tracks SET current_concept_id = ?, updated_at = ? WHERE id = ?').run(
      track.currentId,
      at,
      stored.id,
    );
  })();
}

/** Every topic the learner has opened, the most recently worked on first. */
export function listTracks(db: Db, userId: number): StoredTrack[] {
  const rows = db
    .prepare(
      `SELECT ${TRACK_COLUMNS} FROM topic_tracks WHERE user_id = ? ORDER BY updated_at DESC, id DESC`,
    )
    .all(userId) as TrackRow[];
  return rows.map((row) => storedTrack(db, row));
}

export interface EvidenceEntry {
  question: string;
  score: number;
  matched: string[];
  missing: string[];
  mastery_after: number;
  session_id: string | null;
  recorded_at: string;
}

/** Keeps one judged answer: which key ideas it showed and where mastery went. */
export function recordEvidence(
  db: Db,
  trackId: number,
  conceptId: string,
  sessionId: string,
  evidence: TutorEvidence,
  masteryAfter: number,
  now: number,
): void {
  db.prepare(
    `INSERT INTO concept_evidence (track_id, concept_id, session_id, question, score, matched,
       missing, mastery_after, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    trackId,
    conceptId,
    sessionId,
    evidence.question,
    Math.round(evidence.score * 100),
    writeTexts(evidence.matched),
    writeTexts(evidence.missing),
    masteryAfter,
    isoTime(now),
  );
}

/**
 * The newest judged answers on one concept of a track, newest first, at most `count`. Read through
 * the index on (track, concept, id), so the cost follows `count`, not how long the learner has
 * been answering.
 */
export function newestEvidence(
  db: Db,
  trackId: number,
  conceptId: string,
  count: number,
): EvidenceEntry[] {
  const rows = db
    .prepare(
      `SELECT question, score, matched, missing, mastery_after, session_id, created_at
         FROM concept_evidence WHERE track_id = ? AND concept_id = ?
        ORDER BY id DESC LIMIT ?`,
    )
    .all(trackId, conceptId, count) as (Omit<
    EvidenceEntry,
    'matched' | 'missing' | 'recorded_at'
  > & {
    matched: string;
    missing: string;
    created_at: string;
  })[];
  return rows.map((row) => ({
    question: row.question,
    score: row.score,
    matched: readTexts(row.matched),
    missing: readTexts(row.missing),
    mastery_after: row.mastery_after,
    session_id: row.session_id,
    recorded_at: row.created_at,
  }));
}

/**
 * The mastery after the last judged answer on each concept a learner answered from `from`
 * (inclusive) to `to` (exclusive), ISO times, per track.
 */
export function masteryAnsweredBetween(
  db: Db,
  userId: number,
  from: string,
  to: string,
): { trackId: number; conceptId: string; mastery: number }[] {
  return db
    .prepare(
      `SELECT e.track_id AS trackId, e.concept_id AS conceptId, e.mastery_after AS mastery
         FROM concept_evidence e
        WHERE e.id IN (SELECT MAX(x.id) FROM concept_evidence x
                         JOIN topic_tracks t ON t.id = x.track_id
                        WHERE t.user_id = ? AND x.created_at >= ? AND x.created_at < ?
                        GROUP BY x.track_id, x.concept_id)
        ORDER BY e.id`,
    )
    .all(userId, from, to) as { trackId: number; conceptId: string; mastery: number }[];
}
