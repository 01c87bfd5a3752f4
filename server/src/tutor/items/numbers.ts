// Numbers in a learner's reply, however they are written: "15", "1,500", "-3", "0.5", "1/2",
// "2 1/2", "50%", "fifteen", "twenty-one", "two and a half", "three quarters".

import { TENS as TEN_WORDS, UNITS as UNIT_WORDS } from '../matching';

export interface ReplyNumber {
  value: number;
  /** Written with "%" or "percent". */
  percent: boolean;
  /** The word right after the number, if any ("girls" in "15 girls"). */
  unit?: string;
  /** Index of the number's first token, so callers can tell what comes before it. */
  at: number;
}

const UNITS: Record<string, number> = {
  none: 0,
  ...Object.fromEntries(UNIT_WORDS),
  ...Object.fromEntries(TEN_WORDS),
};

const SCALES: Record<string, number> = { hundred: 100, thousand: 1000, million: 1_000_000 };

/** Denominator words: "half", "thirds", "quarter"... */
const PARTS: Record<string, number> = {
  half: 2,
  halves: 2,
  third: 3,
  thirds: 3,
  quarter: 4,
  quarters: 4,
  fourth: 4,
  fourths: 4,
  fifth: 5,
  fifths: 5,
  sixth: 6,
  sixths: 6,
  seventh: 7,
  sevenths: 7,
  eighth: 8,
  eighths: 8,
  ninth: 9,
  ninths: 9,
  tenth: 10,
  tenths: 10,
};

// A unit of area or volume keeps its power: "cm3", "m^2", "ft²" are one token, not a unit and
// another number.
const TOKEN =
  /\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?|\.\d+|(?<!\p{L})(?:mm|cm|dm|km|m|ft|yd|mi|units?)(?:\^?[23]|[²³])(?!\d)|[\p{L}]+|[%=/\-:÷×*+]/gu;

/** The reply as lower-case tokens: numbers, words and the symbols that matter to arithmetic. */
export function numberTokens(reply: string): string[] {
  const plain = reply
    .toLowerCase()
    .replace(/[\u2212\u2013\u2014]/g, '-')
    .replace(/[\u2018\u2019']/g, '');
  return plain.match(TOKEN) ?? [];
}

/** A unit's power written plainly: "m^2" and "m²" as "m2". */
export const plainPower = (unit: string) =>
  unit
    .replace(/\^([23])/g, '$1')
    .replace(/²/g, '2')
    .replace(/³/g, '3');

const isDigits = (token: string | undefined) => token !== undefined && /^[\d.]/.test(token);
const isWordNumber = (token: string | undefined) =>
  token !== undefined && (Object.hasOwn(UNITS, token) || Object.hasOwn(SCALES, token));

/** Reads a run of number words from `start`: its value and the index after it. */
function readWords(tokens: string[], start: number): { value: number; end: number } {
  let total = 0;
  let current = 0;
  let i = start;
  while (i < tokens.length) {
    const token = tokens[i];
    if (Object.hasOwn(UNITS, token)) current += UNITS[token];
    else if (token === 'hundred') current = (current || 1) * 100;
    else if (Object.hasOwn(SCALES, token)) {
      total += (current || 1) * SCALES[token];
      current = 0;
    } else if (token === '-' && isWordNumber(tokens[i + 1]) && i > start) {
      // "twenty-one"
    } else if (token === 'and' && isWordNumber(tokens[i + 1]) && (current >= 100 || total > 0)) {
      // "one hundred and five"
    } else break;
    i += 1;
  }
  return { value: total + current, end: i };
}

/** Every number of the reply, in the order written. */
export function readNumbers(reply: string): ReplyNumber[] {
  const tokens = numberTokens(reply);
  const found: ReplyNumber[] = [];
  let i = 0;
  while (i < tokens.length) {
    const start = i;
    let sign = 1;
    const token = tokens[i];
    const signed =
      (token === 'negative' || token === 'minus' || token === '-') &&
      (isDigits(tokens[i + 1]) || isWordNumber(tokens[i + 1])) &&
      // "10 - 2" subtracts; "-2" and "minus 2" on their own are negative.
      (token !== '-' || !isDigits(tokens[i - 1]));
    if (signed) {
      sign = -1;
      i += 1;
    }
    let value: number | undefined;
    if (isDigits(tokens[i])) {
      value = Number(tokens[i].replace(/,/g, ''));
      i += 1;
      if (Object.hasOwn(SCALES, tokens[i] ?? '')) {
        // "6 million", "1.5 thousand"
        value *= SCALES[tokens[i]];
        i += 1;
      } else if (tokens[i] === '/' && isDigits(tokens[i + 1])) {
        value /= Number(tokens[i + 1].replace(/,/g, ''));
        i += 2;
      } else if (isDigits(tokens[i]) && tokens[i + 1] === '/' && isDigits(tokens[i + 2])) {
        // A mixed number: "2 1/2".
        value += Number(tokens[i]) / Number(tokens[i + 2]);
        i += 3;
      }
    } else if (isWordNumber(tokens[i])) {
      const words = readWords(tokens, i);
      value = words.value;
      i = words.end;
      if (Object.hasOwn(PARTS, tokens[i] ?? '') && value > 0) {
        value /= PARTS[tokens[i]];
        i += 1;
      }
    } else if (
      (tokens[i] === 'a' || tokens[i] === 'one') &&
      (tokens[i + 1] === 'half' || tokens[i + 1] === 'quarter')
    ) {
      value = 1 / PARTS[tokens[i + 1]];
      i += 2;
    } else if (!signed && (tokens[i] === 'half' || tokens[i] === 'halves')) {
      value = 0.5;
      i += 1;
    }
    if (value === undefined) {
      i = start + 1;
      continue;
    }
    // "two and a half", "3 and a half"
    if (tokens[i] === 'and' && tokens[i + 1] === 'a' && Object.hasOwn(PARTS, tokens[i + 2] ?? '')) {
      value += 1 / PARTS[tokens[i + 2]];
      i += 3;
    }
    let percent = false;
    if (tokens[i] === '%' || tokens[i] === 'percent') {
      percent = true;
      i += 1;
    }
    const next = tokens[i];
    const unit = next && /^\p{L}/u.test(next) && !isWordNumber(next) ? plainPower(next) : undefined;
    found.push({ value: sign * value, percent, at: start, ...(unit ? { unit } : {}) });
  }
  return found;
}
