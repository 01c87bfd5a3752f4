/*
 * Runs the learner's progress routes against a live service and compares their answers with the
 * mastery that real chat turns produced. One service serves all the tests, and the groups create
 * their own accounts, so they share its database but not their learners. A group's setup opens a
 * topic, reads the question asked and answers it; the tests after it mostly read what that left
 * behind. The last test also watches the SQLite statements to check how evidence is read.
 */
import type { Statement } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import {
  queryService,
  SERVICES_ON_POSTGRES,
  startService,
  type RunningService,
} from '../../test/service';
import { askedItem, rightAnswer } from '../../test/tutor_items';
import { sharedCurriculum } from '../records/topics';
import { findConcept } from '../tutor/curriculum';

// The weekly plan, the competency transcript and the work dashboard, fed by real tutoring.

type Body = Record<string, unknown>;
/**
 * The items stay loosely typed because a test below checks their exact shape at run time.
 */
interface Day {
  weekday: string;
  focus: string;
  estimated_minutes: number;
  items: Body[];
}

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stopAndErase());

/**
 * Sends the account's own username with its own token. A test that wants the two to differ has to
 * call service.post directly.
 */
const post = <T = Body>(account: Account, path: string, body: Body = {}) =>
  service.post<T>(path, { username: account.user.username, ...body }, account.token);

const weeklyPlan = (account: Account) =>
  post<{ scope: string; days: Day[] }>(account, '/student/weekly-learning-plan', {
    days: 7,
    include_homeschool: true,
  });

const transcript = (account: Account, includeIndividual = true) =>
  post<{ records: Body[] }>(account, '/competency/transcript', {
    include_homeschool: true,
    include_individual_subjects: includeIndividual,
    limit: 200,
  });

/** Opens the topic and answers its current concept once, completely; gives that concept. */
async function practise(account: Account, topic: string) {
  const opened = await post<{ session_id: string; current_node_id: string }>(
    account,
    '/select_book',
    { topic, session_grade_level: account.user.grade_level, learning_mode: 'teach_me' },
  );
  const { session_id: sessionId, current_node_id: conceptId } = opened.body;
  // A topic that the shared curriculum does not hold gives null, so callers may count on the graph
  // only for shared topics such as Math.
  const graph = sharedCurriculum().find(topic) ?? null;
  // The first message brings the tutor's opening, which holds the question that askedItem later
  // looks up.
  const hi = await service.post<{ response: string }>(
    '/chat',
    { session_id: sessionId, message: 'hi' },
    account.token,
  );
  const nodes = await post<{ nodes: { id: string; description: string }[] }>(
    account,
    '/get_topic_graph',
    { topic, window_size: 400 },
  );
  return { sessionId, conceptId, graph, nodes: nodes.body.nodes, opening: hi.body.response };
}

/**
 * Gives the mastery reported right after this turn, the figure the plan, transcript and dashboard
 * tests compare with.
 */
async function answer(account: Account, sessionId: string, text: string) {
  const reply = await service.post<{ state_snapshot: { mastery: number } }>(
    '/chat',
    { session_id: sessionId, message: text, view_as_student: true },
    account.token,
  );
  return reply.body.state_snapshot.mastery;
}

describe('before any tutoring', () => {
  it('plans seven days of getting started and has an empty transcript', async () => {
    const account = await createAccount(service);
    const plan = (await weeklyPlan(account)).body;
    expect(plan.scope).toBe('General');
    expect(plan.days).toHaveLength(7);
    expect(plan.days[0].items[0]).toMatchObject({ kind: 'start' });
    expect((await transcript(account)).body.records).toEqual([]);
  });
});

describe("from the learner's own progress", () => {
  let learner: Account;
  let conceptId: string;
  let mastery: number;
  let customMastery: number;
  beforeAll(async () => {
    learner = await createAccount(service, { grade_level: 3 });
    const session = await practise(learner, 'Math');
    conceptId = session.conceptId;
    // The right answer is worked out from the question actually asked in this session, so the test
    // does not depend on which one the tutor picks.
    mastery = await answer(
      learner,
      session.sessionId,
      rightAnswer(askedItem(session.opening, session.sessionId, conceptId)),
    );
    // A custom subject practised too, which the transcript may leave out.
    await post(learner, '/individual-subjects/create', {
      prompt: 'beekeeping',
      notes: '# Beekeeping basics\nBees live in a hive with a queen. Worker bees collect nectar.',
    });
    const custom = await practise(learner, 'Beekeeping');
    // One sentence from the notes is enough to give the custom subject some mastery, but it must
    // stay below that of Math for the order test.
    customMastery = await answer(learner, custom.sessionId, 'Bees live in a hive with a queen');
  });

  it('puts the concepts in progress first, the weakest first, in a seven-day plan', async () => {
    const concept = findConcept(sharedCurriculum().find('Math')!, conceptId)!;
    const plan = (await weeklyPlan(learner)).body;
    expect(plan.scope).toContain('Math');
    expect(plan.days).toHaveLength(7);
    // Weekends hold one task and a reflection: read the tasks in the order they are planned.
    const [first, second] = plan.days
      .flatMap((day) => day.items)
      .filter((item) => item.kind !== 'reflection');
    expect([first.kind, second.kind]).toEqual(['practice', 'practice']);
    const math = expect.stringContaining(concept.title);
    const beekeeping = expect.stringContaining('Beekeeping');
    // Guards the next expectation: if the two masteries were equal or reversed, the order of the
    // titles would say nothing about the weakest coming first.
    expect(customMastery).toBeLessThan(mastery);
    expect([first.title, second.title]).toEqual([beekeeping, math]);
    for (const day of plan.days) {
      // toEqual compares the full set of keys, so a field added to a day fails here, as does one
      // that goes missing.
      expect(day).toEqual({
        weekday: expect.any(String),
        focus: expect.any(String),
        estimated_minutes: expect.any(Number),
        items: expect.any(Array),
      });
      // expect.any(Number) would also accept 12.5 or NaN, so whole minutes need a check of their
      // own.
      expect(Number.isInteger(day.estimated_minutes)).toBe(true);
      for (const item of day.items) {
        expect(item).toEqual({
          title: expect.any(String),
          detail: expect.any(String),
          kind: expect.any(String),
          priority: expect.stringMatching(/^(high|medium|low)$/),
          estimated_minutes: expect.any(Number),
        });
      }
    }
  });

  it('keeps one transcript record per concept worked on, with its evidence', async () => {
    const { records } = (await transcript(learner)).body;
    const math = records.find((record) => record.concept_id === conceptId)!;
    expect(math).toMatchObject({
      subject_key: 'math',
      mastery_score: mastery,
      confidence_level: expect.stringMatching(/^(high|medium|low)$/),
      evidence_quality_score: expect.any(Number),
      competency_label: expect.stringContaining(
        findConcept(sharedCurriculum().find('Math')!, conceptId)!.label,
      ),
    });
    // Exactly one entry is expected, because the learner answered once; the greeting that opened
    // the session must not count as evidence.
    expect(math.evidence).toEqual([
      expect.objectContaining({ score: expect.any(Number), mastery_after: mastery }),
    ]);
    // A concept listed twice would make the set smaller than the list, for example 2 ids from 3
    // records.
    expect(new Set(records.map((record) => record.concept_id)).size).toBe(records.length);
    // Shows that a custom record is there to begin with; otherwise its absence below would prove
    // nothing.
    expect(records.some((record) => record.subject_key === 'custom')).toBe(true);

    const withoutCustom = (await transcript(learner, false)).body.records;
    expect(withoutCustom.some((record) => record.subject_key === 'custom')).toBe(false);
    // The Math concept must survive the filter, so an empty transcript cannot pass as a correct
    // one.
    expect(withoutCustom.map((record) => record.concept_id)).toContain(conceptId);
  });

  it('sums each topic up in the work dashboard', async () => {
    const answer = await post<{ topics: Body[] }>(learner, '/student/work-dashboard');
    expect(answer.status).toBe(200);
    expect(answer.body.topics).toContainEqual(
      expect.objectContaining({
        topic_name: 'Math',
        mastery_score: mastery,
        current_node_id: conceptId,
      }),
    );
  });

  it("keeps a learner's plan and transcript to themselves", async () => {
    const other = await createAccount(service);
    // Calls the service directly to pair one learner's username with another's token, which the
    // post helper cannot do by default.
    const peek = await service.post(
      '/competency/transcript',
      { username: learner.user.username, limit: 200 },
      other.token,
    );
    expect(peek.status).toBe(403);
  });
});

describe('a transcript after many answers on one concept', () => {
  let learner: Account;
  let conceptId: string;
  beforeAll(async () => {
    learner = await createAccount(service, { grade_level: 3 });
    const session = await practise(learner, 'Math');
    conceptId = session.conceptId;
    // Half answers keep the learner on the same concept, each one judged and kept.
    const concept = findConcept(session.graph!, conceptId)!;
    // Eight turns are more than the five answers a record shows, so the cut has something to leave
    // out. The turn number makes each message different.
    for (let turn = 0; turn < 8; turn++) {
      await answer(learner, session.sessionId, `${concept.key_ideas[0].idea} ${turn}`);
    }
  });

  it('shows the newest five judged answers, newest first, ending where mastery stands', async () => {
    const record = (await transcript(learner)).body.records.find(
      (r) => r.concept_id === conceptId,
    )!;
    const evidence = record.evidence as { mastery_after: number; question: string }[];
    // evidence_count covers all the judged answers while the list holds five, so a count above 5
    // shows that the list really was cut.
    expect(record.evidence_count as number).toBeGreaterThan(5);
    expect(evidence).toHaveLength(5);
    expect(evidence[0].mastery_after).toBe(record.mastery_score);
    // The query selects by concept and not by account. The five newest rows are still this
    // learner's, because the eight answers above were the last ones given on the concept.
    const stored = await queryService<{ mastery_after: number }>(
      service,
      'SELECT mastery_after FROM concept_evidence WHERE concept_id = ? ORDER BY id DESC',
      conceptId,
    );
    expect(evidence.map((e) => e.mastery_after)).toEqual(
      stored.slice(0, 5).map((row) => row.mastery_after),
    );
  });

  // The plan is SQLite's own: it shows which index each statement of the service's one SQLite
  // connection reads through.
  it.skipIf(SERVICES_ON_POSTGRES)(
    "reads only each record's own few answers, through the index, however many are stored",
    async () => {
      const db = service.sqlite!;
      // Collects the SQL text of each statement run through all() while the spy is in place.
      const statements: string[] = [];
      // The connection keeps its prepared statements for reuse: watch the statements run, not
      // the ones prepared.
      const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as Statement;
      const all = statement.all;
      // A plain function, since an arrow function would not receive the statement as this, and
      // both its source and the real call need it.
      const spy = vi.spyOn(statement, 'all').mockImplementation(function (
        this: Statement,
        ...parameters: unknown[]
      ) {
        statements.push(this.source);
        return all.apply(this, parameters);
      });
      // The prototype is shared by all statements, so the spy has to be removed even when the
      // request fails. It is also gone before the EXPLAIN queries below, which therefore are not
      // recorded.
      try {
        await transcript(learner);
      } finally {
        spy.mockRestore();
      }
      const evidenceReads = statements.filter((sql) => sql.includes('concept_evidence'));
      // With no statement collected the loop below would check nothing and still pass.
      expect(evidenceReads.length).toBeGreaterThan(0);
      for (const sql of evidenceReads) {
        // better-sqlite3 requires a value for each placeholder. Any number will do, because
        // EXPLAIN QUERY PLAN describes the query without running it.
        const parameters = (sql.match(/\?/g) ?? []).map(() => 1);
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as {
          detail: string;
        }[];
        const reads = plan.filter((step) => step.detail.includes('concept_evidence'));
        // One step is allowed, and it must search by track and concept together. A plan that reads
        // "SCAN concept_evidence" goes through the whole table and fails the pattern.
        expect(reads.map((step) => step.detail)).toEqual([
          expect.stringMatching(
            /^SEARCH concept_evidence USING (COVERING )?INDEX \S+ \(track_id=\? AND concept_id=\?\)$/,
          ),
        ]);
        // The index narrows the read to one concept of one track; the limit is what keeps it small
        // once that concept has gathered many answers.
        expect(sql).toMatch(/LIMIT \?/i);
      }
    },
  );
});
