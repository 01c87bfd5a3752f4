import type { BankItem } from './types';

/** Items drawn from a concept's templates with numbers chosen by `seed`; none are defined yet. */
export function expandTemplates(_templates: unknown[], _seed: number): BankItem[] {
  return [];
}
