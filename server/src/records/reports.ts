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

/** Reports awaiting review, the most severe first, then the oldest first. */
export function listOpenReports(db: Db, limit: number) {
  const rows = db
    .prepare(
      `SELECT id, reporter_username, issue_kind, source_type, source_id, summary, severity,
              details, created_at
         FROM governance_reports WHERE status = 'open'
        ORDER BY CASE severity WHEN 'critical' THEN 0 WHEN 'warning' THEN 1 ELSE 2 END, id
        LIMIT ?`,
    )
    .all(limit) as (Omit<NewReport, 'details'> & {
    id: number;
    reporter_username: string;
    details: string;
    created_at: string;
  })[];
  return rows.map(({ details, ...row }) => ({
    ...row,
    details: JSON.parse(details) as Record<string, unknown>,
  }));
}

export function countReportsBy(db: Db, reporterId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM governance_reports WHERE reporter_id = ?')
    .pluck()
    .get(reporterId) as number;
}
