import { isJsonObject, jsonToText, type Json, type JsonObject } from '../utils/json';

/** The statuses of a report of a tutor reply; the review queue shows one at a time. */
export const REPORT_STATUSES = ['open', 'resolved', 'dismissed'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];
export type ReviewDecision = Exclude<ReportStatus, 'open'>;

/** A report of a tutor reply as the administrators' review queue shows it. */
export interface SafetyReport {
  id: number;
  severity: string;
  issueKind: string;
  /** What the reporter wrote, or the tutor's standard wording when they wrote nothing. */
  note: string;
  excerpt: string;
  reporter: string;
  createdAt: string;
  sessionId: string | null;
  topic: string | null;
  status: ReportStatus;
  reviewNote: string | null;
  reviewedBy: string | null;
  reviewedAt: string | null;
}

const text = (record: JsonObject, key: string): string | null => {
  const value = record[key];
  return value === undefined || value === null ? null : jsonToText(value);
};

function reportOf(json: JsonObject): SafetyReport | null {
  if (typeof json.id !== 'number') return null;
  const details = isJsonObject(json.details) ? json.details : {};
  const status = (REPORT_STATUSES as readonly Json[]).includes(json.status ?? null)
    ? (json.status as ReportStatus)
    : 'open';
  return {
    id: json.id,
    severity: text(json, 'severity') ?? 'info',
    issueKind: text(json, 'issue_kind') ?? 'other',
    note: text(json, 'summary') ?? '',
    excerpt: text(details, 'message_excerpt') ?? '',
    reporter: text(json, 'reporter_username') ?? '',
    createdAt: text(json, 'created_at') ?? '',
    sessionId: text(details, 'session_id'),
    topic: text(details, 'topic'),
    status,
    reviewNote: text(json, 'review_note'),
    reviewedBy: text(json, 'reviewed_by_username'),
    reviewedAt: text(json, 'reviewed_at'),
  };
}

/** The reports of a "/governance/reports" answer, in its order; unreadable ones are left out. */
export function safetyReportsOf(answer: Json): SafetyReport[] {
  const list = isJsonObject(answer) && Array.isArray(answer.reports) ? answer.reports : [];
  return list.filter(isJsonObject).flatMap((entry) => {
    const report = reportOf(entry);
    return report ? [report] : [];
  });
}

/** The report in a "/governance/reports/review" answer. */
export function reviewedReportOf(answer: Json): SafetyReport | null {
  return isJsonObject(answer) && isJsonObject(answer.report) ? reportOf(answer.report) : null;
}
