/*
 * Pins the text format that carries scores inside parent notes, in both directions. Fixed tables
 * check the exact text written and the entries read back, including input that reads back
 * differently from how it was meant. A property test then joins writer and reader, showing that
 * nothing is lost as long as each field avoids the characters that delimit it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  SCORES_HEADER,
  freeNotesOf,
  parseScoresFromNotes,
  serializeNotesWithScores,
  type ScoreEntry,
} from './score_notes';

/**
 * Score and date are free text, so a percentile or the word "Today" must pass through unchanged.
 */
const reading = { subject: 'Reading', score: '92nd %ile', date: '2025-05-01' };
const math = { subject: 'Math', score: '88', date: 'Today' };

describe('the score notes format', () => {
  it.each<[string, string, ScoreEntry[], string]>([
    [
      'the example: notes, a blank line, the header and one line per entry',
      'Visited the science museum.',
      [reading, math],
      'Visited the science museum.\n\n=== STANDARDIZED TEST SCORES ===\n- Reading: 92nd %ile (2025-05-01)\n- Math: 88 (Today)',
    ],
    [
      'empty notes begin with the header',
      '   ',
      [math],
      '=== STANDARDIZED TEST SCORES ===\n- Math: 88 (Today)',
    ],
    [
      'no entries removes an old score section',
      ' Notes \n\n=== STANDARDIZED TEST SCORES ===\n- Old: 1 (x)',
      [],
      'Notes',
    ],
    [
      'only the text before the first header is kept',
      'A\n=== STANDARDIZED TEST SCORES ===\nB\n=== STANDARDIZED TEST SCORES ===',
      [math],
      'A\n\n=== STANDARDIZED TEST SCORES ===\n- Math: 88 (Today)',
    ],
  ])('writes %s', (_, notes, scores, expected) => {
    // The writer trims its finished text, so no expected string ends in a line feed, and blank
    // notes leave no empty lines above the header.
    expect(serializeNotesWithScores(notes, scores)).toBe(expected);
  });

  const section = (...lines: string[]) => `Free\n\n${SCORES_HEADER}\n${lines.join('\n')}`;
  it.each<[string, string, ScoreEntry[]]>([
    ['no header: no entries', 'Just notes - Math: 1 (x)', []],
    [
      'the example back',
      section('- Reading: 92nd %ile (2025-05-01)', '- Math: 88 (Today)'),
      [reading, math],
    ],
    [
      'a colon in the subject into the score',
      section('- Math: Algebra: 95 (2025-05-01)'),
      [{ subject: 'Math', score: 'Algebra: 95', date: '2025-05-01' }],
    ],
    [
      'a parenthesis in the score into the date',
      section('- Math: 95 (est) (2025-05-01)'),
      [{ subject: 'Math', score: '95', date: 'est' }],
    ],
    [
      'lines without the hyphen, with many spaces, or with carriage returns',
      section('Math: 1 (a)', '-    Art:2(b)\r', '  - Gym :  3  ( c ) trailing'),
      [
        { subject: 'Math', score: '1', date: 'a' },
        { subject: 'Art', score: '2', date: 'b' },
        // The hyphen counts only at the very start of the line, before trimming.
        { subject: '- Gym', score: '3', date: 'c' },
      ],
    ],
    [
      'and skips lines without a colon or a date, and a second header',
      section('- Math 95 (x)', '- Art: 9', '', SCORES_HEADER, '- Gym: 3 (c)'),
      [{ subject: 'Gym', score: '3', date: 'c' }],
    ],
  ])('reads %s', (_, notes, expected) => {
    // The reading pattern stops the score at the first "(" and the date at the next ")", and has
    // no end anchor: "95 (est) (2025-05-01)" gives score "95" and date "est", and the rest is
    // dropped.
    expect(parseScoresFromNotes(notes)).toEqual(expected);
  });

  it('shows the notes before the header, trimmed, or the whole text without one', () => {
    expect(freeNotesOf(section('- Math: 1 (a)'))).toBe('Free');
    expect(freeNotesOf('  untouched  ')).toBe('  untouched  ');
  });

  // The inputs the format is meant to carry: subject, score and date non-empty, without white
  // space at either end, on one line (a line feed would start a new entry), no colon in the
  // subject, no opening parenthesis in the score, no closing parenthesis in the date; free notes
  // anything that does not hold the header.
  const field = (forbidden: string) =>
    fc
      .string({ minLength: 1, maxLength: 12, unit: 'grapheme' })
      .filter((text) => text === text.trim() && text !== '' && !/[\n\r]/.test(text))
      .filter((text) => ![...forbidden].some((char) => text.includes(char)));
  // Each field is denied just the character that ends it when read; a subject may still start with
  // a hyphen, because the reader strips only the one the writer added.
  const entry = fc.record({ subject: field(':'), score: field('('), date: field(')') });
  const notes = fc
    .string({ maxLength: 40, unit: 'grapheme' })
    .filter((text) => !text.includes(SCORES_HEADER));

  it('reads back what it writes for every allowed input', () => {
    fc.assert(
      fc.property(notes, fc.array(entry, { maxLength: 6 }), (free, scores) => {
        // With no scores the text holds no header: the reader then returns an empty list, and the
        // free notes are the whole, already trimmed text.
        const text = serializeNotesWithScores(free, scores);
        expect(parseScoresFromNotes(text)).toEqual(scores);
        expect(freeNotesOf(text)).toBe(free.trim());
      }),
      { numRuns: 300 },
    );
  });
});
