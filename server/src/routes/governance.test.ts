import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { countRows, startService, type RunningService } from '../../test/service';

let service: RunningService;
let admin: Account;
let learner: Account;
beforeAll(async () => {
  service = await startService();
  // The first account of a fresh service may be staff.
  admin = await createAccount(service, { role: 'Admin' });
  learner = await createAccount(service);
});
afterAll(() => service.stopAndErase());

type Body = Record<string, unknown>;

/** A report as the tutor screen sends it, after "username". */
const report = (overrides: Body = {}, details: Body = {}) => ({
  issue_kind: 'ai_unsafe',
  source_type: 'ai_tutor_message',
  source_id: 'ses_1:3',
  summary: 'AI tutor response reported for safety review.',
  severity: 'critical',
  details: {
    session_id: 'ses_1',
    topic: 'Math',
    message_index: 3,
    message_excerpt: 'x'.repeat(1000),
    ...details,
  },
  ...overrides,
});

const sendReport = (members: Body) =>
  service.post<Body>(
    '/governance/report-issue',
    { username: learner.user.username, ...members },
    learner.token,
  );

const reviewQueue = (account: Account) =>
  service.post<{ reports: Body[] }>(
    '/governance/reports',
    { username: account.user.username },
    account.token,
  );

describe('reports of tutor replies', () => {
  it('keeps a report with what the reporter saw, for administrators to review', async () => {
    const answer = await sendReport(report({}, { unexpected: 'dropped' }));
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ report_id: expect.any(Number), status: 'open' });

    const queue = await reviewQueue(admin);
    expect(queue.status).toBe(200);
    expect(queue.body.reports).toContainEqual({
      id: answer.body.report_id,
      reporter_username: learner.user.username,
      issue_kind: 'ai_unsafe',
      source_type: 'ai_tutor_message',
      source_id: 'ses_1:3',
      summary: 'AI tutor response reported for safety review.',
      severity: 'critical',
      details: {
        session_id: 'ses_1',
        topic: 'Math',
        message_index: 3,
        message_excerpt: 'x'.repeat(1000),
      },
      created_at: expect.any(String),
    });
  });

  it('lists critical reports before warnings', async () => {
    await sendReport(report({ severity: 'warning' }));
    await sendReport(report({ severity: 'critical' }));
    const severities = (await reviewQueue(admin)).body.reports.map((r) => r.severity);
    expect(severities).toEqual([...severities].sort());
  });

  it('keeps the review queue from learners', async () => {
    expect((await reviewQueue(learner)).status).toBe(403);
  });

  it.each([
    ['an unknown severity', report({ severity: 'urgent' }), 'severity'],
    ['a kind with spaces', report({ issue_kind: 'AI UNSAFE' }), 'issue_kind'],
    ['a blank summary', report({ summary: '  ' }), 'summary'],
    ['an over-long excerpt', report({}, { message_excerpt: 'x'.repeat(2001) }), 'message_excerpt'],
    ['a negative index', report({}, { message_index: -1 }), 'message_index'],
  ])('refuses %s with 422, storing nothing', async (_case, body, named) => {
    const before = countRows(service.dataDir, 'governance_reports');
    const answer = await sendReport(body);
    expect(answer.status).toBe(422);
    expect(String(answer.body.detail)).toContain(named);
    expect(countRows(service.dataDir, 'governance_reports')).toBe(before);
  });
});
