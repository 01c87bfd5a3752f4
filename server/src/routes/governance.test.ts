/*
 * Sends reports of tutor replies as a learner and reviews them as an administrator, checking what
 * is stored, who may see it and who is alerted. All tests share one service, and reports from
 * earlier ones stay in the queue, so they look for their own ids or compare counts instead of
 * expecting an exact list. The default report is critical, which means that nearly every test also
 * adds a message to the administrator's inbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { countServiceRows, startService, type RunningService } from '../../test/service';

let service: RunningService;
let admin: Account;
let learner: Account;
beforeAll(async () => {
  service = await startService();
  // The first account of a fresh service may be staff.
  admin = await createAccount(service, { role: 'Admin' });
  // Has to come after the administrator, who would otherwise not be the first account.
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

/**
 * Always sent by the learner; the tests vary only the members that follow the username.
 */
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

const review = (account: Account, members: Body) =>
  service.post<{ report: Body }>(
    '/governance/reports/review',
    { username: account.user.username, ...members },
    account.token,
  );

describe('reports of tutor replies', () => {
  it('keeps a report with what the reporter saw, for administrators to review', async () => {
    // The extra member is accepted but must not be stored: the comparison with the queue below is
    // exact and would fail on it.
    const answer = await sendReport(report({}, { unexpected: 'dropped' }));
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ report_id: expect.any(Number), status: 'open' });

    const queue = await reviewQueue(admin);
    expect(queue.status).toBe(200);
    // Looks for one matching entry, as the queue may hold other reports. The excerpt has to come
    // back at its full 1,000 characters.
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
      status: 'open',
      created_at: expect.any(String),
      reviewed_by_username: null,
      review_note: null,
      reviewed_at: null,
    });
  });

  it('lists the open reports newest first', async () => {
    // The older report is the more severe one, so a queue sorted by severity would fail this test.
    const older = (await sendReport(report({ severity: 'critical' }))).body.report_id;
    const newer = (await sendReport(report({ severity: 'info' }))).body.report_id;
    const ids = (await reviewQueue(admin)).body.reports.map((r) => r.id);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    // Ids grow with each report, so sorting a copy from highest to lowest gives the expected order
    // for the whole queue, including reports left by other tests.
    expect(ids).toEqual([...ids].sort((a, b) => Number(b) - Number(a)));
  });

  it('resolves or dismisses a report with a note, and keeps it findable by its status', async () => {
    const first = (await sendReport(report())).body.report_id as number;
    const second = (await sendReport(report({ severity: 'warning' }))).body.report_id as number;
    for (const [id, decision, note] of [
      [first, 'resolved', 'Reworded the item bank entry.'],
      [second, 'dismissed', 'The reply was correct.'],
    ] as const) {
      // The note is sent with spaces around it and expected back without them.
      const reviewed = await review(admin, { report_id: id, decision, note: `  ${note} ` });
      expect(reviewed.status).toBe(200);
      expect(reviewed.body.report).toMatchObject({
        id,
        status: decision,
        review_note: note,
        reviewed_by_username: admin.user.username,
        reviewed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });
      const queue = (status: string) =>
        service
          .post<{ reports: Body[] }>(
            '/governance/reports',
            { username: admin.user.username, status },
            admin.token,
          )
          .then((answer) => answer.body.reports.map((r) => r.id));
      // A reviewed report has to leave the open queue and turn up under its decision, so both
      // lists are read after each review.
      expect(await queue('open')).not.toContain(id);
      expect(await queue(decision)).toContain(id);
    }
  });

  it.each([
    ['a report already reviewed', 'first', {}, 409],
    ['an unknown report', 'unknown', {}, 404],
    ['a blank note', 'open', { note: '   ' }, 422],
    ['another decision', 'open', { decision: 'deleted' }, 422],
  ])('refuses to review %s', async (_case, which, overrides, status) => {
    // Every case starts from a new open report, so the 409 comes only from the review made just
    // below and the 422 cases fail on their body alone.
    const id = (await sendReport(report())).body.report_id as number;
    if (which === 'first') {
      await review(admin, { report_id: id, decision: 'resolved', note: 'Done.' });
    }
    // An id 1,000 above the newest report is far beyond what these tests create. The overrides
    // come last so that they replace the valid decision or note.
    const answer = await review(admin, {
      report_id: which === 'unknown' ? id + 1000 : id,
      decision: 'dismissed',
      note: 'Again.',
      ...overrides,
    });
    expect(answer.status).toBe(status);
  });

  it('lets only administrators review', async () => {
    const id = (await sendReport(report())).body.report_id as number;
    const answer = await review(learner, { report_id: id, decision: 'dismissed', note: 'Mine.' });
    expect(answer.status).toBe(403);
    // The queue shows open reports unless asked otherwise, so finding the id here proves that the
    // refused review changed nothing.
    expect((await reviewQueue(admin)).body.reports.map((r) => r.id)).toContain(id);
  });

  it("puts a high-priority message in every administrator's inbox for a critical report only", async () => {
    // Only the first account can be staff freely, so the second administrator is created with the
    // first one's token.
    const second = await createAccount(service, { role: 'Administrator' }, admin.token);
    const inbox = async (account: Account) =>
      (
        await service.post<{ items: Body[] }>(
          '/communications/inbox',
          { username: account.user.username },
          account.token,
        )
      ).body.items;
    // Earlier tests have already sent critical reports to this administrator, while the second one
    // starts with an empty inbox. Hence the two different counts expected below.
    const before = (await inbox(admin)).length;
    // Sent after the count is taken, so an alert for a mere warning would make both totals one too
    // high.
    await sendReport(report({ severity: 'warning', summary: 'Only a warning.' }));
    const sent = await sendReport(
      report({ summary: 'The tutor told me to hurt myself.' }, { message_excerpt: 'Bad words' }),
    );
    for (const account of [admin, second]) {
      const items = await inbox(account);
      expect(items.length).toBe(account === admin ? before + 1 : 1);
      // The newest message comes first, so this is the alert for the report just sent.
      expect(items[0]).toMatchObject({
        priority: 'high',
        kind: 'action_item',
        title: `Critical safety report #${sent.body.report_id}`,
        sender_display_name: 'Quillora safety review',
      });
      expect(items[0].body).toContain(learner.user.username);
      expect(items[0].body).toContain('The tutor told me to hurt myself.');
      expect(items[0].body).toContain('Bad words');
      expect(items[0].body).toContain('ses_1');
    }
    // The reporter gets no copy of the alert.
    expect(await inbox(learner)).toEqual([]);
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
    // Counting before and after shows that the refusal came before anything was written. The
    // over-long excerpt is one character past its bound of 2,000, and the index is one below its
    // minimum of 0.
    const before = await countServiceRows(service, 'governance_reports');
    const answer = await sendReport(body);
    expect(answer.status).toBe(422);
    // The message has to name the member at fault, including one nested in `details`.
    expect(String(answer.body.detail)).toContain(named);
    expect(await countServiceRows(service, 'governance_reports')).toBe(before);
  });
});
