/**
 * The tutor's item bank: the questions it asks per concept, at three difficulties, each with
 * what counts as right, the hints from first nudge to near-answer, a worked solution and the
 * feedback for the wrong answers learners commonly give.
 *
 * Hand-written items live as JSON beside the curriculum, in `server/curriculum/<graph folder>/
 * items/*.json`, each file shaped as `ItemFile`. Math items are drawn from templates with numbers
 * chosen per learner, so they are generated rather than listed; both end up as `BankItem`s.
 */
import type { ItemTemplate } from './templates';

export type Difficulty = 'easier' | 'standard' | 'harder';

export const DIFFICULTIES: readonly Difficulty[] = ['easier', 'standard', 'harder'];

/** Every concept has at least this many items of each difficulty. */
export const MIN_ITEMS_PER_DIFFICULTY = 2;

/**
 * What a right reply holds.
 * - `number`: the reply's number (parsed from "15", "15 girls", "fifteen", "1/2", "0.5", "50%")
 *   equals `value` within `tolerance` (default 1e-9). `percent: true` reads "50%" as 50, not
 *   0.5. `units`, when given, are the words a reply may carry after the number ("girls").
 * - `text`: for every slot of `needs`, the reply contains at least one of its alternatives
 *   (words or short phrases, matched without regard to case, punctuation or a plural "s").
 *   `[["plants", "crops"], ["animals", "livestock"]]` wants a plant word and an animal word.
 * - `choice`: the reply names one of `accept` (a letter, or the option's words) and none of the
 *   other options. An option named only inside a longer one ("compound" in "compound-complex")
 *   is not named; when the part before a reason ("me, because I...") names an option, it is the
 *   pick. `accept` lists the option texts, or a letter and the text.
 */
export type AnswerRule =
  | { kind: 'number'; value: number; tolerance?: number; percent?: boolean; units?: string[] }
  | { kind: 'text'; needs: string[][] }
  | { kind: 'choice'; options: string[]; accept: string[] };

/** A wrong answer learners often give, and what the tutor says to it (naming what they did). */
export interface Misconception {
  match: AnswerRule;
  feedback: string;
}

export interface BankItem {
  /** Unique within its concept, stable across releases: "e1", "s2", "h1", "tmpl-ratio-e1". */
  id: string;
  difficulty: Difficulty;
  prompt: string;
  answer: AnswerRule;
  /**
   * Present when the prompt asks the learner to explain: a right answer without a reason is
   * praised and then asked for one. `keywords` (same matching as `text` slots: one slot, any
   * alternative) show that a reason was given; `ask` is the follow-up question.
   */
  explain?: { keywords: string[]; ask: string };
  /** At least two, about this item only, from a first nudge to nearly the answer. */
  hints: string[];
  /** The worked solution, given after the hints have run out. */
  solution: string;
  /** At least one; checked before the generic "not yet" reply. */
  misconceptions: Misconception[];
}

/**
 * One JSON file of items: concept id to its hand-written items, and (math) concept id to the
 * templates its items are drawn from (see `templates.ts`).
 */
export interface ItemFile {
  items: Record<string, BankItem[]>;
  templates?: Record<string, ItemTemplate[]>;
}
