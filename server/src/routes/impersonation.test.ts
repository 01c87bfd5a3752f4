/*
 * Drives the tutoring routes over a running service to show what a teacher sees and changes when
 * opening a session as a learner. The helpers sign each request with one account's token and may
 * name another account as the learner, which is how the tests set viewer and viewed apart. A
 * learner's rows are read straight from the database before and after, so an unwanted write shows
 * even where no route would reveal it. The remaining tests cover who may be named and who may use
 * an opened session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { queryService, startService, type RunningService } from '../../test/service';
import { askedItem, rightAnswer } from '../../test/tutor_items';

type Body = Record<string, unknown>;
interface Node {
  id: string;
  status: string;
  mastery_level: number;
  grade_level: number;
}
interface Opened {
  session_id: string;
  student_username: string;
  grade_level: number;
  mastery: number;
}
interface Reply {
  response: string;
  state_snapshot: { mastery: number; node_id: string };
}

let service: RunningService;
let teacher: Account;
beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
  // Grade 3 differs from the grades 6 and 8 of the learners below, so an answer carrying their
  // grade cannot have come from the teacher's profile.
  teacher = await createAccount(service, { role: 'Teacher', grade_level: 3 });
});
afterAll(() => service.stopAndErase());

/**
 * The body is spread last, so a `username` inside it would replace the caller's own.
 */
const post = <T = Body>(account: Account, path: string, body: Body) =>
  service.post<T>(path, { username: account.user.username, ...body }, account.token);

/** "/select_book" as the client sends it, for the caller's own session or as `student`. */
const open = (account: Account, topic: string, student?: string) =>
  post<Opened>(account, '/select_book', {
    topic,
    manual_mode: false,
    session_grade_level: account.user.grade_level,
    learning_mode: 'teach_me',
    ...(student !== undefined && { student_username: student }),
  });

/**
 * Sends the grade of whoever is chatting, so in an impersonation the teacher's 3 arrives as
 * `grade_override` although the session is on the learner's grade.
 */
const chat = (account: Account, sessionId: string, message: string) =>
  service.post<Reply>(
    '/chat',
    {
      session_id: sessionId,
      message,
      view_as_student: true,
      grade_override: account.user.grade_level,
    },
    account.token,
  );

/**
 * Token and username may belong to different accounts. Without a session id the map is the
 * learner's own; with one it is the copy kept in that session.
 */
const graphOf = (viewer: Account, username: string, topic: string, sessionId?: string) =>
  service.post<{ nodes: Node[] }>(
    '/get_topic_graph',
    { topic, username, window_size: 400, ...(sessionId && { session_id: sessionId }) },
    viewer.token,
  );

/**
 * The `!` expects a current concept; without one, reading its `id` fails the test.
 */
const currentOf = (nodes: Node[]) => nodes.find((node) => node.status === 'current')!;

/** The right answer to the item a reply of the session asks on the concept. */
const answering = (sessionId: string, conceptId: string, reply: Reply) =>
  rightAnswer(askedItem(reply.response, sessionId, conceptId));

/** Every row the service keeps of the learner's tutoring: what impersonation must leave alone. */
async function learnerRecords(username: string) {
  const [{ id }] = await queryService<{ id: number }>(
    service,
    'SELECT id FROM users WHERE username = ?',
    username,
  );
  // Each statement passed here has exactly one placeholder, filled with the learner's id.
  const rows = (sql: string) => queryService(service, sql, id);
  // Every query is ordered so that two readings can be compared with `toEqual`. Progress and
  // evidence are reached through the tracks and messages through the sessions, as the joins show.
  return {
    tracks: await rows('SELECT * FROM topic_tracks WHERE user_id = ? ORDER BY id'),
    progress: await rows(
      `SELECT c.* FROM concept_progress c JOIN topic_tracks t ON t.id = c.track_id
        WHERE t.user_id = ? ORDER BY c.track_id, c.concept_id`,
    ),
    evidence: await rows(
      `SELECT e.* FROM concept_evidence e JOIN topic_tracks t ON t.id = e.track_id
        WHERE t.user_id = ? ORDER BY e.id`,
    ),
    sessions: await rows('SELECT * FROM tutoring_sessions WHERE user_id = ? ORDER BY id'),
    messages: await rows(
      `SELECT m.* FROM tutoring_messages m JOIN tutoring_sessions s ON s.id = m.session_id
        WHERE s.user_id = ? ORDER BY m.id`,
    ),
    usage: await rows('SELECT * FROM daily_usage WHERE user_id = ? ORDER BY kind, day'),
  };
}

/** A learner who has answered one concept of `topic` well, so it carries real mastery. */
async function learnerWithMastery(topic: string, grade: number) {
  const learner = await createAccount(service, { grade_level: grade });
  const sessionId = (await open(learner, topic)).body.session_id;
  // The greeting comes first because its reply asks the item that `answering` reads.
  const hi = await chat(learner, sessionId, 'Hi');
  // Read before the answer is sent, so it names the concept the item is on even if the answer
  // moves the learner along.
  const current = currentOf((await graphOf(learner, learner.user.username, topic)).body.nodes);
  const reply = await chat(learner, sessionId, answering(sessionId, current.id, hi.body));
  // With a mastery of 0, a session that ignored the learner's progress could look the same as one
  // that copied it.
  expect(reply.body.state_snapshot.mastery).toBeGreaterThan(0);
  return { learner, concept: current.id, mastery: reply.body.state_snapshot.mastery };
}

describe('a teacher impersonating a learner', () => {
  it("opens on the learner's grade, map and mastery, and the turns never touch the learner's records", async () => {
    const { learner, concept, mastery } = await learnerWithMastery('Math', 6);
    const name = learner.user.username;
    // Taken before the session opens, so the opening itself is covered by the comparison at the
    // end, along with the turns and the move.
    const before = await learnerRecords(name);
    const learnerMap = (await graphOf(learner, name, 'Math')).body.nodes;

    const opened = await open(teacher, 'Math', name);
    expect(opened.status).toBe(200);
    expect(opened.body).toMatchObject({ student_username: name, grade_level: 6, mastery });
    const sessionId = opened.body.session_id;
    // The client describes the session with the teacher's own profile; the learner's grade stays.
    await post(teacher, '/init_session', {
      grade_level: 3,
      location: 'New Hampshire',
      learning_style: 'Visual',
      role: 'Teacher',
      save_profile: false,
    });
    // The teacher's view of the session has to match the learner's own map node for node before
    // any answer is given.
    expect((await graphOf(teacher, name, 'Math', sessionId)).body.nodes).toEqual(learnerMap);

    const greeting = await chat(teacher, sessionId, 'Hi');
    expect(greeting.status).toBe(200);
    expect(greeting.body.state_snapshot).toMatchObject({ node_id: concept, mastery });
    // The item comes from the teacher's own greeting, since `askedItem` reads it by session id and
    // concept.
    const answered = await chat(teacher, sessionId, answering(sessionId, concept, greeting.body));
    expect(answered.body.state_snapshot.mastery).toBeGreaterThan(mastery);
    // The session's map follows the teacher's answers; the learner's does not.
    const moved = (await graphOf(teacher, name, 'Math', sessionId)).body.nodes;
    expect(moved.find((node) => node.id === concept)!.mastery_level).toBe(
      answered.body.state_snapshot.mastery,
    );
    // Picks a concept that is open but not the one just answered: a locked one would be refused,
    // and the same one would not show a move.
    const target = moved.find((node) => node.status === 'available' && node.id !== concept)!;
    const skip = await service.post(
      '/set_current_node',
      { username: name, topic: 'Math', node_id: target.id, session_id: sessionId },
      teacher.token,
    );
    expect(skip.status).toBe(200);
    expect(currentOf((await graphOf(teacher, name, 'Math', sessionId)).body.nodes).id).toBe(
      target.id,
    );

    // Covers all the row sets at once, daily usage included, so the session may not be charged to
    // the learner.
    expect(await learnerRecords(name)).toEqual(before);
    expect((await graphOf(learner, name, 'Math')).body.nodes).toEqual(learnerMap);
  });

  it('places a topic the learner never opened at their grade, as their own first session would', async () => {
    const learner = await createAccount(service, { grade_level: 8 });
    const name = learner.user.username;
    const opened = await open(teacher, 'Science', name);
    expect(opened.body).toMatchObject({ student_username: name, grade_level: 8 });
    const seen = (await graphOf(teacher, name, 'Science', opened.body.session_id)).body.nodes;
    // Without a session id the teacher gets the learner's own map, here of a topic never opened;
    // the new session must start from the same one.
    expect(seen).toEqual((await graphOf(teacher, name, 'Science')).body.nodes);
    expect(currentOf(seen).grade_level).toBeGreaterThanOrEqual(8);
    // Neither opening the session nor reading the maps may have created a track for the learner.
    expect((await learnerRecords(name)).tracks).toEqual([]);
  });
});

describe('whom a session may impersonate', () => {
  let student: Account;
  let colleague: Account;
  beforeAll(async () => {
    student = await createAccount(service, { grade_level: 5 });
    colleague = await createAccount(service, { role: 'Teacher' });
  });

  // The targets are functions because this table is built while the tests are being collected,
  // before `beforeAll` has assigned `student` and `colleague`.
  const refusals: [string, string, () => string, number][] = [
    ['a teacher naming another teacher', 'Teacher', () => colleague.user.username, 403],
    ['a teacher naming an unknown account', 'Teacher', () => 'nobody-at-all', 404],
    ['a learner naming another learner', 'Student', () => student.user.username, 403],
    ['an unlinked parent naming a learner', 'Parent', () => student.user.username, 403],
  ];
  it.each(refusals)('refuses %s and opens nothing', async (_, role, target, status) => {
    const caller = await createAccount(service, { role });
    const refused = await open(caller, 'Math', target());
    expect(refused.status).toBe(status);
    // The refusal holds the `detail` text and nothing else, so no session id or grade comes with
    // it.
    expect(Object.keys(refused.body as object)).toEqual(['detail']);
    // Looked up by viewer, and each case creates a new caller, so sessions opened by other tests
    // cannot disturb the count.
    const [{ opened }] = await queryService<{ opened: number }>(
      service,
      `SELECT COUNT(*) AS opened FROM impersonation_sessions i JOIN users u ON u.id = i.viewer_id
        WHERE u.username = ?`,
      caller.user.username,
    );
    // `Number` lets the comparison hold whether the driver gives the count as a number, a string
    // or a bigint.
    expect(Number(opened)).toBe(0);
  });

  it("keeps one teacher's impersonation from every other account", async () => {
    const sessionId = (await open(teacher, 'Math', student.user.username)).body.session_id;
    // A session is looked up together with the caller's id, so for anyone else it does not exist:
    // the answer is 404, not 403.
    expect((await chat(colleague, sessionId, 'Hi')).status).toBe(404);
    // The learner being shown gets the same answer, as the session belongs to the teacher who
    // opened it.
    expect((await chat(student, sessionId, 'Hi')).status).toBe(404);
    expect((await graphOf(colleague, student.user.username, 'Math', sessionId)).status).toBe(404);
    // The session shows one learner: naming another with it is refused.
    const other = await createAccount(service);
    expect((await graphOf(teacher, other.user.username, 'Math', sessionId)).status).toBe(422);
  });
});
