import {
  AGENCY_TYPES as AGENCY_CHOICES,
  EVALUATION_OPTIONS as EVALUATION_CHOICES,
  SIGNOFF_STATUSES as SIGNOFF_CHOICES,
  codesOf,
  wordsOf,
  type CodeOf,
} from '../../../shared/homeschool_codes';

/** The members of a compliance record, in the order the client writes them. */
export const RECORD_KEYS = [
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
] as const;
export type RecordKey = (typeof RECORD_KEYS)[number];

export const TEXT_KEYS = [
  'school_year_label',
  'participating_agency_name',
  'evaluator_name',
  'evaluator_contact',
  'evaluator_comments',
  'assessment_name',
  'portfolio_location',
  'parent_notes',
] as const;
export const DATE_KEYS = [
  'notice_sent_on',
  'notice_acknowledged_on',
  'evaluation_due_on',
  'assessment_date',
] as const;

export const AGENCY_TYPES = codesOf(AGENCY_CHOICES);
export const EVALUATION_OPTIONS = codesOf(EVALUATION_CHOICES);
export const SIGNOFF_STATUSES = codesOf(SIGNOFF_CHOICES);

/** The record's codes in the words the parent's form shows them in, for reports. */
export const CODE_WORDS: Partial<Record<RecordKey, ReadonlyMap<string, string>>> = {
  participating_agency_type: wordsOf(AGENCY_CHOICES),
  evaluation_option: wordsOf(EVALUATION_CHOICES),
  evaluator_signoff_status: wordsOf(SIGNOFF_CHOICES),
};

export type ComplianceRecord = {
  [K in (typeof TEXT_KEYS)[number] | (typeof DATE_KEYS)[number]]: string | null;
} & {
  participating_agency_type: CodeOf<typeof AGENCY_CHOICES>;
  evaluation_option: CodeOf<typeof EVALUATION_CHOICES>;
  evaluator_signoff_status: CodeOf<typeof SIGNOFF_CHOICES>;
  manual_subject_evidence: Record<string, string>;
};

/** What a parent who has saved nothing yet starts from. */
export function emptyRecord(): ComplianceRecord {
  return {
    school_year_label: null,
    participating_agency_name: null,
    participating_agency_type: 'district_superintendent',
    evaluator_name: null,
    evaluator_contact: null,
    evaluator_comments: null,
    notice_sent_on: null,
    notice_acknowledged_on: null,
    evaluation_due_on: null,
    evaluation_option: 'portfolio_review',
    evaluator_signoff_status: 'pending',
    assessment_name: null,
    assessment_date: null,
    portfolio_location: null,
    parent_notes: null,
    manual_subject_evidence: {},
  };
}

/** A record member counts as filled when it holds visible text. */
export function isFilled(record: ComplianceRecord, key: RecordKey): boolean {
  const value = record[key];
  if (typeof value === 'string') return value.trim() !== '';
  return value !== null && value !== undefined;
}

/** Keeps the members in their fixed order, so a stored record always reads the same. */
export function orderedRecord(record: ComplianceRecord): ComplianceRecord {
  return Object.fromEntries(RECORD_KEYS.map((key) => [key, record[key]])) as ComplianceRecord;
}
