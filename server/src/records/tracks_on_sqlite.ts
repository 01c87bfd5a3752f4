/*
 * Reads a learner's tracks straight from the SQLite connection and pairs them with their topics,
 * and separately reads the mastery that the answers of a time window led to. Track rows come
 * first, then one progress query per track, then a topic lookup in the custom subjects or the
 * curriculum. The calls are synchronous, so a caller can use them inside its own open transaction.
 */
import type { Db as SqliteDb } from '../db/database';
import type { Curriculum } from '../tutor/curriculum';
import { findSubjectOnSqlite } from './custom_subjects';
import type { Topic, TrackedTopic } from './topics';
import {
  storedTrackOf,
  TRACK_COLUMNS,
  type ProgressRow,
  type StoredTrack,
  type TrackRow,
} from './tracks';

// The reads of tracks and topics for the code that still queries the SQLite connection itself
// (it cannot wait for the data layer inside its synchronous transactions). The same answers as
// their namesakes in tracks.ts and topics.ts; this file goes once nothing calls it.

const columns = TRACK_COLUMNS.join(', ');

function storedTrack(db: SqliteDb, row: TrackRow): StoredTrack {
  const concepts = db
    .prepare(
      `SELECT concept_id, mastery, completed, answers, full_answers
         FROM concept_progress WHERE track_id = ?`,
    )
    .all(row.id) as ProgressRow[];
  return storedTrackOf(row, concepts);
}

function listTracks(db: SqliteDb, userId: number): StoredTrack[] {
  const rows = db
    .prepare(
      `SELECT ${columns} FROM topic_tracks WHERE user_id = ? ORDER BY updated_at DESC, id DESC`,
    )
    .all(userId) as TrackRow[];
  return rows.map((row) => storedTrack(db, row));
}

function topicOfTrack(
  db: SqliteDb,
  curriculum: Curriculum,
  userId: number,
  stored: StoredTrack,
): Topic | undefined {
  // A custom subject is looked up under the user id, not in the curriculum. Either lookup may find
  // nothing, and undefined then goes back to the caller.
  if (stored.customSubjectId !== null) {
    const subject = findSubjectOnSqlite(db, userId, stored.customSubjectId);
    return subject && { key: stored.topicKey, graph: subject.graph, customSubjectId: subject.id };
  }
  const graph = curriculum.find(stored.topicKey);
  return graph && { key: stored.topicKey, graph, customSubjectId: null };
}

export function learnerTopicsOnSqlite(
  db: SqliteDb,
  curriculum: Curriculum,
  userId: number,
): TrackedTopic[] {
  return listTracks(db, userId).flatMap((stored) => {
    const topic = topicOfTrack(db, curriculum, userId, stored);
    // A track whose topic cannot be found is dropped; the others keep their order, latest update
    // first.
    return topic ? [{ topic, stored }] : [];
  });
}

export function masteryAnsweredBetweenOnSqlite(
  db: SqliteDb,
  userId: number,
  from: string,
  to: string,
): { trackId: number; conceptId: string; mastery: number }[] {
  // Per track and concept only the highest evidence id in the window counts: of ids 4 and 9, row 9
  // gives the mastery. The window includes `from` and excludes `to`, so adjoining windows share no
  // row.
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
