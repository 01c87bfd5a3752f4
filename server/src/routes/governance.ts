import { ADMIN_ROLES } from '../accounts/roles';
import { overLimit } from '../http/errors';
import { line, paragraphs, usernameMember } from '../http/fields';
import type { RouteModule } from '../http/routes';
import { integer, object, oneOf, optional, text } from '../http/schema';
import { SEVERITIES, countReportsBy, insertReport, listOpenReports } from '../records/reports';
import { takeDaily } from '../records/usage';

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

const reviewBody = object({
  username: usernameMember,
  limit: optional(integer({ min: 1, max: 500 })),
});

export const governanceRoutes: RouteModule = ({ post }) => {
  post('/governance/report-issue', { body: reportBody }, ({ body, caller, ctx, reply }) => {
    const details = body.details ?? {};
    const { limits } = ctx.config;
    const stored = ctx.db.transaction(() => {
      if (countReportsBy(ctx.db, caller.id) >= limits.reports) {
        throw overLimit(
          `You have sent ${limits.reports} reports, the most one account can keep for review`,
        );
      }
      takeDaily(
        ctx.db,
        caller.id,
        'report',
        limits.reportsPerDay,
        ctx.now(),
        (limit) => `You have sent ${limit} reports today, the most for one day.`,
      );
      return insertReport(
        ctx.db,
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
    })();
    reply.code(201);
    return stored;
  });

  // The review queue: administrators see every open report, the most severe first.
  const reviewers = { allowed: ADMIN_ROLES, detail: 'Only administrators review reports' };
  post('/governance/reports', { body: reviewBody, roles: reviewers }, ({ body, ctx }) => {
    return { reports: listOpenReports(ctx.db, body.limit ?? 100) };
  });
};
