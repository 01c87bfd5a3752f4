import type { Difficulty } from './items/types';
import { progressOf, type LearnerTrack } from './progress';

// Mastery as Bayesian knowledge tracing: the chance that the learner knows the concept, updated
// on each first answer to an item and stored as a whole percent (`concept_progress.mastery`).
//
// - prior: the chance a learner knows a concept before answering anything on it;
// - learn: the chance of coming to know it between one item and the next;
// - guess: the chance of a right answer without knowing it, lower for harder items;
// - slip: the chance of a wrong answer while knowing it.
// A concept is mastered at MASTERY_THRESHOLD percent (80). Items are asked at the difficulty the
// chance calls for: easier below 25%, standard below 50%, harder above. A learner who answers
// every item right first time masters a concept on the third item (one of each difficulty); one
// who answers every item wrong settles near 6% and never does.

export const KNOWLEDGE_TRACING = {
  prior: 0.1,
  learn: 0.05,
  byDifficulty: {
    easier: { guess: 0.3, slip: 0.1 },
    standard: { guess: 0.2, slip: 0.1 },
    harder: { guess: 0.1, slip: 0.15 },
  } satisfies Record<Difficulty, { guess: number; slip: number }>,
} as const;

/** The chance the learner knows the concept now: its stored mastery, or the prior before any answer. */
export function knowledgeOf(track: LearnerTrack, conceptId: string): number {
  const progress = progressOf(track, conceptId);
  if (!progress || !progress.answers) return KNOWLEDGE_TRACING.prior;
  return progress.mastery / 100;
}

/** The chance after one answer: the posterior given the answer, then the chance of learning. */
export function traceAnswer(known: number, right: boolean, difficulty: Difficulty): number {
  const { guess, slip } = KNOWLEDGE_TRACING.byDifficulty[difficulty];
  const posterior = right
    ? (known * (1 - slip)) / (known * (1 - slip) + (1 - known) * guess)
    : (known * slip) / (known * slip + (1 - known) * (1 - guess));
  return posterior + (1 - posterior) * KNOWLEDGE_TRACING.learn;
}

/** The difficulty the learner's knowledge calls for next. */
export function bandFor(known: number): Difficulty {
  if (known < 0.25) return 'easier';
  if (known < 0.5) return 'standard';
  return 'harder';
}

export const toPercent = (known: number) => Math.max(0, Math.min(100, Math.round(known * 100)));
