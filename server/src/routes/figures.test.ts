/*
 * Checks how a learner's progress, XP, level, study time and due reviews are worked out, first on
 * the plain functions and then through a running service. The middle group studies a chemistry
 * book by chat once, moving the service's clock by hand between turns, and keeps the figures read
 * at that moment in `before` for its tests to compare. Its last test moves the shared clock on by
 * a week, which outlasts the learner's sign-in, so tests that still use the first token have to
 * run ahead of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, type Account } from '../../test/factories';
import { queryService, startService, type RunningService } from '../../test/service';
import { askedItem, rightAnswer, wrongAnswer } from '../../test/tutor_items';
import { IDLE_GAP_MS, REVIEW_AFTER_MS, levelOf, monthStart, studiedMs } from '../records/figures';
import { sharedCurriculum } from '../records/topics';
import { findConcept } from '../tutor/curriculum';

type Body = Record<string, unknown>;
interface Figures {
  books: { id: string; progress: number; review_due: boolean; last_note: string | null }[];
  study_seconds_this_month: number;
  xp: number;
  level: number;
  subjects: { topic: string; mastery_score: number }[];
  recent_sessions: { topic: string; title: string; turns: number }[];
}

let service: RunningService;
beforeAll(async () => {
  // Lets the last test create a Teacher with no administrator's token although other accounts
  // already exist.
  service = await startService({ openStaffSignup: true });
});
afterAll(() => service.stopAndErase());

const post = <T = Body>(account: Account, path: string, body: Body = {}) =>
  service.post<T>(path, { username: account.user.username, ...body }, account.token);

/**
 * The username says whose figures are wanted and the token says who is asking. Without a `reader`
 * the learner reads their own.
 */
const figuresOf = async (account: Account, reader: Account = account) =>
  (
    await service.post<Figures>(
      '/learner/figures',
      { username: account.user.username },
      reader.token,
    )
  ).body;

/**
 * A book missing from the figures gives undefined despite the assertion, so the test fails where a
 * member of it is read.
 */
const book = (figures: Figures, id: string) => figures.books.find((entry) => entry.id === id)!;

const minute = 60_000;

/** The concept the learner is on in the topic, as the map marks it. */
async function currentConcept(account: Account, topic: string) {
  // The service returns only the id; the title and the rest come from the curriculum loaded in the
  // test's own process.
  const graph = await post<{ current_node_id: string }>(account, '/get_topic_graph', { topic });
  return findConcept(sharedCurriculum().find(topic)!, graph.body.current_node_id)!;
}

/**
 * Returns the reply's text because it holds the next question, which `askedItem` needs to work out
 * an answer. Checking the status here stops a failed turn from surfacing later as a puzzling
 * figure.
 */
async function say(account: Account, sessionId: string, message: string) {
  const reply = await service.post<{ response: string }>(
    '/chat',
    { session_id: sessionId, message },
    account.token,
  );
  expect(reply.status).toBe(200);
  return reply.body.response;
}

describe('the rules behind the figures', () => {
  // Each number is the time of a turn in milliseconds. In the fourth row the first and last gaps
  // of a minute count and the middle one, a millisecond over the limit, adds nothing, which leaves
  // two minutes.
  it.each([
    [[], 0],
    [[0], 0],
    [[0, minute, 3 * minute], 3 * minute],
    // A pause longer than the idle gap is left out, one of exactly the gap is counted.
    [[0, minute, minute + IDLE_GAP_MS + 1, 2 * minute + IDLE_GAP_MS + 1], 2 * minute],
    [[0, IDLE_GAP_MS], IDLE_GAP_MS],
  ])('counts the turns %j as %d ms of study', (times, expected) => {
    expect(studiedMs(times)).toBe(expected);
  });

  // A level spans 100 XP and the first is 1, so 99 is still level 1, 100 opens level 2 and 250
  // falls in level 3.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [250, 3],
  ])('puts %d XP at level %d', (xp, level) => {
    expect(levelOf(xp)).toBe(level);
  });

  it('starts the month at its first midnight in UTC', () => {
    // Months count from 0 in `Date.UTC`, so this is 28 February, in the last minute of the month.
    expect(new Date(monthStart(Date.UTC(2026, 1, 28, 23, 59))).toISOString()).toBe(
      '2026-02-01T00:00:00.000Z',
    );
  });
});

describe("a learner's figures", () => {
  it('are the starting values for a new learner', async () => {
    const learner = await createAccount(service);
    const figures = await figuresOf(learner);
    expect(figures).toMatchObject({ study_seconds_this_month: 0, xp: 0, level: 1 });
    // Both sides are sorted, so the test fixes which books a new learner has but not their order.
    expect(figures.books.map((entry) => entry.id).sort()).toEqual(
      ['algebra_college', 'chemistry_intro', 'ela_k12'].sort(),
    );
    for (const entry of figures.books) {
      expect(entry).toEqual({ id: entry.id, progress: 0, review_due: false, last_note: null });
    }
    expect(figures.subjects).toEqual([]);
    expect(figures.recent_sessions).toEqual([]);
  });

  describe('after studying a book', () => {
    let learner: Account;
    let before: Figures;
    let practised: string[];
    let partial: string;
    beforeAll(async () => {
      learner = await createAccount(service, { role: 'Adult', grade_level: 13 });
      const opened = await post<{ session_id: string }>(learner, '/select_book', {
        topic: 'chemistry_intro',
      });
      const sessionId = opened.body.session_id;
      // The greeting is the first turn, and its reply carries the first question.
      let reply = await say(learner, sessionId, 'hi');
      practised = [];
      // Four right answers a minute apart, then a long pause, then one wrong answer.
      for (let i = 0; i < 4; i++) {
        // The clock moves before the answer is sent, so each answer lies a minute after the turn
        // before it.
        service.clock.advance(minute);
        // Asked again on every round, as a right answer can move the learner on, and the item is
        // looked up by the concept it belongs to.
        const concept = await currentConcept(learner, 'chemistry_intro');
        practised.push(concept.title);
        reply = await say(learner, sessionId, rightAnswer(askedItem(reply, sessionId, concept.id)));
      }
      // A minute beyond the idle gap, so nothing of this pause may count as study time.
      service.clock.advance(IDLE_GAP_MS + minute);
      const concept = await currentConcept(learner, 'chemistry_intro');
      partial = concept.title;
      await say(learner, sessionId, wrongAnswer(askedItem(reply, sessionId, concept.id)));
      // Read straight after the wrong answer, before any test moves the clock.
      before = await figuresOf(learner);
    });

    it('shows the mean mastery over the book, its last concept and the XP earned', async () => {
      const graph = sharedCurriculum().find('chemistry_intro')!;
      const nodes = await post<{ nodes: { mastery_level: number }[] }>(
        learner,
        '/get_topic_graph',
        { topic: 'chemistry_intro', window_size: 400 },
      );
      // The sum is divided by the number of concepts in the whole book, not by the number of nodes
      // returned, so concepts not yet studied pull the mean down.
      const mean =
        nodes.body.nodes.reduce((sum, node) => sum + node.mastery_level, 0) / graph.concepts.length;
      const chemistry = book(before, 'chemistry_intro');
      expect(chemistry.progress).toBe(Math.round(mean));
      expect(chemistry.progress).toBeGreaterThan(0);
      expect(chemistry.last_note).toBe(partial);
      expect(practised.length).toBe(4);
      expect(book(before, 'algebra_college')).toMatchObject({ progress: 0, last_note: null });

      // The queries cover all learners, which works because nobody else has studied anything on
      // this service by now. `Number` evens out databases that return a count as text.
      const count = async (sql: string) =>
        Number((await queryService<{ n: number }>(service, sql))[0].n);
      const right = await count('SELECT COUNT(*) AS n FROM concept_evidence WHERE score = 100');
      const mastered = await count(
        'SELECT COUNT(*) AS n FROM concept_progress WHERE completed = 1 OR mastery >= 80',
      );
      expect(right).toBeGreaterThanOrEqual(4);
      // Ten XP for each right answer and fifty for each mastered concept: four right answers and
      // one mastered concept would make 90, still level 1.
      expect(before.xp).toBe(right * 10 + mastered * 50);
      expect(before.level).toBe(Math.floor(before.xp / 100) + 1);
      expect(before.subjects).toEqual([
        expect.objectContaining({ topic: 'chemistry_intro', mastery_score: expect.any(Number) }),
      ]);
      // Six turns are the greeting, four right answers and one wrong one.
      expect(before.recent_sessions).toEqual([
        expect.objectContaining({
          topic: 'chemistry_intro',
          title: 'Introduction to Organic Chemistry',
          turns: 6,
        }),
      ]);
    });

    it('counts the minutes between turns as study time, without the long pause', () => {
      // Four one-minute gaps and the few milliseconds each request takes.
      expect(before.study_seconds_this_month).toBeGreaterThanOrEqual(4 * 60);
      // The pause lasted over a minute, so counting it would go well past the ten spare seconds.
      expect(before.study_seconds_this_month).toBeLessThan(4 * 60 + 10);
    });

    it('puts the book due for review a week after a concept was left below mastery', async () => {
      expect(book(before, 'chemistry_intro').review_due).toBe(false);
      // Stops two minutes short of the deadline, which leaves room for the time the requests
      // themselves take. The next step of two minutes then crosses it.
      service.clock.advance(REVIEW_AFTER_MS - 2 * minute);
      // A sign-in does not last a week.
      const again = { ...learner, token: await signIn(service, learner.user) };
      expect(book(await figuresOf(again), 'chemistry_intro').review_due).toBe(false);
      service.clock.advance(2 * minute);
      expect(book(await figuresOf(again), 'chemistry_intro').review_due).toBe(true);
    });
  });

  it('are read by staff and refused to another learner', async () => {
    const learner = await createAccount(service);
    const teacher = await createAccount(service, { role: 'Teacher' });
    const other = await createAccount(service);
    expect((await figuresOf(learner, teacher)).level).toBe(1);
    const refused = await service.post(
      '/learner/figures',
      { username: learner.user.username },
      other.token,
    );
    expect(refused.status).toBe(403);
  });
});
