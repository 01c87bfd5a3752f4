import { transact, type Db } from '../db/data_layer';
import { fixedQuery } from '../db/fixed_query';
import type { TutorEvidence } from '../tutor/engine';
import { progressOf, type ConceptProgress, type LearnerTrack } from '../tutor/progress';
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

const TRACK_COLUMNS = [
  'id',
  'topic_key',
  'custom_subject_id',
  'placement_grade',
  'current_concept_id',
  'updated_at',
] as const satisfies readonly (keyof TrackRow)[];

interface ProgressRow {
  concept_id: string;
  mastery: number;
  completed: number;
  answers: number;
  full_answers: number;
}

/** A track as the tutor reads it, from its row and its concepts' rows. */
function storedTrackOf(row: TrackRow, concepts: ProgressRow[]): StoredTrack {
  return {
    id: row.id,
    topicKey: row.topic_key,
    customSubjectId: row.custom_subject_id,
    track: {
      concepts: Object.fromEntries(
        concepts.map((concept) => [
          concept.concept_id,
          {
            mastery: concept.mastery,
            completed: concept.completed === 1,
            answers: concept.answers,
            fullAnswers: concept.full_answers,
          } satisfies ConceptProgress,
        ]),
      ),
      currentId: row.current_concept_id,
      placementGrade: row.placement_grade,
    },
    updatedAt: row.updated_at,
  };
}

const progressOfTrack = fixedQuery((db, trackId: number) =>
  db
    .selectFrom('concept_progress')
    .select(['concept_id', 'mastery', 'completed', 'answers', 'full_answers'])
    .where('track_id', '=', trackId),
);

async function storedTrack(db: Db, row: TrackRow): Promise<StoredTrack> {
  return storedTrackOf(row, await progressOfTrack.all(db, row.id));
}

const trackById = fixedQuery((db, id: number) =>
  db.selectFrom('topic_tracks').select(TRACK_COLUMNS).where('id', '=', id),
);

export async function findTrack(
  db: Db,
  userId: number,
  topicKey: string,
): Promise<StoredTrack | undefined> {
  const row = await db
    .selectFrom('topic_tracks')
    .select(TRACK_COLUMNS)
    .where('user_id', '=', userId)
    .where('topic_key', '=', topicKey)
    .executeTakeFirst();
  return row && storedTrack(db, row);
}

export async function findTrackById(db: Db, id: number): Promise<StoredTrack | undefined> {
  const row = await trackById.first(db, id);
  return row && storedTrack(db, row);
}

/** The learner's track on the topic, started at `placementGrade` the first time. */
export async function openTrack(
  db: Db,
  userId: number,
  topic: { key: string; customSubjectId: number | null },
  placementGrade: number,
  now: number,
): Promise<StoredTrack> {
  const at = isoTime(now);
  await db
    .insertInto('topic_tracks')
    .values({
      user_id: userId,
      topic_key: topic.key,
      custom_subject_id: topic.customSubjectId,
      placement_grade: placementGrade,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'topic_key']).doNothing())
    .execute();
  return (await findTrack(db, userId, topic.key))!;
}

/** Writes the position and every concept whose progress differs from what is stored. */
export async function saveTrack(
  db: Db,
  stored: StoredTrack,
  track: LearnerTrack,
  now: number,
): Promise<void> {
  const at = isoTime(now);
  const changed = Object.entries(track.concepts).filter(([conceptId, progress]) => {
    const before = progressOf(stored.track, conceptId);
    return !before || JSON.stringify(before) !== JSON.stringify(progress);
  });
  await transact(db, null, async (trx) => {
    if (changed.length > 0) {
      await trx
        .insertInto('concept_progress')
        .values(
          changed.map(([conceptId, progress]) => ({
            track_id: stored.id,
            concept_id: conceptId,
            mastery: progress.mastery,
            completed: progress.completed ? 1 : 0,
            answers: progress.answers ?? 0,
            full_answers: progress.fullAnswers ?? 0,
            updated_at: at,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['track_id', 'concept_id']).doUpdateSet((eb) => ({
            mastery: eb.ref('excluded.mastery'),
            completed: eb.ref('excluded.completed'),
            answers: eb.ref('excluded.answers'),
            full_answers: eb.ref('excluded.full_answers'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    }
    await trx
      .updateTable('topic_tracks')
      .set({ current_concept_id: track.currentId, updated_at: at })
      .where('id', '=', stored.id)
      .execute();
  });
}

const tracksOfUser = fixedQuery((db, userId: number) =>
  db
    .selectFrom('topic_tracks')
    .select(TRACK_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc'),
);

/** Every topic the learner has opened, the most recently worked on first. */
export async function listTracks(db: Db, userId: number): Promise<StoredTrack[]> {
  const rows = await tracksOfUser.all(db, userId);
  return Promise.all(rows.map((row) => storedTrack(db, row)));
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
export async function recordEvidence(
  db: Db,
  trackId: number,
  conceptId: string,
  sessionId: string,
  evidence: TutorEvidence,
  masteryAfter: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('concept_evidence')
    .values({
      track_id: trackId,
      concept_id: conceptId,
      session_id: sessionId,
      question: evidence.question,
      score: Math.round(evidence.score * 100),
      matched: writeTexts(evidence.matched),
      missing: writeTexts(evidence.missing),
      mastery_after: masteryAfter,
      created_at: isoTime(now),
    })
    .execute();
}

const evidenceOfConcept = fixedQuery((db, trackId: number, conceptId: string, count: number) =>
  db
    .selectFrom('concept_evidence')
    .select([
      'question',
      'score',
      'matched',
      'missing',
      'mastery_after',
      'session_id',
      'created_at',
    ])
    .where('track_id', '=', trackId)
    .where('concept_id', '=', conceptId)
    .orderBy('id', 'desc')
    .limit(count),
);

/**
 * The newest judged answers on one concept of a track, newest first, at most `count`. Read through
 * the index on (track, concept, id), so the cost follows `count`, not how long the learner has
 * been answering.
 */
export async function newestEvidence(
  db: Db,
  trackId: number,
  conceptId: string,
  count: number,
): Promise<EvidenceEntry[]> {
  const rows = await evidenceOfConcept.all(db, trackId, conceptId, count);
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
export async function masteryAnsweredBetween(
  db: Db,
  userId: number,
  from: string,
  to: string,
): Promise<{ trackId: number; conceptId: string; mastery: number }[]> {
  return db
    .selectFrom('concept_evidence as e')
    .select(['e.track_id as trackId', 'e.concept_id as conceptId', 'e.mastery_after as mastery'])
    .where('e.id', 'in', (eb) =>
      eb
        .selectFrom('concept_evidence as x')
        .innerJoin('topic_tracks as t', 't.id', 'x.track_id')
        .select((inner) => inner.fn.max('x.id').as('id'))
        .where('t.user_id', '=', userId)
        .where('x.created_at', '>=', from)
        .where('x.created_at', '<', to)
        .groupBy(['x.track_id', 'x.concept_id']),
    )
    .orderBy('e.id')
    .execute();
}
