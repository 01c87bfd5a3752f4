import { numberTokens, readNumbers, type ReplyNumber } from './numbers';
import type { AnswerRule, BankItem } from './types';

// Judging a reply against an item as a teacher would: the number it gives in any form, the words
// it uses, the option it picks, whether it gives a reason, and the wrong answers it matches.

export type Verdict =
  | { kind: 'right'; explained: boolean }
  | { kind: 'misconception'; feedback: string }
  | { kind: 'wrong' };

/** Words without case, punctuation or a plural "s", so "Evaporates!" and "evaporate" match. */
export function plainWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[\u2018\u2019']/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .filter(Boolean)
    .map(stem);
}

function stem(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 3 && word.endsWith('es') && /(ch|sh|x|ss)es$/.test(word)) {
    return word.slice(0, -2);
  }
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

/** The phrase's words appear together, in order, among the reply's words. */
function hasPhrase(words: string[], phrase: string): boolean {
  const wanted = plainWords(phrase);
  if (wanted.length === 0) return false;
  for (let i = 0; i + wanted.length <= words.length; i += 1) {
    if (wanted.every((word, k) => words[i + k] === word)) return true;
  }
  return false;
}

const REASON_BREAK = new Set(['because', 'since', 'cause', 'as']);

/**
 * The number the reply gives as its answer: the one carrying an expected unit; else, in the part
 * before any "because", the one after the last "=", else the last one written there.
 */
export function answerNumber(reply: string, units: string[] = []): ReplyNumber | undefined {
  const numbers = readNumbers(reply);
  if (numbers.length === 0) return undefined;
  const unitWords = units.map((unit) => plainWords(unit)[0]).filter(Boolean);
  const withUnit = numbers.find((n) => n.unit !== undefined && unitWords.includes(stem(n.unit)));
  if (withUnit) return withUnit;
  const tokens = numberTokens(reply);
  const reasonAt = tokens.findIndex((token) => REASON_BREAK.has(token));
  const before = reasonAt < 0 ? numbers : numbers.filter((n) => n.at < reasonAt);
  const part = before.length > 0 ? before : numbers;
  const lastEquals = tokens.lastIndexOf('=', reasonAt < 0 ? undefined : reasonAt);
  const afterEquals = lastEquals < 0 ? undefined : part.find((n) => n.at > lastEquals);
  return afterEquals ?? part[part.length - 1];
}

function numberMatches(rule: Extract<AnswerRule, { kind: 'number' }>, reply: string): boolean {
  const given = answerNumber(reply, rule.units);
  if (!given) return false;
  const value = given.percent && !rule.percent ? given.value / 100 : given.value;
  const tolerance = rule.tolerance ?? 1e-9 * Math.max(1, Math.abs(rule.value));
  return Math.abs(value - rule.value) <= tolerance;
}

const LETTER_NAMED = [
  /^\(?([a-z])\)?$/,
  /\b(?:option|answer|choice|letter)\s+\(?([a-z])\b/,
  /(?:^|\s)\(([a-z])\)/,
  /(?:^|\s)([a-z])\)/,
  /\b(?:is|its|pick|choose|chose|say)\s+([b-hj-z])$/,
];

/** Option texts without their "A) " or "B. " labels. */
function optionText(option: string): string {
  return option.replace(/^\s*\(?[A-Za-z][).:]\s+/, '');
}

function namedOptions(options: string[], reply: string): Set<number> {
  const named = new Set<number>();
  const lower = reply.toLowerCase().trim();
  const letters = lower.replace(/[.!]+$/, '');
  for (const pattern of LETTER_NAMED) {
    const found = pattern.exec(letters);
    if (found) {
      const index = found[1].charCodeAt(0) - 97;
      if (index < options.length) named.add(index);
    }
  }
  const words = plainWords(reply);
  options.forEach((option, index) => {
    if (hasPhrase(words, optionText(option))) named.add(index);
  });
  return named;
}

function choiceMatches(rule: Extract<AnswerRule, { kind: 'choice' }>, reply: string): boolean {
  const accepted = new Set<number>();
  const extraPhrases: string[] = [];
  for (const entry of rule.accept) {
    const trimmed = entry.trim();
    const byText = rule.options.findIndex(
      (option) =>
        plainWords(optionText(option)).join(' ') === plainWords(trimmed).join(' ') ||
        plainWords(option).join(' ') === plainWords(trimmed).join(' '),
    );
    if (/^[A-Za-z]$/.test(trimmed)) accepted.add(trimmed.toLowerCase().charCodeAt(0) - 97);
    else if (byText >= 0) accepted.add(byText);
    else extraPhrases.push(trimmed);
  }
  const named = namedOptions(rule.options, reply);
  const wrongNamed = [...named].some((index) => !accepted.has(index));
  if (wrongNamed) return false;
  if (named.size > 0) return true;
  const words = plainWords(reply);
  return extraPhrases.some((phrase) => hasPhrase(words, phrase));
}

/** Whether the reply satisfies an answer rule. */
export function ruleMatches(rule: AnswerRule, reply: string): boolean {
  switch (rule.kind) {
    case 'number':
      return numberMatches(rule, reply);
    case 'text': {
      const words = plainWords(reply);
      return rule.needs.every((slot) => slot.some((alternative) => hasPhrase(words, alternative)));
    }
    case 'choice':
      return choiceMatches(rule, reply);
  }
}

/** The reply shows a reason: one of the item's reason words. */
export function givesReason(item: BankItem, reply: string): boolean {
  if (!item.explain) return true;
  const words = plainWords(reply);
  return item.explain.keywords.some((keyword) => hasPhrase(words, keyword));
}

/** The verdict on a reply: right (with or without the reason asked for), a known wrong answer, or wrong. */
export function judgeReply(item: BankItem, reply: string): Verdict {
  if (ruleMatches(item.answer, reply)) {
    return { kind: 'right', explained: givesReason(item, reply) };
  }
  const known = item.misconceptions.find((entry) => ruleMatches(entry.match, reply));
  return known ? { kind: 'misconception', feedback: known.feedback } : { kind: 'wrong' };
}
