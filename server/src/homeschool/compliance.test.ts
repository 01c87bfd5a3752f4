/*
 * Checks the compliance logic without a database: how a label and a time settle the school year,
 * and how a state's rules, a record and the learners' mastery combine into a status. Clock times
 * are passed in, so results do not depend on the day of the run. The Maine cases share one record
 * and vary only the grades.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, schoolYearOf, type LearnerMastery } from './compliance';
import { emptyRecord, type ComplianceRecord } from './record';
import { stateRules } from './states';

describe('the school year of a record', () => {
  const autumn = Date.parse('2026-10-15T12:00:00Z');
  const spring = Date.parse('2027-03-01T12:00:00Z');

  // The second year must follow the first in the digits given: for "1999-00", (1999 + 1) % 100 is
  // 0 and matches, while 2027 does not follow 2025. March 2027 falls before July, so its year
  // began in 2026.
  it.each([
    ['2025-2026', '2025-2026', autumn],
    ['2025/26', '2025-2026', autumn],
    ['School year 2025 – 2026', '2025-2026', autumn],
    ['1999-2000', '1999-2000', autumn],
    ['1999-00', '1999-2000', autumn],
    // Anything that names no school year means the one under way.
    ['', '2026-2027', autumn],
    ['2025-2027', '2026-2027', autumn],
    ['Year three', '2026-2027', spring],
  ])('reads "%s" as %s', (label, year, now) => {
    const read = schoolYearOf(label, now);
    expect(read.label).toBe(year);
    expect(read.from).toBe(`${year.slice(0, 4)}-07-01T00:00:00.000Z`);
    expect(read.to).toBe(`${year.slice(5)}-07-01T00:00:00.000Z`);
  });

  it('reads a record without a label as the year under way', () => {
    expect(schoolYearOf(null, Date.parse('2026-06-30T23:59:59Z')).label).toBe('2025-2026');
    expect(schoolYearOf(null, Date.parse('2026-07-01T00:00:00Z')).label).toBe('2026-2027');
  });
});

describe('a Maine family whose learners are all in kindergarten to grade 5', () => {
  const maine = stateRules('ME');
  // A graph area needs mastery above 0 to count as evidence.
  const worked = { concepts: 3, mastery: 60 };
  const learner = (grade: number): LearnerMastery => ({
    username: `learner${grade}`,
    grade,
    year: '2025-2026',
    subjects: new Map(['ela', 'math', 'science', 'social_studies'].map((key) => [key, worked])),
  });
  const record: ComplianceRecord = {
    ...emptyRecord(),
    school_year_label: '2025-2026',
    participating_agency_name: 'Portland Public Schools',
    notice_sent_on: '2025-08-20',
    manual_subject_evidence: Object.fromEntries(
      ['physical_education', 'health', 'library_skills', 'fine_arts'].map((id) => [id, 'Logged']),
    ),
  };

  it('is packet ready once the areas of its grades have evidence', () => {
    const evaluation = evaluate(maine, record, [learner(0), learner(5)]);
    expect(evaluation.missingAreas).toEqual([]);
    expect(evaluation.status).toBe('state_aligned_packet_ready');
  });

  it('needs Maine Studies and Computer Proficiency once a learner reaches their grades', () => {
    const evaluation = evaluate(maine, record, [learner(5), learner(7)]);
    expect(evaluation.missingAreas.map((area) => area.id)).toEqual([
      'maine_studies',
      'computer_proficiency',
    ]);
    // Missing areas outrank missing fields, so an incomplete record would give this same status.
    expect(evaluation.status).toBe('evidence_missing');
  });
});
