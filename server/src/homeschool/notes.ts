/** The header that starts the standardized score section inside the parent notes. */
export const SCORES_HEADER = '=== STANDARDIZED TEST SCORES ===';

export interface ScoreEntry {
  subject: string;
  score: string;
  date: string;
}

/**
 * The score lines of the parent notes, read the way the client writes them: only the first
 * header counts, each line "- {subject}: {score} ({date})", unreadable lines skipped.
 */
export function scoresFromNotes(notes: string): ScoreEntry[] {
  const at = notes.indexOf(SCORES_HEADER);
  if (at < 0) return [];
  const entries: ScoreEntry[] = [];
  for (const raw of notes
    .slice(at + SCORES_HEADER.length)
    .trim()
    .split('\n')) {
    const line = raw.replace(/^-\s*/, '').trim();
    const match = /^([^:]+):\s*([^(]+)\(([^)]+)\)/.exec(line);
    if (match) {
      entries.push({ subject: match[1].trim(), score: match[2].trim(), date: match[3].trim() });
    }
  }
  return entries;
}

/** The free notes before the score section. */
export function freeNotes(notes: string): string {
  const at = notes.indexOf(SCORES_HEADER);
  return at < 0 ? notes : notes.slice(0, at).trim();
}
