import { describe, expect, it } from 'vitest';
import { DEFAULT_CURRICULUM_DIR, loadCurriculum } from '../curriculum';
import { checkItemBank, loadItemBank } from './bank';
import { judgeReply, misconceptionIn } from './judge';
import type { AnswerRule, BankItem } from './types';

// The whole shipped bank, as the tutor judges it: every right answer an item states is taken as
// right, and none of them is mistaken for one of the item's known wrong answers. Templated items
// are drawn with several seeds, since a fault may show only for some numbers.
const SEEDS = [1, 2, 3, 17, 4242];

const curriculum = loadCurriculum();
const bank = loadItemBank(DEFAULT_CURRICULUM_DIR);

const LABEL = /^\s*\(?([A-Za-z])[).:]\s+/;
const plain = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

/** The options a choice rule accepts, by index: named by letter, by text, or by labelled text. */
function acceptedOptions(rule: Extract<AnswerRule, { kind: 'choice' }>): number[] {
  const indices = rule.accept.map((entry) => {
    if (/^[A-Za-z]$/.test(entry.trim())) return entry.trim().toLowerCase().charCodeAt(0) - 97;
    return rule.options.findIndex(
      (option) =>
        plain(option) === plain(entry) ||
        plain(option.replace(LABEL, '')) === plain(entry.replace(LABEL, '')),
    );
  });
  return [...new Set(indices)];
}

/** Replies that state the right answer, as learners write it. */
function rightReplies(rule: AnswerRule): string[] {
  switch (rule.kind) {
    case 'number': {
      const value = String(rule.value);
      return [value, ...(rule.units ?? []).map((unit) => `${value} ${unit}`)];
    }
    case 'text':
      // Each alternative of each slot, beside the first alternative of the other slots.
      return rule.needs.flatMap((slot, at) =>
        slot.map((alternative) =>
          rule.needs.map((other, k) => (k === at ? alternative : other[0])).join(', '),
        ),
      );
    case 'choice':
      return acceptedOptions(rule).flatMap((index) => {
        const option = rule.options[index];
        if (option === undefined) return [`(option #${index + 1} is missing)`];
        const letter = String.fromCharCode(65 + index);
        const text = option.replace(LABEL, '');
        return [letter, text, `${letter}) ${text}`];
      });
  }
}

/** What is wrong with how the judge meets an item's own right answers, as readable lines. */
function misjudged(conceptId: string, item: BankItem): string[] {
  const where = `${conceptId}#${item.id} (${item.prompt.slice(0, 70)})`;
  const problems: string[] = [];
  if (item.answer.kind === 'choice' && acceptedOptions(item.answer).some((index) => index < 0)) {
    problems.push(`${where}: accepts "${item.answer.accept.join('", "')}", not all options`);
  }
  const keyword = item.explain?.keywords[0];
  const reason = !keyword ? '' : keyword === 'because' ? ' because of that' : ` because ${keyword}`;
  for (const reply of rightReplies(item.answer)) {
    const verdict = judgeReply(item, `${reply}${reason}`);
    if (verdict.kind !== 'right' || !verdict.explained) {
      problems.push(`${where}: "${reply}${reason}" judged ${verdict.kind}`);
    }
    const known = misconceptionIn(item, reply);
    if (known) problems.push(`${where}: "${reply}" meets the wrong answer "${known.feedback}"`);
  }
  return problems;
}

describe('the shipped item bank', () => {
  it('gives every concept of every graph two items of each difficulty', () => {
    expect(checkItemBank(curriculum, bank)).toEqual([]);
  });

  it.each(curriculum.graphs.map((graph) => [graph.title, graph] as const))(
    'takes every right answer of %s as right, and none as a known wrong answer',
    (_title, graph) => {
      const problems = graph.concepts.flatMap((concept) => {
        const seen = new Map<string, BankItem>();
        for (const seed of SEEDS) {
          for (const item of bank.itemsFor(concept.id, seed)) {
            seen.set(`${item.id}\n${item.prompt}`, item);
          }
        }
        return [...seen.values()].flatMap((item) => misjudged(concept.id, item));
      });
      expect(problems).toEqual([]);
    },
  );
});
