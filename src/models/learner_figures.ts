import { isJsonObject, boolOr, intOr, objectListOr, textOr, type Json } from '../utils/json';
import type { LibraryBook } from './book';

/** One book's figures for the learner, as the service computes them. */
export interface BookFigures {
  readonly progress: number;
  readonly reviewDue: boolean;
  /** The concept the learner last answered on in the book; null before any work. */
  readonly lastNote: string | null;
}

export interface TopicMastery {
  readonly topic: string;
  readonly title: string;
  readonly masteryScore: number;
  readonly masteredConcepts: number;
  readonly totalConcepts: number;
}

export interface RecentSession {
  readonly title: string;
  readonly startedAt: string;
  readonly lastTurnAt: string;
  readonly turns: number;
}

/** The learner's own figures: book progress, study time, XP and level, mastery, sessions. */
export interface LearnerFigures {
  readonly books: Readonly<Record<string, BookFigures>>;
  readonly studySecondsThisMonth: number;
  readonly xp: number;
  readonly level: number;
  readonly subjects: readonly TopicMastery[];
  readonly recentSessions: readonly RecentSession[];
}

const percent = (value: number) => Math.max(0, Math.min(100, value));

/** Reads the service's figures; members of the wrong type count as absent. */
export function readLearnerFigures(answer: Json): LearnerFigures | null {
  if (!isJsonObject(answer)) return null;
  const books: Record<string, BookFigures> = {};
  for (const entry of objectListOr(answer, 'books')) {
    const id = textOr(entry, 'id', null);
    if (id === null) continue;
    books[id] = {
      progress: percent(intOr(entry, 'progress', 0)),
      reviewDue: boolOr(entry, 'review_due', false),
      lastNote: textOr(entry, 'last_note', null),
    };
  }
  return {
    books,
    studySecondsThisMonth: Math.max(0, intOr(answer, 'study_seconds_this_month', 0)),
    xp: Math.max(0, intOr(answer, 'xp', 0)),
    level: Math.max(1, intOr(answer, 'level', 1)),
    subjects: objectListOr(answer, 'subjects').map((entry) => ({
      topic: textOr(entry, 'topic', ''),
      title: textOr(entry, 'title', textOr(entry, 'topic', '')),
      masteryScore: percent(intOr(entry, 'mastery_score', 0)),
      masteredConcepts: intOr(entry, 'mastered_concepts', 0),
      totalConcepts: intOr(entry, 'total_concepts', 0),
    })),
    recentSessions: objectListOr(answer, 'recent_sessions').map((entry) => ({
      title: textOr(entry, 'title', textOr(entry, 'topic', '')),
      startedAt: textOr(entry, 'started_at', ''),
      lastTurnAt: textOr(entry, 'last_turn_at', textOr(entry, 'started_at', '')),
      turns: intOr(entry, 'turns', 0),
    })),
  };
}

/**
 * The book as the learner sees it: their progress and review from the service (0 and none until
 * those have loaded), and their last concept as the note, or the book's own note before any work.
 */
export function bookForLearner(book: LibraryBook, figures: LearnerFigures | null): LibraryBook {
  const own = figures?.books[book.id];
  return {
    ...book,
    progress: own?.progress ?? 0,
    reviewDue: own?.reviewDue ?? false,
    lastNote: own?.lastNote ?? book.lastNote,
  };
}

/** Study time in hours with one decimal: "24.5 Hrs". */
export function studyTimeText(seconds: number): string {
  return `${(Math.round(seconds / 360) / 10).toFixed(1)} Hrs`;
}

/** XP and level as the badges show them; a learner without figures is at Level 1 with 0 XP. */
export function levelAndXp(figures: LearnerFigures | null): { level: string; xp: string } {
  return { level: String(figures?.level ?? 1), xp: `${figures?.xp ?? 0} XP` };
}
