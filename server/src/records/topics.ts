import type { Db } from '../db/data_layer';
import { loadCurriculum, type Curriculum, type CurriculumGraph } from '../tutor/curriculum';
import { loadItemBank, type ItemBank } from '../tutor/items/bank';
import {
  isCompleted,
  isMastered,
  masteryOf,
  newTrack,
  progressOf,
  resolveCurrent,
  type LearnerTrack,
} from '../tutor/progress';
import { findSubject, findSubjectByTitle } from './custom_subjects';
import { listTracks, type StoredTrack } from './tracks';

let shared: Curriculum | undefined;

/** The shipped curriculum, read and checked once per process. */
export function sharedCurriculum(): Curriculum {
  shared ??= loadCurriculum();
  return shared;
}

const banks = new Map<string, ItemBank>();

/** The item bank under `dir`, read and checked once per process. */
export function sharedItemBank(dir: string): ItemBank {
  let bank = banks.get(dir);
  if (!bank) {
    bank = loadItemBank(dir);
    banks.set(dir, bank);
  }
  return bank;
}

/** A topic as a learner opens it: a built-in subject or book, or one of their custom subjects. */
export interface Topic {
  /** Names the learner's track: the graph's own topic, or "custom:<id>". */
  key: string;
  graph: CurriculumGraph;
  customSubjectId: number | null;
}

const customKey = (id: number) => `custom:${id}`;

export function normaliseTopic(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

/**
 * Built-in graphs win (their topics and aliases are reserved, so a custom subject never shadows
 * one); otherwise the user's own custom subject with that title, in any letter case.
 */
export async function resolveTopic(
  db: Db,
  curriculum: Curriculum,
  userId: number,
  name: string,
): Promise<Topic | undefined> {
  const builtIn = curriculum.find(name);
  if (builtIn) return { key: builtIn.topic, graph: builtIn, customSubjectId: null };
  const subject = await findSubjectByTitle(db, userId, normaliseTopic(name));
  return (
    subject && { key: customKey(subject.id), graph: subject.graph, customSubjectId: subject.id }
  );
}

/** The topic behind a stored track; undefined when its graph is gone from the curriculum. */
export async function topicOfTrack(
  db: Db,
  curriculum: Curriculum,
  userId: number,
  stored: StoredTrack,
): Promise<Topic | undefined> {
  if (stored.customSubjectId !== null) {
    const subject = await findSubject(db, userId, stored.customSubjectId);
    return subject && { key: stored.topicKey, graph: subject.graph, customSubjectId: subject.id };
  }
  const graph = curriculum.find(stored.topicKey);
  return graph && { key: stored.topicKey, graph, customSubjectId: null };
}

export interface TrackedTopic {
  topic: Topic;
  stored: StoredTrack;
}

/** Every topic the learner has opened with its progress, the most recently worked on first. */
export async function learnerTopics(
  db: Db,
  curriculum: Curriculum,
  userId: number,
): Promise<TrackedTopic[]> {
  const tracked = await Promise.all(
    (await listTracks(db, userId)).map(async (stored) => ({
      stored,
      topic: await topicOfTrack(db, curriculum, userId, stored),
    })),
  );
  return tracked.flatMap(({ topic, stored }) => (topic ? [{ topic, stored }] : []));
}

/** A track for drawing a map the learner has not opened yet; nothing is stored. */
export function trackOrNew(stored: StoredTrack | undefined, placementGrade: number): LearnerTrack {
  return stored?.track ?? newTrack(placementGrade);
}

/**
 * One topic in a progress summary. "mastery_score" is the mean mastery of the concepts the
 * learner has practised (0 before any), so credited placement concepts do not inflate it.
 */
export function topicSummary({ topic, stored }: TrackedTopic) {
  const { graph } = topic;
  const { track } = stored;
  const practised = graph.concepts.filter((concept) => {
    const progress = progressOf(track, concept.id);
    return progress !== undefined && ((progress.answers ?? 0) > 0 || progress.mastery > 0);
  });
  const mean =
    practised.length === 0
      ? 0
      : Math.round(
          practised.reduce((sum, concept) => sum + masteryOf(track, concept.id), 0) /
            practised.length,
        );
  const currentId = resolveCurrent(graph, track);
  const current = graph.concepts.find((concept) => concept.id === currentId);
  return {
    topic_name: graph.topic,
    title: graph.title,
    kind: graph.kind,
    subject_key: graph.subject_key,
    mastery_score: mean,
    mastered_concepts: graph.concepts.filter((concept) => isMastered(track, concept.id)).length,
    completed_concepts: graph.concepts.filter((concept) => isCompleted(graph, track, concept))
      .length,
    total_concepts: graph.concepts.length,
    current_node_id: currentId,
    current_label: current ? `${current.label} ${current.title}` : null,
    last_activity_at: stored.updatedAt,
  };
}
