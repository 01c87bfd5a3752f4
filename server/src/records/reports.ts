import type { Db } from '../db/database';
import { isoTime } from './json_columns';

export const SEVERITIES = ['info', 'warning', 'critical'] as const;
export type Severity = (typeof SEVERITIES)[number];

export interface NewReport {
  issue_kind: string;
  source_type: string;
  source_id: string;
  summary: string;
  severity: Severity;
  /** What the reporter saw: kept as a JSON object. */
  details: Record<string, unknown>;
}

export interface StoredReport {
  report_id: number;
  status: 'open';
  created_at: string;
}

/**
 * Keeps a report for staff review. The reporter's name is copied so that a report outlives the
 * account that made it.
 */
export function insertReport(
  db: Db,
  reporter: { id: number; username: string },
  report: NewReport,
  now: number,
): StoredReport {
  const created_at = isoTime(now);
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO governance_reports (reporter_id, reporter_username, issue_kind, source_type,
         source_id, summary, severity, details, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      reporter.id,
      reporter.username,
      report.issue_kind,
      report.source_type,
      report.source_id,
      report.summary,
      report.severity,
      JSON.stringify(report.details),
      created_at,
    );
  return { report_id: Number(lastInsertRowid), status: 'open', created_at };
}

export const REVIEW_DECISIONS = ['resolved', 'dismissed'] as const;
export type ReviewDecision = (typeof REVIEW_DECISIONS)[number];
export const REPORT_STATUSES = ['open', ...REVIEW_DECISIONS] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

interface ReportRow extends Omit<NewReport, 'details'> {
  id: number;
  reporter_username: string;
  details: string;
  status: ReportStatus;
  created_at: string;
  reviewed_by_username: string | null;
  review_note: string | null;
  reviewed_at: string | null;
}

const REPORT_COLUMNS = `id, reporter_username, issue_kind, source_type, source_id, summary, severity,
  details, status, created_at, reviewed_by_username, review_note, reviewed_at`;

const reportAnswer = ({ details, ...row }: ReportRow) => ({
  ...row,
  details: JSON.parse(details) as Record<string, unknown>,
});

/** Reports of one status, the newest first, a page at a time. */
export function listReports(
  db: Db,
  { status, limit, before }: { status: ReportStatus; limit: number; before?: number },
) {
  const rows = db
    .prepare(
      `SELECT ${REPORT_COLUMNS} FROM governance_reports
        WHERE status = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    .all(status, before ?? Number.MAX_SAFE_INTEGER, limit) as ReportRow[];
  return rows.map(reportAnswer);
}

export function findReport(db: Db, id: number) {
  const row = db
    .prepare(`SELECT ${REPORT_COLUMNS} FROM governance_reports WHERE id = ?`)
    .get(id) as ReportRow | undefined;
  return row ? reportAnswer(row) : undefined;
}

/**
 * Closes an open report with the reviewer's decision and note; false when the report is not
 * open (already reviewed, or unknown). The reviewer's name is copied, as the reporter's is.
 */
export function reviewReport(
  db: Db,
  id: number,
  review: { decision: ReviewDecision; note: string; reviewer: string; now: number },
): boolean {
  const { changes } = db
    .prepare(
      `UPDATE governance_reports
          SET status = ?, review_note = ?, reviewed_by_username = ?, reviewed_at = ?
        WHERE id = ? AND status = 'open'`,
    )
    .run(review.decision, review.note, review.reviewer, isoTime(review.now), id);
  return changes === 1;
}

export function countReportsBy(db: Db, reporterId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM governance_reports WHERE reporter_id = ?')
    .pluck()
    .get(reporterId) as number;
}
