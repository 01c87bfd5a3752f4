/*
 * Takes in reports about tutor replies, lists them for administrators and records the decision on
 * each one. The schemas check a request's shape before its handler runs. Sending a report goes
 * through the limits, the insert and, for a critical one, the administrators' alert inside a
 * single transaction, in that order, because the alert quotes the new report's id. A review also
 * runs in a transaction, keyed by the report, and can succeed only once for each report.
 */
import { ADMIN_ROLES } from '../accounts/roles';
import { userIdsWithRoles } from '../accounts/users';
import { transact, type Db } from '../db/data_layer';
import { conflict, notFound, overLimit } from '../http/errors';
import { line, paragraphs, usernameMember } from '../http/fields';
import type { RouteModule } from '../http/routes';
import { integer, object, oneOf, optional, text } from '../http/schema';
import { insertMessages } from '../records/inbox';
import { isoTime } from '../records/json_columns';
import {
  REPORT_STATUSES,
  REVIEW_DECISIONS,
  SEVERITIES,
  countReportsBy,
  findReport,
  insertReport,
  listReports,
  reviewReport,
} from '../records/reports';
import { takeDaily } from '../records/usage';

/**
 * Lets through words such as "ai_unsafe" and refuses capitals, spaces, and a digit or underscore
 * at the start.
 */
const token = text({
  min: 1,
  max: 40,
  pattern: '^[a-z][a-z0-9_]*$',
  rule: 'must be a lower-case word such as "ai_inaccurate"',
});

const reportBody = object({
  username: usernameMember,
  issue_kind: token,
  source_type: token,
  source_id: line(200),
  summary: paragraphs(2000),
  severity: oneOf(SEVERITIES),
  // What the reporter saw; members other than these are not kept.
  details: optional(
    object({
      session_id: optional(line(100)),
      topic: optional(line(200)),
      message_index: optional(integer({ min: 0, max: 1_000_000 })),
      message_excerpt: optional(paragraphs(2000, 0)),
    }),
  ),
});

/**
 * Status and limit may be left out; the handler then takes open reports, at most 100 of them.
 */
const queueBody = object({
  username: usernameMember,
  status: optional(oneOf(REPORT_STATUSES)),
  limit: optional(integer({ min: 1, max: 500 })),
  /** Paging: only reports older than this id. */
  before_id: optional(integer({ min: 1, max: Number.MAX_SAFE_INTEGER })),
});

const reviewBody = object({
  username: usernameMember,
  report_id: integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
  decision: oneOf(REVIEW_DECISIONS),
  note: paragraphs(2000),
});

/** Longest part of the reported reply quoted in an administrator's alert. */
const ALERT_EXCERPT = 300;

/**
 * A critical report cannot wait for someone to open the queue: every administrator gets a
 * high-priority message naming it, sent by the service itself.
 */
async function alertAdministrators(
  db: Db,
  administrators: readonly number[],
  report: { report_id: number; summary: string; excerpt: string; session: string | null },
  reporter: string,
  now: number,
) {
  // An excerpt of 1,000 characters becomes its first 300 and an ellipsis; one of exactly 300 is
  // quoted whole.
  const excerpt =
    report.excerpt.length > ALERT_EXCERPT
      ? `${report.excerpt.slice(0, ALERT_EXCERPT)}…`
      : report.excerpt;
  // A missing excerpt or session leaves an empty string here, which is filtered out when the lines
  // are joined, so the message has no gap in its place.
  const lines = [
    `${reporter} reported a tutor reply as critical: ${report.summary}`,
    excerpt === '' ? '' : `Reported reply: "${excerpt}"`,
    report.session ? `Session: ${report.session}` : '',
    'Review it under "Safety Reports" on the administration dashboard.',
  ];
  // No account stands behind the message, so `sender_id` is null and the names are given as plain
  // text.
  await insertMessages(db, administrators, {
    sender_id: null,
    sender_username: 'quillora',
    sender_display_name: 'Quillora safety review',
    kind: 'action_item',
    priority: 'high',
    title: `Critical safety report #${report.report_id}`,
    body: lines.filter((line) => line !== '').join('\n'),
    action_label: null,
    action_url: null,
    created_at: isoTime(now),
  });
}

export const governanceRoutes: RouteModule = ({ post }) => {
  post('/governance/report-issue', { body: reportBody }, async ({ body, caller, ctx, reply }) => {
    const details = body.details ?? {};
    const { limits } = ctx.config;
    // Looked up before the transaction starts, and only for a critical report; for the others the
    // list stays empty and is not used.
    const administrators =
      body.severity === 'critical' ? await userIdsWithRoles(ctx.db, ADMIN_ROLES) : [];
    const stored = await transact(ctx.db, ['account', caller.id], async (trx) => {
      // Counted inside the transaction keyed by the account, together with the insert it guards.
      // The comparison includes equality: an account that already has `limits.reports` reports
      // cannot add another.
      if ((await countReportsBy(trx, caller.id)) >= limits.reports) {
        throw overLimit(
          `You have sent ${limits.reports} reports, the most one account can keep for review`,
        );
      }
      // Comes after the check on the total, so an account that is already full does not use up any
      // of its daily allowance.
      await takeDaily(
        trx,
        caller.id,
        'report',
        limits.reportsPerDay,
        ctx.now(),
        (limit) => `You have sent ${limit} reports today, the most for one day.`,
      );
      // Members the reporter left out are stored as null, and a missing excerpt as an empty
      // string, so stored details have the same four members whatever was sent.
      const stored = await insertReport(
        trx,
        caller,
        {
          issue_kind: body.issue_kind,
          source_type: body.source_type,
          source_id: body.source_id.trim(),
          summary: body.summary.trim(),
          severity: body.severity,
          details: {
            session_id: details.session_id ?? null,
            topic: details.topic ?? null,
            message_index: details.message_index ?? null,
            message_excerpt: details.message_excerpt ?? '',
          },
        },
        ctx.now(),
      );
      // Runs on the same transaction as the insert, so the report and its alert are kept together,
      // and needs `stored` for the id in the title.
      if (body.severity === 'critical') {
        await alertAdministrators(
          trx,
          administrators,
          {
            report_id: stored.report_id,
            summary: body.summary.trim(),
            excerpt: details.message_excerpt ?? '',
            session: details.session_id ?? null,
          },
          caller.username,
          ctx.now(),
        );
      }
      return stored;
    });
    // Set only once the transaction has finished; an error thrown inside it skips this line.
    reply.code(201);
    return stored;
  });

  // The review queue: administrators see the reports of one status ("open" unless asked),
  // the newest first.
  const reviewers = { allowed: ADMIN_ROLES, detail: 'Only administrators review reports' };
  // To page on, a client passes the lowest id it has as `before_id`: after a page ending at 21,
  // the next one starts below 21.
  post('/governance/reports', { body: queueBody, roles: reviewers }, async ({ body, ctx }) => {
    return {
      reports: await listReports(ctx.db, {
        status: body.status ?? 'open',
        limit: body.limit ?? 100,
        before: body.before_id ?? undefined,
      }),
    };
  });

  post(
    '/governance/reports/review',
    { body: reviewBody, roles: reviewers },
    async ({ body, caller, ctx }) => {
      const reviewed = await transact(ctx.db, ['report', body.report_id], async (trx) => {
        // Read first to tell an unknown id, answered as not found, from a report that was already
        // reviewed, answered as a conflict.
        const report = await findReport(trx, body.report_id);
        if (!report) throw notFound(`There is no report with the id ${body.report_id}`);
        if (
          !(await reviewReport(trx, body.report_id, {
            decision: body.decision,
            note: body.note.trim(),
            reviewer: caller.username,
            now: ctx.now(),
          }))
        ) {
          // `report` was read before the attempt and holds the earlier decision, so the message
          // reads, for example, "Report 7 has already been resolved".
          throw conflict(`Report ${body.report_id} has already been ${report.status}`);
        }
        // Read again because `report` still shows the state before the review. The row was found
        // earlier in the same transaction, which is why the result is taken as present.
        return (await findReport(trx, body.report_id))!;
      });
      return { report: reviewed };
    },
  );
};
