import { findConcept, type Concept, type CurriculumGraph } from './curriculum';

/** Mastery in percent at which a concept counts as completed. */
export const MASTERY_THRESHOLD = 80;

export type NodeStatus = 'completed' | 'current' | 'available' | 'locked';

export interface ConceptProgress {
  /** Whole number, 0 to 100. */
  mastery: number;
  completed: boolean;
  /** Answers the tutor judged on this concept (the evidence behind `mastery`). */
  answers?: number;
  /** Of those, answers that showed every expected key idea. */
  fullAnswers?: number;
}

/**
 * One learner's progress on one graph, as the service keeps it per user and topic.
 *
 * `placementGrade` is the learner's grade when they first opened the topic: concepts below it are
 * credited, so a tenth grader starts among the tenth-grade concepts instead of behind a wall of
 * locked first-grade ones. Credited concepts show as "completed" on the map but keep their real
 * mastery (0 until practised) and never count as evidence. The learner may still focus one to
 * review it.
 */
export interface LearnerTrack {
  concepts: Record<string, ConceptProgress>;
  /** The learner's position; null means "not chosen yet" (the starting position is used). */
  currentId: string | null;
  placementGrade: number;
}

/** What the client reads for one concept of a topic graph. */
export interface GraphNode {
  id: string;
  label: string;
  grade_level: number;
  status: NodeStatus;
  mastery_level: number;
  description: string;
  /** The concepts to complete before this one, so that the client can draw the edges. */
  prerequisites: string[];
}

export function newTrack(placementGrade: number): LearnerTrack {
  return { concepts: {}, currentId: null, placementGrade };
}

/** A concept's stored progress: only the track's own entries, never an Object member. */
export function progressOf(track: LearnerTrack, id: string): ConceptProgress | undefined {
  return Object.hasOwn(track.concepts, id) ? track.concepts[id] : undefined;
}

export function masteryOf(track: LearnerTrack, id: string): number {
  return progressOf(track, id)?.mastery ?? 0;
}

/** Completed by the learner's own work (mastered), as opposed to credited by placement. */
export function isMastered(track: LearnerTrack, id: string): boolean {
  const progress = progressOf(track, id);
  return progress !== undefined && (progress.completed || progress.mastery >= MASTERY_THRESHOLD);
}

const topGrades = new WeakMap<CurriculumGraph, number>();

/**
 * Placement credits grades below the learner's, but never the graph's top grade: a college
 * learner opening a school subject still has its last grade to work on.
 */
function creditedBelow(graph: CurriculumGraph, track: LearnerTrack): number {
  let top = topGrades.get(graph);
  if (top === undefined) {
    top = Math.max(...graph.concepts.map((concept) => concept.grade_level));
    topGrades.set(graph, top);
  }
  return Math.min(track.placementGrade, top);
}

/** Mastered, or credited by placement. */
export function isCompleted(
  graph: CurriculumGraph,
  track: LearnerTrack,
  concept: Concept,
): boolean {
  return isMastered(track, concept.id) || concept.grade_level < creditedBelow(graph, track);
}

export function prerequisitesMet(
  graph: CurriculumGraph,
  track: LearnerTrack,
  concept: Concept,
): boolean {
  return concept.prerequisites.every((id) => {
    const prerequisite = findConcept(graph, id);
    return prerequisite !== undefined && isCompleted(graph, track, prerequisite);
  });
}

/** Neither completed nor waiting for a prerequisite: somewhere the learner can work now. */
function isOpen(graph: CurriculumGraph, track: LearnerTrack, concept: Concept): boolean {
  return !isCompleted(graph, track, concept) && prerequisitesMet(graph, track, concept);
}

/**
 * The top of the learner's grade band on a graph: the first grade the graph has above the
 * highest of their placement grade, their position's grade and the grades they have mastered a
 * concept in (that grade itself when the graph has nothing above it). Concepts above it stay
 * locked whatever their prerequisites say, so a sixth grader's map and plan offer no high-school
 * geometry; mastering a concept of the band's top grade moves the band up.
 */
export function gradeBandTop(
  graph: CurriculumGraph,
  track: LearnerTrack,
  currentId: string | null = resolveCurrent(graph, track),
): number {
  let reached = track.placementGrade;
  for (const concept of graph.concepts) {
    if (concept.id === currentId || isMastered(track, concept.id)) {
      reached = Math.max(reached, concept.grade_level);
    }
  }
  let top = Infinity;
  for (const concept of graph.concepts) {
    if (concept.grade_level > reached) top = Math.min(top, concept.grade_level);
  }
  return top === Infinity ? reached : top;
}

/**
 * Where a learner starts: the first open concept of the placement grade; failing that, of the
 * nearest grade above it; failing that, of the nearest grade below. Null when everything is done.
 */
export function startingPosition(graph: CurriculumGraph, track: LearnerTrack): string | null {
  const open = graph.concepts.filter((concept) => isOpen(graph, track, concept));
  if (open.length === 0) return null;
  const grade = track.placementGrade;
  const distance = (concept: Concept) =>
    concept.grade_level >= grade
      ? concept.grade_level - grade
      : // Below the placement grade ranks after every grade above it.
        100 + grade - concept.grade_level;
  return open.reduce((best, concept) => (distance(concept) < distance(best) ? concept : best)).id;
}

/** The learner's position: the one they hold if it is still in the graph, else the start. */
export function resolveCurrent(graph: CurriculumGraph, track: LearnerTrack): string | null {
  if (track.currentId && findConcept(graph, track.currentId)) return track.currentId;
  return startingPosition(graph, track);
}

/** `currentId` and `bandTop` may be passed in when many concepts of one map are asked about. */
export function statusOf(
  graph: CurriculumGraph,
  track: LearnerTrack,
  concept: Concept,
  currentId: string | null = resolveCurrent(graph, track),
  bandTop: number = gradeBandTop(graph, track, currentId),
): NodeStatus {
  if (concept.id === currentId) return 'current';
  if (isCompleted(graph, track, concept)) return 'completed';
  return concept.grade_level <= bandTop && prerequisitesMet(graph, track, concept)
    ? 'available'
    : 'locked';
}

/** Every concept of the graph as the client reads it, in teaching order. */
export function toGraphNodes(graph: CurriculumGraph, track: LearnerTrack): GraphNode[] {
  const currentId = resolveCurrent(graph, track);
  const bandTop = gradeBandTop(graph, track, currentId);
  return graph.concepts.map((concept) => ({
    id: concept.id,
    label: concept.label,
    grade_level: concept.grade_level,
    status: statusOf(graph, track, concept, currentId, bandTop),
    mastery_level: masteryOf(track, concept.id),
    description: concept.description,
    prerequisites: [...concept.prerequisites],
  }));
}

export type MoveResult =
  | { ok: true; track: LearnerTrack }
  | { ok: false; reason: 'unknown_concept' | 'locked'; message: string };

/**
 * Moves the learner's position by hand. A learner may move to any concept that is not locked:
 * an available one to go ahead, a completed one to review it. `override` (staff moving a learner)
 * also allows a locked concept; its prerequisites stay as they are.
 */
export function moveCurrent(
  graph: CurriculumGraph,
  track: LearnerTrack,
  targetId: string,
  options: { override?: boolean } = {},
): MoveResult {
  const target = findConcept(graph, targetId);
  if (!target) {
    return {
      ok: false,
      reason: 'unknown_concept',
      message: `There is no concept "${targetId}" in ${graph.title}.`,
    };
  }
  if (!options.override && statusOf(graph, track, target) === 'locked') {
    const missing = target.prerequisites
      .map((id) => findConcept(graph, id)!)
      .filter((concept) => !isCompleted(graph, track, concept))
      .map((concept) => `${concept.label} ${concept.title}`);
    if (missing.length === 0) {
      return {
        ok: false,
        reason: 'locked',
        message: `"${target.title}" is locked: it is above grade ${gradeBandTop(graph, track)}, the highest grade open to you in ${graph.title} for now.`,
      };
    }
    return {
      ok: false,
      reason: 'locked',
      message: `"${target.title}" is locked until these are completed: ${missing.join('; ')}.`,
    };
  }
  return { ok: true, track: { ...track, currentId: targetId } };
}

/**
 * Where a learner goes after finishing `fromId`: the next open concept within their grade band
 * after it in teaching order, else the first such one before it; failing both, an open concept
 * above the band in the same way; else null (the graph is done).
 */
export function nextConcept(
  graph: CurriculumGraph,
  track: LearnerTrack,
  fromId: string,
): string | null {
  const from = graph.concepts.findIndex((concept) => concept.id === fromId);
  const bandTop = gradeBandTop(graph, track, fromId);
  const open = (concept: Concept) => concept.id !== fromId && isOpen(graph, track, concept);
  const inBand = (concept: Concept) => concept.grade_level <= bandTop && open(concept);
  const find = (test: (concept: Concept) => boolean) =>
    graph.concepts.slice(from + 1).find(test) ??
    graph.concepts.slice(0, Math.max(from, 0)).find(test);
  return (find(inBand) ?? find(open))?.id ?? null;
}

/**
 * Stores a concept's new mastery, its completion once reached (completion is kept), and one more
 * piece of evidence when an answer was judged (`answerScore` 0 to 1).
 */
export function recordMastery(
  track: LearnerTrack,
  conceptId: string,
  mastery: number,
  completed: boolean,
  answerScore?: number,
): LearnerTrack {
  const previous = progressOf(track, conceptId);
  const judged = answerScore === undefined ? 0 : 1;
  return {
    ...track,
    concepts: {
      ...track.concepts,
      [conceptId]: {
        mastery: clampPercent(mastery),
        completed: completed || previous?.completed === true,
        answers: (previous?.answers ?? 0) + judged,
        fullAnswers: (previous?.fullAnswers ?? 0) + (answerScore === 1 ? 1 : 0),
      },
    },
  };
}

export function clampPercent(value: number): number {
  return Math.max(0, Math.min(100, Math.round(value)));
}

/**
 * The nodes with the current one moved up, just far enough that no open ("available") node comes
 * before it. Clients take the first node that is "current" or "available" as the learner's
 * position, so a learner who focused a concept further down would otherwise see the map still
 * highlight an earlier open one. Everything else keeps its teaching order.
 */
export function currentBeforeOpen<T extends { status: string }>(nodes: readonly T[]): T[] {
  const current = nodes.findIndex((node) => node.status === 'current');
  const firstOpen = nodes.findIndex((node) => node.status === 'available');
  if (current < 0 || firstOpen < 0 || firstOpen > current) return [...nodes];
  const reordered = nodes.filter((_, index) => index !== current);
  reordered.splice(firstOpen, 0, nodes[current]);
  return reordered;
}

/** Nodes the map shows before the learner's position: enough to see where they came from. */
const NODES_BEFORE_CURRENT = 2;

/**
 * At most `windowSize` nodes from just before the learner's position on, in their order, so a
 * learner placed at a high grade sees their current concept near the top rather than below a wall
 * of completed ones. Near the end of the list the window reaches further back to stay full;
 * without a known current node it starts at the beginning.
 */
export function windowAround<T extends { id: string }>(
  nodes: readonly T[],
  currentId: string | null,
  windowSize: number,
): T[] {
  const size = Math.max(0, Math.floor(windowSize));
  if (nodes.length <= size) return [...nodes];
  const index = Math.max(
    0,
    nodes.findIndex((node) => node.id === currentId),
  );
  // Small windows keep most of their room for what comes next.
  const before = Math.min(NODES_BEFORE_CURRENT, Math.floor((size - 1) / 2));
  const start = Math.min(Math.max(0, index - before), nodes.length - size);
  return nodes.slice(start, start + size);
}
