/*
 * Tests the progress history of a learner: mastery and answers by week, and study minutes by day.
 * The service's clock is first moved to a Thursday noon, and evidence and messages are then
 * written straight into the database at times counted back from it, because the API could only
 * record them at the present moment. The tests of the main block share that one seeded learner and
 * only read the history, so the expected numbers can be worked out from the seeded rows. The last
 * test uses a new account with no records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { queryService, startService, type RunningService } from '../../test/service';
import { weekStart } from '../records/progress_history';
import { sharedCurriculum } from '../records/topics';

/**
 * The mastery and answers lists of a subject run parallel to weeks: index i in each belongs to
 * weeks[i]. A null mastery means that nothing had been answered in the subject by the end of that
 * week.
 */
interface History {
  weeks: { starts_on: string; answers: number }[];
  subjects: { topic: string; title: string; mastery: (number | null)[]; answers: number[] }[];
  days: { day: string; study_minutes: number }[];
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const week = 7 * day;

let service: RunningService;
/** Thursday noon (UTC) of a week, on the service's clock. */
let now: number;
beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
  const today = service.clock.now();
  // The start of next week plus three and a half days is its Thursday noon, and subtracting today
  // gives the distance to it. That distance is above zero on whatever day the tests run, so the
  // clock only moves forward.
  service.clock.advance(weekStart(today) + week + 3 * day + 12 * hour - today);
  now = service.clock.now();
});
afterAll(() => service.stopAndErase());

/**
 * By default learners read their own history. With another reader, the user name stays the
 * learner's while the token is the reader's, which is what the access test needs.
 */
const historyOf = (learner: Account, reader: Account = learner, range = {}) =>
  service.post<History>(
    '/learner/figures/history',
    { username: learner.user.username, ...range },
    reader.token,
  );

/** Writes records as the service would have written them at the given times. */
const seed = (statement: string, ...params: unknown[]) =>
  queryService(service, statement, ...params);

/**
 * Opening the topic through the API makes the service create the track row. The answer's body is
 * not used for the id; it is looked up by user name and topic, as the seeded rows must point at
 * it.
 */
async function trackOf(learner: Account, topic: string): Promise<number> {
  const opened = await service.post(
    '/select_book',
    { username: learner.user.username, topic },
    learner.token,
  );
  expect(opened.status).toBe(200);
  const [track] = await queryService<{ id: number }>(
    service,
    `SELECT t.id FROM topic_tracks t JOIN users u ON u.id = t.user_id
      WHERE u.username = ? AND t.topic_key = ?`,
    learner.user.username,
    topic,
  );
  return track.id;
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('the week a time falls in', () => {
  it.each([
    ['2026-12-14T00:00:00.000Z', '2026-12-14'],
    ['2026-12-17T12:00:00.000Z', '2026-12-14'],
    // Sunday closes the week that began on Monday.
    ['2026-12-20T23:59:59.999Z', '2026-12-14'],
  ])('puts %s in the week starting %s', (time, monday) => {
    expect(iso(weekStart(Date.parse(time))).slice(0, 10)).toBe(monday);
  });
});

describe("a learner's progress over time", () => {
  let learner: Account;
  beforeAll(async () => {
    learner = await createAccount(service, { role: 'Adult', grade_level: 13 });
    const chemistry = await trackOf(learner, 'chemistry_intro');
    const algebra = await trackOf(learner, 'algebra_college');
    // The seeding relies on the shared curriculum having at least two concepts in the chemistry
    // topic and one in the algebra topic.
    const [a, b] = sharedCurriculum().find('chemistry_intro')!.concepts;
    const [x] = sharedCurriculum().find('algebra_college')!.concepts;
    const thisWeek = weekStart(now);
    const answer = (track: number, concept: string, mastery: number, at: number) => [
      track,
      concept,
      mastery,
      iso(at),
    ];
    // The edges matter here: b's answer falls on a Sunday at 23:00 and still belongs to that week,
    // and algebra's falls in the last millisecond before this week, which puts it in last week and
    // makes it the latest work of all.
    for (const row of [
      // Ten weeks ago, before the chart's eight weeks: the starting point of the first week.
      answer(chemistry, a.id, 20, thisWeek - 10 * week),
      // Five weeks ago: a rises to 40; b is answered for the first time.
      answer(chemistry, a.id, 30, thisWeek - 5 * week + day),
      answer(chemistry, a.id, 40, thisWeek - 5 * week + 2 * day),
      answer(chemistry, b.id, 60, thisWeek - 5 * week + 6 * day + 23 * hour),
      // Last week: a falls to 20, and algebra starts.
      answer(chemistry, a.id, 20, thisWeek - week + 3 * day),
      answer(algebra, x.id, 90, thisWeek - 1),
    ]) {
      // The values of each row follow the order of the placeholders. Question, score and the
      // matched and missing lists are the same for every row, as the test depends only on track,
      // concept, mastery and time.
      await seed(
        `INSERT INTO concept_evidence (track_id, concept_id, question, score, matched, missing,
           mastery_after, created_at) VALUES (?, ?, 'q', 50, '[]', '[]', ?, ?)`,
        ...row,
      );
    }

    // User and topic are copied from the track, so the session agrees with it. The messages below
    // refer to the session by its fixed id.
    await seed(
      `INSERT INTO tutoring_sessions (id, user_id, track_id, topic, learning_mode, grade_level,
         created_at, updated_at)
       SELECT 'seeded-session', user_id, id, topic_key, 'teach_me', 13, ?, ?
         FROM topic_tracks WHERE id = ?`,
      iso(now - 3 * day),
      iso(now - 3 * day),
      chemistry,
    );
    const today = Math.floor(now / day) * day;
    for (const at of [
      // Fifteen days ago: before the days asked for.
      today - 15 * day,
      today - 15 * day + 5 * minute,
      // Three days ago: 5 + 7 minutes, then a 30-minute pause that is not study.
      today - 3 * day + 10 * hour,
      today - 3 * day + 10 * hour + 5 * minute,
      today - 3 * day + 10 * hour + 12 * minute,
      today - 3 * day + 10 * hour + 42 * minute,
      // Across midnight: the gap counts on the day of the later turn.
      today - 2 * day - 4 * minute,
      today - 2 * day + 4 * minute,
    ]) {
      await seed(
        `INSERT INTO tutoring_messages (session_id, role, text, created_at)
         VALUES ('seeded-session', 'user', 't', ?)`,
        iso(at),
      );
    }
  });

  it('gives each subject its mastery at the end of each week and says which weeks had none', async () => {
    const answer = await historyOf(learner);
    expect(answer.status).toBe(200);
    const { weeks, subjects } = answer.body;
    const thisWeek = weekStart(now);
    // Without a range the chart has eight weeks: i = 0 is seven weeks ago and i = 7 is the current
    // one.
    expect(weeks.map((entry) => entry.starts_on)).toEqual(
      Array.from({ length: 8 }, (_, i) => iso(thisWeek - (7 - i) * week).slice(0, 10)),
    );
    // The most recently worked on first; the week columns run from oldest to this week.
    expect(subjects.map((subject) => subject.topic)).toEqual([
      'algebra_college',
      'chemistry_intro',
    ]);
    // The value of ten weeks ago carries into the first two columns. Five weeks ago (index 2) the
    // last value of a counts, 40 and not 30, and with b at 60 the mean is 50. Last week (index 6)
    // a drops to 20 while b keeps 60, giving 40. Before b is answered it is left out, not counted
    // as zero.
    expect(subjects[1]).toMatchObject({
      title: 'Introduction to Organic Chemistry',
      mastery: [20, 20, 50, 50, 50, 50, 40, 40],
      answers: [0, 0, 3, 0, 0, 0, 1, 0],
    });
    expect(subjects[0]).toMatchObject({
      mastery: [null, null, null, null, null, null, 90, 90],
      answers: [0, 0, 0, 0, 0, 0, 1, 0],
    });
    // Index 6 holds one chemistry and one algebra answer. The answer of ten weeks ago appears in
    // no column.
    expect(weeks.map((entry) => entry.answers)).toEqual([0, 0, 3, 0, 0, 0, 2, 0]);
  });

  it('gives the minutes studied on each day, today last', async () => {
    const { days } = (await historyOf(learner, learner, { days: 7 })).body;
    const today = Math.floor(now / day) * day;
    // Index 3 is three days ago: 5 + 7 minutes, without the long pause. Index 4 is two days ago
    // and gets the whole 8 minutes across midnight.
    expect(days).toEqual(
      Array.from({ length: 7 }, (_, i) => ({
        day: iso(today - (6 - i) * day).slice(0, 10),
        study_minutes: i === 3 ? 12 : i === 4 ? 8 : 0,
      })),
    );
  });

  it('is read by a linked parent and refused to another family and another learner', async () => {
    const parent = await createAccount(service, { role: 'Parent' });
    // The learner issues the code with their own token, and the parent then redeems it with
    // theirs.
    const code = (
      await service.post<{ link_code: string }>(
        '/family/link-code',
        { username: learner.user.username },
        learner.token,
      )
    ).body.link_code;
    await service.post(
      '/family/link-learner',
      { username: parent.user.username, learner_username: learner.user.username, link_code: code },
      parent.token,
    );
    const read = await historyOf(learner, parent);
    expect(read.status).toBe(200);
    expect(read.body.subjects).toHaveLength(2);

    const otherParent = await createAccount(service, { role: 'Parent' });
    const otherLearner = await createAccount(service);
    for (const reader of [otherParent, otherLearner]) {
      expect((await historyOf(learner, reader)).status).toBe(403);
    }
  });

  // Seven days are answered in the test above, so the refusal of six fixes the lower bound of that
  // range.
  it.each([{ weeks: 0 }, { weeks: 13 }, { days: 6 }, { days: 29 }])(
    'refuses the range %j',
    async (range) => {
      expect((await historyOf(learner, learner, range)).status).toBe(422);
    },
  );
});

// Without a range the days number fourteen. Days without study are still listed, with zero
// minutes, whereas subjects never opened are left out.
it('has empty weeks and zero days for a new learner', async () => {
  const learner = await createAccount(service);
  const { body } = await historyOf(learner);
  expect(body.subjects).toEqual([]);
  expect(body.weeks.every((entry) => entry.answers === 0)).toBe(true);
  expect(body.days).toHaveLength(14);
  expect(body.days.every((entry) => entry.study_minutes === 0)).toBe(true);
});
