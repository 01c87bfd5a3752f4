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

export const AGENCY_TYPES = [
  'commissioner',
  'district_superintendent',
  'resident_superintendent',
  'nonpublic_school',
] as const;
export const EVALUATION_OPTIONS = [
  'portfolio_review',
  'national_test',
  'teacher_review',
  'district_assessment',
] as const;
export const SIGNOFF_STATUSES = ['pending', 'scheduled', 'signed_off', 'declined'] as const;

/** The record's codes in the words the parent's form shows them in, for reports. */
export const CODE_WORDS: Partial<Record<RecordKey, ReadonlyMap<string, string>>> = {
  participating_agency_type: new Map([
    ['commissioner', 'State Commissioner'],
    ['district_superintendent', 'Local Superintendent'],
    ['resident_superintendent', 'Resident School District'],
    ['nonpublic_school', 'Approved Non-Public School'],
  ]),
  evaluation_option: new Map([
    ['portfolio_review', 'Portfolio Review'],
    ['national_test', 'National Standardized Test'],
    ['teacher_review', 'Certified Teacher Sign-off'],
    ['district_assessment', 'District Assessment'],
  ]),
  evaluator_signoff_status: new Map([
    ['pending', 'Pending'],
    ['scheduled', 'Scheduled'],
    ['signed_off', 'Signed Off'],
    ['declined', 'Action Required / Declined'],
  ]),
};

export type ComplianceRecord = {
  [K in (typeof TEXT_KEYS)[number] | (typeof DATE_KEYS)[number]]: string | null;
} & {
  participating_agency_type: (typeof AGENCY_TYPES)[number];
  evaluation_option: (typeof EVALUATION_OPTIONS)[number];
  evaluator_signoff_status: (typeof SIGNOFF_STATUSES)[number];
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
