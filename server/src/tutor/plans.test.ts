/*
 * Checks how learner tracks become a weekly plan and a transcript. The plan cases rank a small
 * fixture graph and read the order back from the days; another case runs every shipped subject at
 * grades 1 to 12 to catch work too far above the learner. The transcript cases feed answer counts
 * through the quality formula and check which concepts get a record at all. The fixed date
 * matters, since the weekday and weekend checks count from it.
 */
import { describe, expect, it } from 'vitest';
import { loadCurriculum } from './curriculum';
import { buildTranscript, buildWeeklyPlan, masteryRecords, type MasteryRecord } from './plans';
import { newTrack, toGraphNodes } from './progress';
import { buildConcept, buildGraph, buildTrack } from './test_support';

const graph = buildGraph();
// A Monday.
const today = new Date('2026-03-02T15:00:00Z');

describe('buildWeeklyPlan', () => {
  // Ranks come out as d 20, b 60 and a 3090 (3000 plus its mastery), while c stays locked and
  // yields no task. The queue is therefore d, b, a, repeated over the week.
  const track = buildTrack({
    concepts: {
      a: { mastery: 90, completed: true, answers: 2, fullAnswers: 2 },
      b: { mastery: 60, completed: false, answers: 2, fullAnswers: 1 },
      d: { mastery: 20, completed: false, answers: 1, fullAnswers: 0 },
    },
    currentId: 'b',
  });
  const plan = buildWeeklyPlan([{ graph, track }], today);
  const items = plan.days.flatMap((day) => day.items);

  it('covers seven days from today with their weekdays and total minutes', () => {
    expect(plan.scope).toBe('Fractions');
    expect(plan.days.map((day) => day.weekday)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    for (const day of plan.days) {
      expect(day.estimated_minutes).toBe(
        day.items.reduce((sum, item) => sum + item.estimated_minutes, 0),
      );
    }
  });

  it('puts the weakest concept in progress first, then the next, then reviews', () => {
    // The first three tasks span two days: Monday takes d and b, Tuesday begins with a. Practice
    // is high priority below 50% mastery, so d at 20 is high and b at 60 is medium.
    expect(items.slice(0, 3).map((item) => [item.title, item.kind, item.priority])).toEqual([
      ['Practice: Concept d (D)', 'practice', 'high'],
      ['Practice: Concept b (B)', 'practice', 'medium'],
      ['Review: Concept a (A)', 'review', 'low'],
    ]);
    expect(plan.days[0].focus).toBe('Concept d (D)');
    // Locked concepts never appear.
    expect(items.some((item) => item.title.includes('Concept c'))).toBe(false);
  });

  it('gives weekends one task and a reflection', () => {
    // Index 5 is Saturday only because the plan starts on a Monday. Its single task depends on how
    // far the queue has cycled: ten weekday slots over three tasks lead to b.
    const saturday = plan.days[5];
    expect(saturday.items.map((item) => item.kind)).toEqual([expect.any(String), 'reflection']);
  });

  it('starts a new learner with a first subject in the general scope', () => {
    const empty = buildWeeklyPlan([], today);
    expect(empty.scope).toBe('General');
    expect(empty.days).toHaveLength(7);
    // With no tasks to place, each day gets the start item instead; the match on the array also
    // requires that Monday holds nothing else.
    expect(empty.days[0]).toMatchObject({ focus: 'Getting started', items: [{ kind: 'start' }] });
  });

  it('offers the current concept of an untouched graph to learn first', () => {
    const fresh = buildWeeklyPlan([{ graph, track: buildTrack() }], today);
    expect(fresh.days[0].items[0]).toMatchObject({
      title: 'Learn: Concept a (A)',
      priority: 'high',
    });
  });
});

describe('plans and open concepts of the shipped subjects', () => {
  const subjects = loadCurriculum().graphs.filter((graph) => graph.kind === 'subject');

  it('keep a new learner within one grade of their own', () => {
    // Violations are gathered rather than asserted one by one, so a failure lists every grade and
    // concept concerned.
    const beyond: string[] = [];
    for (const subject of subjects) {
      for (let grade = 1; grade <= 12; grade += 1) {
        const track = newTrack(grade);
        const open = toGraphNodes(subject, track).filter(
          (node) => node.status !== 'completed' && node.status !== 'locked',
        );
        for (const node of open) {
          if (node.grade_level > grade + 1) beyond.push(`grade ${grade} map: ${node.label}`);
        }
        // The keys repeat the "title (label)" form that plan items use, so a planned item can be
        // traced back to its grade.
        const grades = new Map(
          subject.concepts.map((c) => [`${c.title} (${c.label})`, c.grade_level]),
        );
        const plan = buildWeeklyPlan([{ graph: subject, track }], today);
        for (const item of plan.days.flatMap((day) => day.items)) {
          if (item.kind === 'reflection' || item.kind === 'start') continue;
          // Strips the leading "Learn: " or similar verb. A name that then matches no concept is
          // reported too, so a change in the title format cannot make this check pass by finding
          // nothing.
          const planned = grades.get(item.title.replace(/^\w+: /, ''));
          if (planned === undefined || planned > grade + 1) {
            beyond.push(`grade ${grade} plan: ${item.title}`);
          }
        }
      }
    }
    expect(beyond).toEqual([]);
  });
});

describe('buildTranscript', () => {
  const record = (overrides: Partial<MasteryRecord>): MasteryRecord => ({
    concept: buildConcept({ id: 'a', label: '3.NF.1', title: 'Fractions' }),
    subject_key: 'math',
    mastery: 50,
    answers: 0,
    fullAnswers: 0,
    ...overrides,
  });

  // Quality is 60% volume, full from three answers on, plus 40% share of complete answers. Four
  // answers with two complete give 60 + 20 = 80, just enough for high confidence; two with one
  // complete give 40 + 20 = 60.
  it.each([
    ['much complete evidence', { answers: 4, fullAnswers: 4 }, 100, 'high'],
    ['much mixed evidence', { answers: 4, fullAnswers: 2 }, 80, 'high'],
    ['some evidence', { answers: 2, fullAnswers: 1 }, 60, 'medium'],
    ['one partial answer', { answers: 1, fullAnswers: 0 }, 20, 'low'],
    ['no judged answers', { answers: 0, fullAnswers: 0 }, 0, 'low'],
  ])('rates %s', (_name, evidence, quality, confidence) => {
    const [entry] = buildTranscript([record(evidence)]).records;
    expect(entry).toEqual({
      competency_label: '3.NF.1 Fractions',
      subject_key: 'math',
      mastery_score: 50,
      confidence_level: confidence,
      evidence_quality_score: quality,
      evidence_count: evidence.answers,
    });
  });

  it('keeps one record per worked concept, in order, up to the limit', () => {
    const track = buildTrack({
      concepts: {
        a: { mastery: 90, completed: true, answers: 2, fullAnswers: 2 },
        b: { mastery: 0, completed: false, answers: 0, fullAnswers: 0 },
        d: { mastery: 10, completed: false, answers: 1, fullAnswers: 0 },
      },
    });
    // b has an entry but neither answers nor mastery, and c has no entry, so both are left out.
    const records = masteryRecords([{ graph, track }]);
    expect(records.map((r) => r.concept.id)).toEqual(['a', 'd']);
    expect(buildTranscript(records, { limit: 1 }).records).toHaveLength(1);
  });
});
