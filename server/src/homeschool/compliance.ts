import type { Curriculum } from '../tutor/curriculum';
import type { Db } from '../db/database';
import { linkedLearners } from '../records/family_links';
import { learnerTopics } from '../records/topics';
import { masteryRecords } from '../tutor/plans';
import { isoTime } from '../records/json_columns';
import { latestCheck, listSnapshots, readRecord } from '../records/homeschool';
import { isFilled, type ComplianceRecord, type RecordKey } from './record';
import { parseScoresFromNotes } from '../../../shared/score_notes';
import { stateRules, type StateCode, type StateRules } from './states';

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
  /** Per curriculum subject: the practised concepts and their mean mastery. */
  subjects: Map<string, { concepts: number; mastery: number }>;
}

/** What each linked learner has practised, per curriculum subject. */
export function learnersMastery(
  db: Db,
  curriculum: Curriculum,
  parentId: number,
): LearnerMastery[] {
  return linkedLearners(db, parentId).map((learner) => {
    const entries = learnerTopics(db, curriculum, learner.id).map(({ topic, stored }) => ({
      graph: topic.graph,
      track: stored.track,
    }));
    const sums = new Map<string, { concepts: number; total: number }>();
    for (const record of masteryRecords(entries)) {
      const sum = sums.get(record.subject_key) ?? { concepts: 0, total: 0 };
      sum.concepts += 1;
      sum.total += record.mastery;
      sums.set(record.subject_key, sum);
    }
    const subjects = new Map(
      [...sums].map(([key, sum]) => [
        key,
        { concepts: sum.concepts, mastery: Math.round(sum.total / sum.concepts) },
      ]),
    );
    return { username: learner.username, subjects };
  });
}

/**
 * Each mandatory area with its status: a manual area has evidence when the parent's log for it
 * holds text; a graph area when a linked learner has practised at least one concept of its
 * subject with some mastery.
 */
export function areaStatuses(
  rules: StateRules,
  record: ComplianceRecord,
  learners: LearnerMastery[],
): AreaStatus[] {
  return rules.areas.map((area) => {
    let evidence: string;
    if (area.mode === 'manual') {
      evidence = (record.manual_subject_evidence[area.id] ?? '').trim();
    } else {
      evidence = learners
        .flatMap(({ username, subjects }) => {
          const worked = subjects.get(area.subject_key ?? '');
          return worked && worked.mastery > 0
            ? [
                `${username}: ${worked.concepts} concepts practised, mean mastery ${worked.mastery}%`,
              ]
            : [];
        })
        .join('; ');
    }
    return {
      id: area.id,
      label: area.label,
      mode: area.mode,
      status: evidence === '' ? 'missing' : 'evidence_present',
      description: area.description,
      evidence,
    };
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

/** The whole picture the parent dashboard draws for one state. */
export function complianceAnswer(ctx: ComplianceContext, parentId: number, state: StateCode) {
  const rules = stateRules(state);
  const record = readRecord(ctx.db, parentId, state);
  const learners = learnersMastery(ctx.db, ctx.curriculum, parentId);
  const evaluation = evaluate(rules, record, learners);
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
    snapshots: listSnapshots(ctx.db, parentId, state).map((snapshot) => ({
      snapshot_id: snapshot.id,
      packet_title: snapshot.packet_title,
      packet_hash: snapshot.packet_hash,
      created_at: snapshot.created_at,
    })),
    last_check: latestCheck(ctx.db, parentId, state),
    sources: rules.sources,
    generated_at: isoTime(ctx.now),
  };
}
