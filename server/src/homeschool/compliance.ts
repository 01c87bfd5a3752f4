import type { Curriculum } from '../tutor/curriculum';
import { findUserById } from '../accounts/users';
import type { Db } from '../db/data_layer';
import { linkedLearners } from '../records/family_links';
import { learnerTopics } from '../records/topics';
import { masteryAnsweredBetween } from '../records/tracks';
import { isoTime } from '../records/json_columns';
import { latestCheck, listSnapshots, readRecord, type EvidenceCheck } from '../records/homeschool';
import { isFilled, type ComplianceRecord, type RecordKey } from './record';
import { parseScoresFromNotes } from '../../../shared/score_notes';
import { areaApplies, stateRules, type StateCode, type StateRules } from './states';

export const READY = 'state_aligned_packet_ready';

/** How a person reads a record member in a list of what is missing. */
export const FIELD_NAMES: Record<RecordKey, string> = {
  school_year_label: 'School Year',
  participating_agency_name: 'Agency Name',
  participating_agency_type: 'Participating Agency Type',
  evaluator_name: 'Evaluator Name',
  evaluator_contact: 'Evaluator Contact Info',
  evaluator_comments: 'Evaluator Comments',
  notice_sent_on: 'Notice Sent Date',
  notice_acknowledged_on: 'Notice Acknowledged Date',
  evaluation_due_on: 'Evaluation Due Date',
  evaluation_option: 'Evaluation Option',
  evaluator_signoff_status: 'Evaluator Signoff Status',
  assessment_name: 'Standardized Assessment Name',
  assessment_date: 'Assessment Date',
  portfolio_location: 'Portfolio Storage Location',
  parent_notes: 'Parent Notes',
  manual_subject_evidence: 'Subject Evidence',
};

export interface AreaStatus {
  id: string;
  label: string;
  mode: 'manual' | 'graph';
  status: 'evidence_present' | 'missing';
  description: string;
  /** Manual areas: the parent's log. Graph areas: what the learners' work shows. */
  evidence: string;
}

export interface LearnerMastery {
  username: string;
  /** The grade on the learner's profile (0 for kindergarten). */
  grade: number;
  /** The school year the work below was done in. */
  year: string;
  /** Per curriculum subject: the concepts practised in the year and their mean mastery. */
  subjects: Map<string, { concepts: number; mastery: number }>;
}

/** A school year, July 1 to June 30, with its bounds as ISO times (`to` excluded). */
export interface SchoolYear {
  label: string;
  from: string;
  to: string;
}

/**
 * The school year a record is kept for: the one its "school_year_label" names ("2025-2026",
 * "2025/26", "2025–2026"), else the one under way at `now`.
 */
export function schoolYearOf(label: string | null, now: number): SchoolYear {
  const named = /(?<!\d)(\d{4})\s*[-–/]\s*(\d{4}|\d{2})(?!\d)/.exec(label ?? '');
  let start: number;
  if (named && Number(named[2]) === (Number(named[1]) + 1) % 10 ** named[2].length) {
    start = Number(named[1]);
  } else {
    const today = new Date(now);
    start = today.getUTCFullYear() - (today.getUTCMonth() < 6 ? 1 : 0);
  }
  return {
    label: `${start}-${start + 1}`,
    from: `${start}-07-01T00:00:00.000Z`,
    to: `${start + 1}-07-01T00:00:00.000Z`,
  };
}

/**
 * What each linked learner practised in the school year, per curriculum subject: the concepts
 * they answered in it and the mean of their mastery after the last answer in it.
 */
async function learnersMastery(
  db: Db,
  curriculum: Curriculum,
  parentId: number,
  year: SchoolYear,
): Promise<LearnerMastery[]> {
  const mastery: LearnerMastery[] = [];
  for (const learner of await linkedLearners(db, parentId)) {
    const subjectOf = new Map(
      (await learnerTopics(db, curriculum, learner.id)).map(({ topic, stored }) => [
        stored.id,
        topic.graph.subject_key,
      ]),
    );
    const sums = new Map<string, { concepts: number; total: number }>();
    for (const answered of await masteryAnsweredBetween(db, learner.id, year.from, year.to)) {
      const subject = subjectOf.get(answered.trackId);
      if (subject === undefined) continue;
      const sum = sums.get(subject) ?? { concepts: 0, total: 0 };
      sum.concepts += 1;
      sum.total += answered.mastery;
      sums.set(subject, sum);
    }
    const subjects = new Map(
      [...sums].map(([key, sum]) => [
        key,
        { concepts: sum.concepts, mastery: Math.round(sum.total / sum.concepts) },
      ]),
    );
    const grade = (await findUserById(db, learner.id))?.grade_level ?? 0;
    mastery.push({ username: learner.username, grade, year: year.label, subjects });
  }
  return mastery;
}

/** The linked learners' work in the school year of `record`. */
export function learnersMasteryFor(
  db: Db,
  curriculum: Curriculum,
  parentId: number,
  record: ComplianceRecord,
  now: number,
): Promise<LearnerMastery[]> {
  return learnersMastery(db, curriculum, parentId, schoolYearOf(record.school_year_label, now));
}

/**
 * Each mandatory area that applies to the family's grades, with its status: a manual area has
 * evidence when the parent's log for it holds text; a graph area when a linked learner has
 * practised concepts of its subject in the school year with some mastery.
 */
export function areaStatuses(
  rules: StateRules,
  record: ComplianceRecord,
  learners: LearnerMastery[],
): AreaStatus[] {
  const grades = learners.map((learner) => learner.grade);
  return rules.areas.flatMap((area): AreaStatus[] => {
    if (!areaApplies(area, grades)) return [];
    let evidence: string;
    if (area.mode === 'manual') {
      evidence = (record.manual_subject_evidence[area.id] ?? '').trim();
    } else {
      evidence = learners
        .flatMap(({ username, year, subjects }) => {
          const worked = subjects.get(area.subject_key ?? '');
          return worked && worked.mastery > 0
            ? [
                `${username}: ${worked.concepts} concepts practised in ${year}, mean mastery ${worked.mastery}%`,
              ]
            : [];
        })
        .join('; ');
    }
    return [
      {
        id: area.id,
        label: area.label,
        mode: area.mode,
        status: evidence === '' ? 'missing' : 'evidence_present',
        description: area.description,
        evidence,
      },
    ];
  });
}

export function missingFields(rules: StateRules, record: ComplianceRecord): RecordKey[] {
  return rules.required_record_fields.filter((key) => !isFilled(record, key));
}

export interface Evaluation {
  areas: AreaStatus[];
  missingAreas: AreaStatus[];
  missingFields: RecordKey[];
  status: string;
  summary: string;
}

export function evaluate(
  rules: StateRules,
  record: ComplianceRecord,
  learners: LearnerMastery[],
): Evaluation {
  const areas = areaStatuses(rules, record, learners);
  const missingAreas = areas.filter((area) => area.status !== 'evidence_present');
  const fields = missingFields(rules, record);
  const ready = missingAreas.length === 0 && fields.length === 0;
  const covered = areas.length - missingAreas.length;
  const parts = [`${rules.name}: ${covered} of ${areas.length} required areas have evidence`];
  if (fields.length > 0) {
    parts.push(`still to fill: ${fields.map((key) => FIELD_NAMES[key]).join(', ')}`);
  }
  return {
    areas,
    missingAreas,
    missingFields: fields,
    status: ready ? READY : missingAreas.length > 0 ? 'evidence_missing' : 'record_incomplete',
    summary: ready
      ? `${rules.name} packet ready: every required area has evidence and the record is complete.`
      : `${parts.join('; ')}.`,
  };
}

/** The frozen content of a packet: record, areas and scores as they stand now. */
export function packetContent(
  rules: StateRules,
  parent: string,
  title: string,
  frozenAt: string,
  record: ComplianceRecord,
  evaluation: Evaluation,
  learners: LearnerMastery[],
) {
  return {
    format: 'quillora-homeschool-packet-1',
    state_code: rules.code,
    state_name: rules.name,
    parent,
    learners: learners.map(({ username }) => username),
    packet_title: title,
    frozen_at: frozenAt,
    status: evaluation.status,
    record,
    areas: evaluation.areas,
    scores: parseScoresFromNotes(record.parent_notes ?? ''),
    sources: rules.sources,
  };
}

export interface ComplianceContext {
  db: Db;
  curriculum: Curriculum;
  now: number;
}

/**
 * A stored annual check as the parent reads it: the ids it stored, with the names of the areas
 * that passed and of what was missing, so the answer reads the same after the rules change.
 */
export function checkAnswer(state: StateCode, check: EvidenceCheck) {
  const labels = new Map(stateRules(state).areas.map((area) => [area.id, area.label]));
  const label = (id: string) => labels.get(id) ?? id;
  const names = new Map<string, string>(Object.entries(FIELD_NAMES));
  return {
    ...check,
    passed_area_labels: check.passed_areas.map(label),
    missing_area_labels: check.missing_areas.map(label),
    missing_field_names: check.missing_fields.map((key) => names.get(key) ?? key),
  };
}

/** The whole picture the parent dashboard draws for one state. */
export async function complianceAnswer(ctx: ComplianceContext, parentId: number, state: StateCode) {
  const rules = stateRules(state);
  const record = await readRecord(ctx.db, parentId, state);
  const learners = await learnersMasteryFor(ctx.db, ctx.curriculum, parentId, record, ctx.now);
  const evaluation = evaluate(rules, record, learners);
  const lastCheck = await latestCheck(ctx.db, parentId, state);
  const snapshots = await listSnapshots(ctx.db, parentId, state);
  return {
    state_code: rules.code,
    state_name: rules.name,
    supported: rules.annual_check,
    status: evaluation.status,
    summary_text: evaluation.summary,
    record,
    areas: evaluation.areas,
    missing_fields: evaluation.missingFields,
    learners: learners.map(({ username }) => username),
    snapshots: snapshots.map((snapshot) => ({
      snapshot_id: snapshot.id,
      packet_title: snapshot.packet_title,
      packet_hash: snapshot.packet_hash,
      created_at: snapshot.created_at,
    })),
    last_check: lastCheck === null ? null : checkAnswer(state, lastCheck),
    sources: rules.sources,
    generated_at: isoTime(ctx.now),
  };
}
