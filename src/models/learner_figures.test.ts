/*
 * Checks the rounding of study seconds to hours and the fallbacks for a malformed figures answer.
 */
import { describe, expect, it } from 'vitest';
import { readLearnerFigures, studyTimeText } from './learner_figures';

describe('study time', () => {
  // 179 / 360 rounds to 0 tenths, while 180 / 360 is exactly half and rounds up to 1.
  it.each([
    [0, '0.0 Hrs'],
    [179, '0.0 Hrs'],
    [180, '0.1 Hrs'],
    [5_400, '1.5 Hrs'],
    [88_200, '24.5 Hrs'],
  ])('shows %d seconds as "%s"', (seconds, text) => {
    expect(studyTimeText(seconds)).toBe(text);
  });
});

describe('reading the figures', () => {
  // The book has no id, so it is skipped; level 0 is raised to 1.
  it('keeps a new learner at Level 1 with 0 XP when members are missing or of the wrong type', () => {
    const figures = readLearnerFigures({ xp: 'many', level: 0, books: [{ progress: 40 }] });
    expect(figures).toMatchObject({ xp: 0, level: 1, books: {}, studySecondsThisMonth: 0 });
    expect(readLearnerFigures([])).toBeNull();
  });
});
