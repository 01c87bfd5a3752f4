/*
 * Stores the reports made for staff and moves each through a single step: inserted as open, then
 * closed by one review as resolved or dismissed. The details travel as JSON text in the table and
 * as an object outside it, so both readers pass their rows through the same converter. Listing
 * pages by descending id, and the review writes its outcome only onto a row that is still open.
 */
import type { Db } from '../db/data_layer';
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
export async function insertReport(
  db: Db,
  reporter: { id: number; username: string },
  report: NewReport,
  now: number,
): Promise<StoredReport> {
  const created_at = isoTime(now);
  const { id } = await db
    .insertInto('governance_reports')
    .values({
      reporter_id: reporter.id,
      reporter_username: reporter.username,
      issue_kind: report.issue_kind,
      source_type: report.source_type,
      source_id: report.source_id,
      summary: report.summary,
      severity: report.severity,
      details: JSON.stringify(report.details),
      created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert sets no status, so this literal holds only while the table itself starts new rows
  // as open.
  return { report_id: id, status: 'open', created_at };
}

export const REVIEW_DECISIONS = ['resolved', 'dismissed'] as const;
export type ReviewDecision = (typeof REVIEW_DECISIONS)[number];
/**
 * Built from the decisions, so a decision added above also becomes a status that can be listed.
 */
export const REPORT_STATUSES = ['open', ...REVIEW_DECISIONS] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/**
 * The three review fields stay null until reviewReport fills them together with the status.
 */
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

/**
 * The check rejects a name that is not in ReportRow, but not a forgotten one: a field added only
 * to the interface would be undefined at run time, because the rows are cast.
 */
const REPORT_COLUMNS = [
  'id',
  'reporter_username',
  'issue_kind',
  'source_type',
  'source_id',
  'summary',
  'severity',
  'details',
  'status',
  'created_at',
  'reviewed_by_username',
  'review_note',
  'reviewed_at',
] as const satisfies readonly (keyof ReportRow)[];

/**
 * Text that is not valid JSON throws here, which fails the whole page in listReports, not just one
 * report.
 */
const reportAnswer = ({ details, ...row }: ReportRow) => ({
  ...row,
  details: JSON.parse(details) as Record<string, unknown>,
});

/** Reports of one status, the newest first, a page at a time. */
export async function listReports(
  db: Db,
  { status, limit, before }: { status: ReportStatus; limit: number; before?: number },
) {
  // `before` is exclusive, so the next page passes the last id received: with ids 9, 7 and 4 and a
  // limit of 2, the first page is 9 and 7, and `before` 7 gives 4.
  const rows = await db
    .selectFrom('governance_reports')
    .select(REPORT_COLUMNS)
    .where('status', '=', status)
    .where('id', '<', before ?? Number.MAX_SAFE_INTEGER)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return (rows as ReportRow[]).map(reportAnswer);
}

export async function findReport(db: Db, id: number) {
  const row = await db
    .selectFrom('governance_reports')
    .select(REPORT_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? reportAnswer(row as ReportRow) : undefined;
}

/**
 * Closes an open report with the reviewer's decision and note; false when the report is not
 * open (already reviewed, or unknown). The reviewer's name is copied, as the reporter's is.
 */
export async function reviewReport(
  db: Db,
  id: number,
  review: { decision: ReviewDecision; note: string; reviewer: string; now: number },
): Promise<boolean> {
  // Testing the status inside the update makes check and write one statement, so of two reviewers
  // closing the same report the second matches no row and gets false.
  const { numUpdatedRows } = await db
    .updateTable('governance_reports')
    .set({
      status: review.decision,
      review_note: review.note,
      reviewed_by_username: review.reviewer,
      reviewed_at: isoTime(review.now),
    })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  // The count is a bigint, so a strict comparison with a plain 1 would never be true.
  return numUpdatedRows === 1n;
}

export async function countReportsBy(db: Db, reporterId: number): Promise<number> {
  const { n } = await db
    .selectFrom('governance_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporter_id', '=', reporterId)
    .executeTakeFirstOrThrow();
  return n;
}
