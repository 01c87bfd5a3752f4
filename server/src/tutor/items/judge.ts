import { numberTokens, plainPower, readNumbers, type ReplyNumber } from './numbers';
import type { AnswerRule, BankItem, Misconception } from './types';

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

/** Where the phrase's words appear together, in order, among the reply's words. */
function phraseAt(words: string[], phrase: string): number[] {
  const wanted = plainWords(phrase);
  const found: number[] = [];
  if (wanted.length === 0) return found;
  for (let i = 0; i + wanted.length <= words.length; i += 1) {
    if (wanted.every((word, k) => words[i + k] === word)) found.push(i);
  }
  return found;
}

const NEGATIONS = new Set(['not', 'no', 'never', 'isnt', 'arent', 'wasnt', 'dont', 'doesnt']);

/**
 * Where the reply says the phrase. With `denials` left out, a phrase denied by a negation up to
 * two words before it is not said: "not brave" does not give the wrong answer "brave", nor does
 * "the kite, not the book" give "the book". Right answers are read without it, since their own
 * alternatives often deny ("not careful", "doesn't conduct").
 */
function saidAt(words: string[], phrase: string, denials = true): number[] {
  const denied = (at: number) =>
    [at - 1, at - 2].some(
      (k) => k >= 0 && NEGATIONS.has(words[k]) && !(words[k] === 'not' && words[k + 1] === 'only'),
    );
  return phraseAt(words, phrase).filter((at) => denials || !denied(at));
}

const hasPhrase = (words: string[], phrase: string, denials = true) =>
  saidAt(words, phrase, denials).length > 0;

const REASON_BREAK = new Set(['because', 'since', 'cause', 'as']);

/**
 * The number the reply gives as its answer: the one carrying an expected unit; else, in the part
 * before any "because", the one after the last "=", else the last one written there.
 */
export function answerNumber(reply: string, units: string[] = []): ReplyNumber | undefined {
  const numbers = readNumbers(reply);
  if (numbers.length === 0) return undefined;
  const unitWords = units.map((unit) => plainWords(plainPower(unit))[0]).filter(Boolean);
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

/** Words that start the reason a reply gives for its pick: "B because...", "me, since...". */
const PICK_REASON = /\b(?:because|since|cause|so that)\b/;

/**
 * The options a reply names: by letter or by their words. An option named only inside a longer
 * one ("compound" in "compound-complex") is not named. When the part before the reply's reason
 * names an option, that part is the pick: "me, because I..." picks "me", not "I".
 */
function namedOptions(options: string[], reply: string, denials: boolean): Set<number> {
  const reason = PICK_REASON.exec(reply.toLowerCase());
  if (reason && reason.index > 0) {
    const picked = namedIn(options, reply.slice(0, reason.index), denials);
    if (picked.size > 0) return picked;
  }
  return namedIn(options, reply, denials);
}

function namedIn(options: string[], reply: string, denials: boolean): Set<number> {
  const named = new Set<number>();
  const lower = reply.toLowerCase().trim();
  const letters = lower.replace(/[.!,;:\s]+$/, '');
  for (const pattern of LETTER_NAMED) {
    const found = pattern.exec(letters);
    if (found) {
      const index = found[1].charCodeAt(0) - 97;
      if (index < options.length) named.add(index);
    }
  }
  const words = plainWords(reply);
  const spans = options.map((option) => {
    const length = plainWords(optionText(option)).length;
    return saidAt(words, optionText(option), denials).map((at) => ({ at, end: at + length }));
  });
  const within = (a: { at: number; end: number }, b: { at: number; end: number }) =>
    b.at <= a.at && a.end <= b.end && b.end - b.at > a.end - a.at;
  spans.forEach((found, index) => {
    const own = found.filter(
      (span) => !spans.some((other, k) => k !== index && other.some((o) => within(span, o))),
    );
    if (own.length > 0) named.add(index);
  });
  return named;
}

function choiceMatches(
  rule: Extract<AnswerRule, { kind: 'choice' }>,
  reply: string,
  denials: boolean,
): boolean {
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
  const named = namedOptions(rule.options, reply, denials);
  const wrongNamed = [...named].some((index) => !accepted.has(index));
  if (wrongNamed) return false;
  if (named.size > 0) return true;
  const words = plainWords(reply);
  return extraPhrases.some((phrase) => hasPhrase(words, phrase, denials));
}

/**
 * Whether the reply satisfies an answer rule. `denials: false` reads it as a wrong answer is
 * read: a phrase the reply denies ("not brave") is not said.
 */
export function ruleMatches(rule: AnswerRule, reply: string, denials = true): boolean {
  switch (rule.kind) {
    case 'number':
      return numberMatches(rule, reply);
    case 'text': {
      const words = plainWords(reply);
      return rule.needs.every((slot) =>
        slot.some((alternative) => hasPhrase(words, alternative, denials)),
      );
    }
    case 'choice':
      return choiceMatches(rule, reply, denials);
  }
}

/** The item's known wrong answer the reply gives, if any. */
export function misconceptionIn(item: BankItem, reply: string): Misconception | undefined {
  return item.misconceptions.find((entry) => ruleMatches(entry.match, reply, false));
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
  const known = misconceptionIn(item, reply);
  return known ? { kind: 'misconception', feedback: known.feedback } : { kind: 'wrong' };
}
