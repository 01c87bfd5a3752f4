import type { Concept, CurriculumGraph } from './curriculum';
import {
  gradeBandTop,
  isMastered,
  masteryOf,
  progressOf,
  resolveCurrent,
  statusOf,
  type LearnerTrack,
  type NodeStatus,
} from './progress';

export interface GraphWithTrack {
  graph: CurriculumGraph;
  track: LearnerTrack;
}

export type Priority = 'high' | 'medium' | 'low';
export type PlanItemKind = 'practice' | 'learn' | 'review' | 'reflection' | 'start' | 'assignment';

export interface PlanItem {
  title: string;
  detail: string;
  kind: PlanItemKind;
  priority: Priority;
  estimated_minutes: number;
}

export interface PlanDay {
  weekday: string;
  focus: string;
  estimated_minutes: number;
  items: PlanItem[];
}

export interface WeeklyPlan {
  scope: string;
  days: PlanDay[];
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const ITEMS_PER_DAY = 2;

interface Candidate {
  graph: CurriculumGraph;
  concept: Concept;
  status: NodeStatus;
  mastery: number;
  kind: PlanItemKind;
  /** Lower comes first. */
  rank: number;
  order: number;
}

/** Minutes a task takes, by how long learners of that grade can usefully focus. */
function minutesFor(kind: PlanItemKind, grade: number): number {
  const base = grade <= 3 ? 10 : grade <= 8 ? 15 : 20;
  if (kind === 'learn') return base + 5;
  if (kind === 'review' || kind === 'reflection') return Math.max(10, base - 5);
  return base;
}

/** Concepts above the learner's grade band are locked, so they never reach the plan. */
function candidatesOf({ graph, track }: GraphWithTrack): Candidate[] {
  const currentId = resolveCurrent(graph, track);
  const bandTop = gradeBandTop(graph, track, currentId);
  return graph.concepts.flatMap((concept, order): Candidate[] => {
    const status = statusOf(graph, track, concept, currentId, bandTop);
    const mastery = masteryOf(track, concept.id);
    const started = (progressOf(track, concept.id)?.answers ?? 0) > 0 || mastery > 0;
    const base = { graph, concept, status, mastery, order };
    if (isMastered(track, concept.id)) {
      // Mastered concepts come back for a short review, weakest first.
      return [{ ...base, kind: 'review', rank: 3000 + mastery }];
    }
    if (status === 'locked' || (status === 'completed' && !started)) return [];
    if (started) return [{ ...base, kind: 'practice', rank: mastery }];
    if (status === 'current') return [{ ...base, kind: 'learn', rank: 1000 }];
    return [{ ...base, kind: 'learn', rank: 2000 }];
  });
}

function priorityOf(candidate: Candidate): Priority {
  if (candidate.kind === 'review') return 'low';
  if (candidate.kind === 'practice') return candidate.mastery < 50 ? 'high' : 'medium';
  return candidate.status === 'current' ? 'high' : 'medium';
}

function itemFor(candidate: Candidate): PlanItem {
  const { concept, graph, mastery, kind } = candidate;
  const name = `${concept.title} (${concept.label})`;
  const detail =
    kind === 'practice'
      ? `${graph.title}: mastery is ${mastery}%. Answer the tutor's questions until you reach 80%. ${concept.practice_question.prompt}`
      : kind === 'review'
        ? `${graph.title}: mastered at ${mastery}%. Explain it again in your own words to keep it fresh.`
        : `${graph.title}: ${concept.description} Open it on the map and start with Teach Me.`;
  const verb = kind === 'practice' ? 'Practice' : kind === 'review' ? 'Review' : 'Learn';
  return {
    title: `${verb}: ${name}`,
    detail,
    kind,
    priority: priorityOf(candidate),
    estimated_minutes: minutesFor(kind, concept.grade_level),
  };
}

function reflectionItem(grade: number): PlanItem {
  return {
    title: 'Reflect on your week',
    detail: 'Write a journal entry: what went well, what was hard, and what you will try next.',
    kind: 'reflection',
    priority: 'low',
    estimated_minutes: minutesFor('reflection', grade),
  };
}

const START_ITEM: PlanItem = {
  title: 'Start a subject with the tutor',
  detail:
    "Open Math, Science, Social Studies or ELA and answer the tutor's first question; the plan fills in from your progress.",
  kind: 'start',
  priority: 'high',
  estimated_minutes: 15,
};

/**
 * A seven-day plan from `today` on, built from the learner's own graphs: concepts in progress
 * with the lowest mastery first, then the current concepts, then the next new ones, then reviews
 * of mastered concepts. Two tasks a day on weekdays; weekends get one task and a reflection.
 * Weekdays are read in UTC.
 */
export function buildWeeklyPlan(entries: GraphWithTrack[], today: Date): WeeklyPlan {
  const titles = [...new Set(entries.map((entry) => entry.graph.title))];
  const ranked = entries
    .flatMap(candidatesOf)
    .sort(
      (a, b) =>
        a.rank - b.rank ||
        entries.findIndex((e) => e.graph === a.graph) -
          entries.findIndex((e) => e.graph === b.graph) ||
        a.order - b.order,
    );
  const queue = ranked.map(itemFor);
  const grade = ranked[0]?.concept.grade_level ?? 10;
  const days: PlanDay[] = [];
  let next = 0;
  for (let offset = 0; offset < 7; offset += 1) {
    const date = new Date(today.getTime() + offset * 86_400_000);
    const weekday = WEEKDAYS[date.getUTCDay()];
    const weekend = date.getUTCDay() === 0 || date.getUTCDay() === 6;
    const items: PlanItem[] = [];
    const wanted = weekend ? 1 : ITEMS_PER_DAY;
    for (let count = 0; count < wanted && queue.length > 0; count += 1) {
      // Once every task is placed, the plan cycles back to the weakest ones.
      items.push(queue[next % queue.length]);
      next += 1;
    }
    if (queue.length === 0) items.push(START_ITEM);
    if (weekend) items.push(reflectionItem(grade));
    const first = items[0];
    days.push({
      weekday,
      focus: first.kind === 'start' ? 'Getting started' : first.title.replace(/^\w+: /, ''),
      estimated_minutes: items.reduce((sum, item) => sum + item.estimated_minutes, 0),
      items,
    });
  }
  return { scope: titles.length > 0 ? titles.join(', ') : 'General', days };
}

export interface MasteryRecord {
  concept: Concept;
  subject_key: string;
  mastery: number;
  /** Answers judged on the concept. */
  answers: number;
  /** Of those, answers that showed every expected key idea. */
  fullAnswers: number;
}

export interface TranscriptRecord {
  competency_label: string;
  subject_key: string;
  mastery_score: number;
  confidence_level: 'high' | 'medium' | 'low';
  evidence_quality_score: number;
  evidence_count: number;
}

/** One mastery record per concept the learner has worked on, from their tracks. */
export function masteryRecords(entries: GraphWithTrack[]): MasteryRecord[] {
  return entries.flatMap(({ graph, track }) =>
    graph.concepts.flatMap((concept) => {
      const progress = progressOf(track, concept.id);
      if (!progress || ((progress.answers ?? 0) === 0 && progress.mastery === 0)) return [];
      return [
        {
          concept,
          subject_key: graph.subject_key,
          mastery: progress.mastery,
          answers: progress.answers ?? 0,
          fullAnswers: progress.fullAnswers ?? 0,
        },
      ];
    }),
  );
}

/**
 * Evidence quality rises with the number of judged answers (three make it solid) and with the
 * share of them that were complete; confidence combines the two.
 */
export function buildTranscript(
  records: MasteryRecord[],
  options: { limit?: number } = {},
): { records: TranscriptRecord[] } {
  const limit = options.limit ?? records.length;
  return {
    records: records.slice(0, Math.max(0, limit)).map((record) => {
      const volume = Math.min(1, record.answers / 3);
      const accuracy = record.answers === 0 ? 0 : record.fullAnswers / record.answers;
      const quality = Math.round(100 * (0.6 * volume + 0.4 * accuracy));
      const confidence =
        record.answers >= 4 && quality >= 80 ? 'high' : record.answers >= 2 ? 'medium' : 'low';
      return {
        competency_label: `${record.concept.label} ${record.concept.title}`,
        subject_key: record.subject_key,
        mastery_score: record.mastery,
        confidence_level: confidence,
        evidence_quality_score: quality,
        evidence_count: record.answers,
      };
    }),
  };
}
