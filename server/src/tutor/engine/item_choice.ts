import { DIFFICULTIES, type BankItem, type Difficulty } from '../items/types';
import type { TutorSessionState } from './types';

// Which bank item the tutor asks next: never one solved in the session, preferably one not asked
// yet, at the difficulty wanted or as near to it as the concept's items allow.

export const itemKey = (conceptId: string, item: BankItem) => `${conceptId}#${item.id}`;

export const rankOf = (difficulty: Difficulty) => DIFFICULTIES.indexOf(difficulty);

/** `list` with `key` added at its end (moved there if it was already in it). */
export function withKey(list: string[] | undefined, key: string): string[] {
  return [...(list ?? []).filter((entry) => entry !== key), key];
}

/**
 * The item to ask next on `conceptId`, other than the current one: of `wanted` difficulty when
 * one is open, else of the nearest. `within` narrows the choice to some difficulties ("harder"
 * asks for nothing easier than the current item). Undefined when no item is left to ask.
 */
export function chooseItem(
  items: BankItem[],
  conceptId: string,
  state: Pick<TutorSessionState, 'asked' | 'solved' | 'item'> | null | undefined,
  wanted: Difficulty,
  within: (difficulty: Difficulty) => boolean = () => true,
): BankItem | undefined {
  const solved = new Set(state?.solved ?? []);
  const asked = state?.asked ?? [];
  const open = items.filter(
    (item) =>
      item.id !== state?.item && !solved.has(itemKey(conceptId, item)) && within(item.difficulty),
  );
  const distance = (item: BankItem) => Math.abs(rankOf(item.difficulty) - rankOf(wanted));
  // Never asked first, then the one asked longest ago.
  const lastAsked = (item: BankItem) => asked.indexOf(itemKey(conceptId, item));
  return [...open].sort(
    (a, b) =>
      distance(a) - distance(b) ||
      lastAsked(a) - lastAsked(b) ||
      items.indexOf(a) - items.indexOf(b),
  )[0];
}

/** The staff note on an item: its difficulty and worked solution. */
export function itemNote(item: BankItem, judged?: { before: number; after: number }): string {
  const outcome = judged ? ` Mastery ${judged.before}% -> ${judged.after}%.` : '';
  return `Teacher note: ${item.difficulty} item "${item.id}". Solution: ${item.solution}${outcome}`;
}
