// The text format in which standardized scores travel inside a homeschool record's parent notes.
// The client writes and reads it in the record's form; the service reads it for the compliance
// answer, the share page, the export and the PDF summary.

/** The header that starts the score section inside the parent notes. */
export const SCORES_HEADER = '=== STANDARDIZED TEST SCORES ===';

export interface ScoreEntry {
  subject: string;
  score: string;
  date: string;
}

/**
 * The "parent_notes" text: the free notes trimmed, then, when there are entries, a blank line,
 * the header and one line per entry. Only the notes before the first header are kept.
 */
export function serializeNotesWithScores(notes: string, scores: readonly ScoreEntry[]): string {
  const at = notes.indexOf(SCORES_HEADER);
  const free = (at < 0 ? notes : notes.slice(0, at)).trim();
  if (scores.length === 0) return free;
  let text = `${free}\n\n${SCORES_HEADER}\n`;
  for (const { subject, score, date } of scores) text += `- ${subject}: ${score} (${date})\n`;
  return text.trim();
}

/**
 * The entries of the score section after the first header: each line "- {subject}: {score}
 * ({date})", unreadable lines skipped.
 */
export function parseScoresFromNotes(notes: string): ScoreEntry[] {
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

/** The free notes: the text before the first header, trimmed, or the whole text without one. */
export function freeNotesOf(notes: string): string {
  const at = notes.indexOf(SCORES_HEADER);
  return at < 0 ? notes : notes.slice(0, at).trim();
}
