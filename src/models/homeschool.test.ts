/*
 * Checks the way from a stored compliance record to the form that edits it and back, then the view
 * drawn from a whole answer. The first case reads a record with null, absent, numeric and unknown
 * members. The table then starts from an empty record, changes the form and compares what would be
 * sent. The last case gives `complianceView` null and then a partly filled answer, so that its
 * fallbacks show.
 */
import { describe, expect, it } from 'vitest';
import { SCORES_HEADER } from '../../shared/score_notes';
import { complianceView, formFromRecord, recordFromForm } from './homeschool';

const reading = { subject: 'Reading', score: '92nd %ile', date: '2025-05-01' };
const math = { subject: 'Math', score: '88', date: 'Today' };

describe('the compliance record', () => {
  it('reads absent and null members as their defaults, dates cut to ten characters', () => {
    const form = formFromRecord({
      school_year_label: null,
      notice_sent_on: '2025-09-01T00:00:00',
      evaluation_due_on: '2025',
      evaluator_name: 42,
      parent_notes: `Museum\n\n${SCORES_HEADER}\n- Reading: 92nd %ile (2025-05-01)`,
      manual_subject_evidence: { health: 'Log', arts_music: null, other: 'ignored' },
    });
    // The null `school_year_label` takes its fixed default and the number 42 becomes text. The
    // nineteen characters of `notice_sent_on` are cut to ten, while "2025" has four and stays
    // whole.
    expect(form.texts).toMatchObject({
      school_year_label: '2025-2026',
      participating_agency_name: '',
      notice_sent_on: '2025-09-01',
      evaluation_due_on: '2025',
      evaluator_name: '42',
    });
    expect(form).toMatchObject({
      participatingAgencyType: 'district_superintendent',
      evaluationOption: 'portfolio_review',
      evaluatorSignoffStatus: 'pending',
      notes: 'Museum',
      scores: [reading],
    });
    // `toEqual` refuses extra members, so this also shows that `other` is dropped: the reader
    // walks the manual subject ids, not the keys it receives.
    expect(form.evidence).toEqual({
      health: 'Log',
      arts_music: '',
      physical_education: '',
      library_skills: '',
      fine_arts: '',
      maine_studies: '',
      computer_proficiency: '',
    });
  });

  it.each<[string, (form: ReturnType<typeof formFromRecord>) => void, Record<string, unknown>]>([
    [
      'trims the texts',
      (f) => (f.texts.evaluator_name = '  Ms. Reed  '),
      { evaluator_name: 'Ms. Reed' },
    ],
    [
      'sends an empty date as null',
      (f) => (f.texts.notice_sent_on = '   '),
      { notice_sent_on: null },
    ],
    [
      'sends a date as typed, trimmed',
      (f) => (f.texts.assessment_date = ' soon '),
      { assessment_date: 'soon' },
    ],
    [
      'keeps only non-empty evidence, in the manual list order',
      (f) => Object.assign(f.evidence, { fine_arts: ' Paint ', health: 'Run', arts_music: '  ' }),
      { manual_subject_evidence: { health: 'Run', fine_arts: 'Paint' } },
    ],
    [
      'writes the scores into the notes',
      (f) => Object.assign(f, { notes: ' Notes ', scores: [math] }),
      { parent_notes: `Notes\n\n${SCORES_HEADER}\n- Math: 88 (Today)` },
    ],
  ])('%s', (_, change, expected) => {
    const form = formFromRecord({});
    // The change mutates the form in place and its return value is ignored, so each row needs its
    // own new form.
    change(form);
    const record = recordFromForm(form);
    expect(record).toMatchObject(expected);
    // Array equality compares positions, so moving, adding or dropping a member in
    // `recordFromForm` fails here.
    expect(Object.keys(record)).toEqual([
      'school_year_label',
      'participating_agency_name',
      'participating_agency_type',
      'evaluator_name',
      'evaluator_contact',
      'evaluator_comments',
      'notice_sent_on',
      'notice_acknowledged_on',
      'evaluation_due_on',
      'evaluation_option',
      'evaluator_signoff_status',
      'assessment_name',
      'assessment_date',
      'portfolio_location',
      'parent_notes',
      'manual_subject_evidence',
    ]);
  });

  it('reads the answer with the fallback of every key', () => {
    expect(complianceView(null)).toMatchObject({
      hasRecord: false,
      supported: false,
      summaryText: 'Loading homeschool guidelines...',
      ready: false,
      areas: [],
      snapshots: [],
    });
    const view = complianceView({
      status: 'state_aligned_packet_ready',
      areas: [
        { mode: 'manual', status: 'evidence_present' },
        { id: 'math', mode: 'other' },
      ],
      snapshots: [{ packet_hash: 'abc' }, { packet_hash: '0123456789abcdef', created_at: 'nope' }],
    });
    expect(view.ready).toBe(true);
    // An unknown mode such as "other" becomes "graph", and an area without a status counts as
    // missing, hence not covered.
    expect(view.areas).toEqual([
      { id: '', label: 'Subject Area', mode: 'manual', covered: true, description: '' },
      { id: 'math', label: 'Subject Area', mode: 'graph', covered: false, description: '' },
    ]);
    // An absent `created_at` and an unreadable one both give "Recent"; a hash shorter than eight
    // characters stays whole.
    expect(view.snapshots).toEqual([
      { title: 'Snapshot', date: 'Recent', shortHash: 'abc' },
      { title: 'Snapshot', date: 'Recent', shortHash: '01234567' },
    ]);
  });
});
