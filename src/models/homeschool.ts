import {
  freeNotesOf,
  parseScoresFromNotes,
  serializeNotesWithScores,
  type ScoreEntry,
} from '../../shared/score_notes';
import { AGENCY_TYPES, EVALUATION_OPTIONS, SIGNOFF_STATUSES } from '../../shared/homeschool_codes';
import { isJsonObject, jsonToText, type Json, type JsonObject } from '../utils/json';

// The homeschool compliance record and answer as the parent dashboard reads and writes them.
// The scores travel inside the parent notes in the text format of shared/score_notes.

/** The subjects whose evidence the parent logs by hand, in the order they are written. */
export const MANUAL_SUBJECT_IDS = [
  'health',
  'arts_music',
  'physical_education',
  'library_skills',
  'fine_arts',
  'maine_studies',
  'computer_proficiency',
] as const;

export { AGENCY_TYPES, EVALUATION_OPTIONS, SIGNOFF_STATUSES };

/** The record's texts and dates as the form edits them. */
export const TEXT_FIELDS = [
  'school_year_label',
  'participating_agency_name',
  'evaluator_name',
  'evaluator_contact',
  'evaluator_comments',
  'assessment_name',
  'portfolio_location',
] as const;
export const DATE_FIELDS = [
  'notice_sent_on',
  'notice_acknowledged_on',
  'evaluation_due_on',
  'assessment_date',
] as const;
export type TextField = (typeof TEXT_FIELDS)[number] | (typeof DATE_FIELDS)[number];

export interface ComplianceForm {
  texts: Record<TextField, string>;
  participatingAgencyType: string;
  evaluationOption: string;
  evaluatorSignoffStatus: string;
  /** The free-notes part of "parent_notes". */
  notes: string;
  scores: ScoreEntry[];
  /** Evidence text per manual subject id, empty when none. */
  evidence: Record<string, string>;
}

const present = (value: Json | undefined): value is Exclude<Json, null> =>
  value !== undefined && value !== null;

/** A record's value read through its text form; absent and null give the fallback. */
function textOf(record: JsonObject, key: string, fallback: string): string {
  const value = record[key];
  return present(value) ? jsonToText(value) : fallback;
}

/** Dates stored with a time part read as their first ten characters. */
export function readDate(value: Json | undefined): string {
  if (!present(value)) return '';
  const text = jsonToText(value);
  return text.length >= 10 ? text.slice(0, 10) : text;
}

export function emptyForm(): ComplianceForm {
  return {
    texts: Object.fromEntries([...TEXT_FIELDS, ...DATE_FIELDS].map((key) => [key, ''])) as Record<
      TextField,
      string
    >,
    participatingAgencyType: 'district_superintendent',
    evaluationOption: 'portfolio_review',
    evaluatorSignoffStatus: 'pending',
    notes: '',
    scores: [],
    evidence: Object.fromEntries(MANUAL_SUBJECT_IDS.map((id) => [id, ''])),
  };
}

/** The form filled from a record, with each member's default when it is absent. */
export function formFromRecord(record: JsonObject): ComplianceForm {
  const form = emptyForm();
  for (const key of TEXT_FIELDS) {
    form.texts[key] = textOf(record, key, key === 'school_year_label' ? '2025-2026' : '');
  }
  for (const key of DATE_FIELDS) form.texts[key] = readDate(record[key]);
  form.participatingAgencyType = textOf(
    record,
    'participating_agency_type',
    'district_superintendent',
  );
  form.evaluationOption = textOf(record, 'evaluation_option', 'portfolio_review');
  form.evaluatorSignoffStatus = textOf(record, 'evaluator_signoff_status', 'pending');
  const notes = textOf(record, 'parent_notes', '');
  form.scores = parseScoresFromNotes(notes);
  form.notes = freeNotesOf(notes);
  const evidence = record.manual_subject_evidence;
  for (const id of MANUAL_SUBJECT_IDS) {
    const value = isJsonObject(evidence) ? evidence[id] : undefined;
    form.evidence[id] = present(value) ? jsonToText(value) : '';
  }
  return form;
}

/** The sixteen members of the record in their order, built from the form. */
export function recordFromForm(form: ComplianceForm): JsonObject {
  const text = (key: TextField) => form.texts[key].trim();
  const date = (key: TextField) => (text(key) === '' ? null : text(key));
  const evidence: JsonObject = {};
  for (const id of MANUAL_SUBJECT_IDS) {
    const entry = (form.evidence[id] ?? '').trim();
    if (entry !== '') evidence[id] = entry;
  }
  return {
    school_year_label: text('school_year_label'),
    participating_agency_name: text('participating_agency_name'),
    participating_agency_type: form.participatingAgencyType,
    evaluator_name: text('evaluator_name'),
    evaluator_contact: text('evaluator_contact'),
    evaluator_comments: text('evaluator_comments'),
    notice_sent_on: date('notice_sent_on'),
    notice_acknowledged_on: date('notice_acknowledged_on'),
    evaluation_due_on: date('evaluation_due_on'),
    evaluation_option: form.evaluationOption,
    evaluator_signoff_status: form.evaluatorSignoffStatus,
    assessment_name: text('assessment_name'),
    assessment_date: date('assessment_date'),
    portfolio_location: text('portfolio_location'),
    parent_notes: serializeNotesWithScores(form.notes, form.scores),
    manual_subject_evidence: evidence,
  };
}

export interface SubjectArea {
  id: string;
  label: string;
  mode: 'manual' | 'graph';
  covered: boolean;
  description: string;
}

export interface SnapshotLine {
  title: string;
  date: string;
  /** The first eight characters of the packet's hash, or the whole hash when shorter. */
  shortHash: string;
}

export interface ComplianceView {
  hasRecord: boolean;
  record: JsonObject | null;
  supported: boolean;
  summaryText: string;
  ready: boolean;
  areas: SubjectArea[];
  snapshots: SnapshotLine[];
  lastCheck: AnnualCheck | null;
}

/** The latest annual evidence check: when it ran, what passed and what was missing. */
export interface AnnualCheck {
  /** Local date and time, "YYYY-MM-DD HH:MM". */
  checkedAt: string;
  ready: boolean;
  passedAreas: string[];
  missingAreas: string[];
  missingFields: string[];
}

const LOADING_SUMMARY = 'Loading homeschool guidelines...';

function objectList(answer: JsonObject | null, key: string): JsonObject[] {
  const value = answer?.[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The local date of an ISO 8601 date-time as "YYYY-MM-DD"; "Recent" when there is none. */
export function localDate(value: Json | undefined): string {
  if (!present(value)) return 'Recent';
  const time = new Date(jsonToText(value));
  if (Number.isNaN(time.getTime())) return 'Recent';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** Today as the local "YYYY-MM-DD". */
export const today = () => localDate(new Date().toISOString());

function textList(check: JsonObject, key: string): string[] {
  const value = check[key];
  return Array.isArray(value) ? value.filter(present).map(jsonToText) : [];
}

/** A check as "/homeschool/run-annual-evidence-check" answers it; null without its time. */
export function annualCheckOf(check: Json | undefined): AnnualCheck | null {
  if (!isJsonObject(check) || typeof check.checked_at !== 'string') return null;
  const time = new Date(check.checked_at);
  if (Number.isNaN(time.getTime())) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    checkedAt: `${localDate(check.checked_at)} ${pad(time.getHours())}:${pad(time.getMinutes())}`,
    ready: check.status === 'state_aligned_packet_ready',
    passedAreas: textList(check, 'passed_area_labels'),
    missingAreas: textList(check, 'missing_area_labels'),
    missingFields: textList(check, 'missing_field_names'),
  };
}

/** What the dashboard draws from the compliance answer, with the fallback of every key. */
export function complianceView(answer: JsonObject | null): ComplianceView {
  const record = answer && isJsonObject(answer.record) ? answer.record : null;
  const summary = answer?.summary_text;
  return {
    hasRecord: record !== null,
    record,
    supported: answer?.supported === true,
    summaryText: present(summary) ? jsonToText(summary) : LOADING_SUMMARY,
    ready: answer?.status === 'state_aligned_packet_ready',
    areas: objectList(answer, 'areas').map((area) => ({
      id: textOf(area, 'id', ''),
      label: textOf(area, 'label', 'Subject Area'),
      mode: textOf(area, 'mode', 'graph') === 'manual' ? 'manual' : 'graph',
      covered: textOf(area, 'status', 'missing') === 'evidence_present',
      description: textOf(area, 'description', ''),
    })),
    snapshots: objectList(answer, 'snapshots').map((snapshot) => ({
      title: textOf(snapshot, 'packet_title', 'Snapshot'),
      date: localDate(snapshot.created_at),
      shortHash: textOf(snapshot, 'packet_hash', '000000').slice(0, 8),
    })),
    lastCheck: annualCheckOf(answer?.last_check),
  };
}
