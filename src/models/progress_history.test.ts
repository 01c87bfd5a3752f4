/*
 * Checks that `readProgressHistory` keeps weeks, weekly answers and each subject's figures aligned
 * when undated entries are dropped, and that mastery values are rounded and clamped.
 */
import { describe, expect, it } from 'vitest';
import { readProgressHistory } from './progress_history';

describe('reading the progress history', () => {
  it('leaves out a week without a date together with its figures', () => {
    // The week at index 1 has no date, so index 1 also goes from the subject's lists: mastery [10,
    // 20, 30] becomes [10, 30].
    const read = readProgressHistory({
      weeks: [{ starts_on: '2026-12-07' }, { answers: 3 }, { starts_on: '2026-12-21', answers: 1 }],
      subjects: [{ topic: 'Math', mastery: [10, 20, 30], answers: [0, 3, 1] }],
      days: [{ day: '2026-12-20', study_minutes: 5 }, { study_minutes: 9 }],
    });
    expect(read).toEqual({
      weeks: ['2026-12-07', '2026-12-21'],
      weekAnswers: [0, 1],
      subjects: [{ topic: 'Math', title: 'Math', mastery: [10, 30], answers: [0, 1] }],
      days: [{ day: '2026-12-20', minutes: 5 }],
    });
  });

  it.each([
    [
      [150, -4, 'x', 33.6],
      [100, 0, null, 34],
    ],
    [null, [null, null, null, null]],
  ])('reads the mastery %j as %j', (mastery, expected) => {
    // Mastery is read once per dated week, so each expected value needs one.
    const weeks = expected.map((_, i) => ({ starts_on: `2026-12-0${i + 1}` }));
    const read = readProgressHistory({ weeks, subjects: [{ topic: 'Math', mastery }] });
    expect(read?.subjects[0].mastery).toEqual(expected);
  });
});
