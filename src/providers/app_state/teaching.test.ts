/*
 * Drives the teacher's operations on the app store against a loopback HTTP server, checking which
 * requests go out, in what order and with what bodies, and what the state holds afterwards. The
 * server is shared, so `beforeEach` empties its record and registers default answers, and a test
 * then registers its own reply over the path it cares about. Tests of late answers follow one
 * order: hold a route, start an operation without awaiting it, start another or end the sign-in,
 * release the route, and await the first operation before looking at the state. The progress
 * reader is a plain function and is tested without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readStudentProgress } from '../../models/teacher_progress';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { signedInState, startState } from '../../test/state_driver';
import { graphNode, heldRoute, serveTutoring } from '../../test/tutoring_routes';
import type { AppStore } from './index';
import { NO_LESSON_PLAN_RESPONSE, sessionFailure, teachingSignedOut } from './teaching';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
// Returning the result of `close()` lets vitest wait for it if it is a promise.
afterAll(() => server.close());

/**
 * The topic differs from the "Math" fallback, so a test can tell a topic that was read from the
 * default.
 */
const progressAnswer = {
  student: { display_name: 'Ada L.', grade_level: 4, current_topic: 'Science' },
  topics: [{ topic_name: 'Science', mastery_score: 75 }],
};
const planAnswer = { days: [{ weekday: 'Monday', focus: 'Fractions' }] };
const unavailable = { status: 503, json: { detail: 'Not now' } };

beforeEach(() => {
  // Emptied in place, so the array object stays the same. Without this, the exact path lists below
  // would include requests of earlier tests.
  server.requests.length = 0;
  // Registered before each test because tests replace these routes on the shared server, and a
  // replacement would otherwise carry over.
  serveTutoring(server, { nodes: [graphNode('a', 'completed'), graphNode('b', 'current')] });
  server.on('POST', '/teacher_student_progress', { json: progressAnswer });
  server.on('POST', '/teacher/student-weekly-learning-plan', { json: planAnswer });
});

const paths = () => server.requests.map((r) => r.path);
/**
 * Polls every 5 ms for a request that comes after others in a chain, where a fixed pause would be
 * a guess. It has no limit of its own: if the request never comes, the test's timeout ends the
 * wait.
 */
const waitForRequest = async (path: string) => {
  while (server.sent(path).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
};
/**
 * Parsed bodies, so comparing them ignores key order. Tests that care about the order compare
 * `text` instead.
 */
const bodies = (path: string) => server.sent(path).map((r) => r.json);
/**
 * Tests compare complete path lists right after this call, so they rely on the sign-in leaving
 * nothing in `server.requests`.
 */
const teacher = () => signedInState(server, { username: 'mrs_t', role: 'Teacher' });

/** Ends the sign-in the way sign-out will: the next generation, without the per-user fields. */
const endSignIn = (store: AppStore) =>
  store.setState((s) => ({ signInGeneration: s.signInGeneration + 1, ...teachingSignedOut }));

describe('without a signed-in user', () => {
  it.each([
    ['loading progress', (store: AppStore) => store.getState().loadTeacherStudentProgress('ada')],
    [
      'loading a graph',
      (store: AppStore) => store.getState().loadTeacherStudentGraph('ada', 'Math'),
    ],
  ])('%s sends nothing and does not notify', async (_name, run) => {
    // `startState` gives a store with nobody signed in, and its `notifications` counts the store's
    // notifications. Zero below means that not even a loading flag was touched.
    const { store, notifications } = await startState(server);
    await run(store);
    expect(server.requests).toEqual([]);
    expect(notifications()).toBe(0);
  });

  it('an override raises and sends nothing', async () => {
    const { store } = await startState(server);
    // Unlike the two loads, which resolve quietly without a user, a move has to reject so that its
    // caller learns that nothing was moved.
    await expect(store.getState().teacherOverrideStudentNode('b', 'ada', 'Math')).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });
});

describe("a student's progress", () => {
  it('asks for the progress and then the plan, with the bodies in order, and keeps the plan inside', async () => {
    const { store } = await teacher();
    // Takes one entry per notification, so `[true, false]` also proves there were just two writes.
    // Storing the progress separately before the plan arrived would add a third entry.
    const loading: boolean[] = [];
    store.subscribe((s) => loading.push(s.isLoading));
    await store.getState().loadTeacherStudentProgress('ada');

    expect(paths()).toEqual(['/teacher_student_progress', '/teacher/student-weekly-learning-plan']);
    // Compared as raw text because this pins the key order, which a comparison of parsed objects
    // would not.
    expect(server.requests.map((r) => r.text)).toEqual([
      '{"username":"mrs_t","student_username":"ada"}',
      '{"username":"mrs_t","student_username":"ada","days":7,"include_homeschool":true}',
    ]);
    expect(store.getState().teacherStudentProgress).toEqual({
      ...progressAnswer,
      weekly_plan: planAnswer,
    });
    expect(loading).toEqual([true, false]);
    expect(store.getState().errorMessage).toBeNull();
  });

  it('keeps the progress without a plan when only the plan fails', async () => {
    const { store } = await teacher();
    // Takes the place of the default plan answer, while the progress route still succeeds.
    server.on('POST', '/teacher/student-weekly-learning-plan', unavailable);
    await store.getState().loadTeacherStudentProgress('ada');
    expect(store.getState().teacherStudentProgress).toEqual(progressAnswer);
  });

  it("asks for no plan when the progress fails, and never leaves another student's standing", async () => {
    const { store } = await teacher();
    await store.getState().loadTeacherStudentProgress('ada');
    const adas = store.getState().teacherStudentProgress;
    // Clears the three-part setup's requests, so the path list below covers the two failing loads
    // alone.
    server.requests.length = 0;
    server.on('POST', '/teacher_student_progress', unavailable);
    // A failed reload of the same student keeps what they showed.
    await store.getState().loadTeacherStudentProgress('ada');
    expect(store.getState()).toMatchObject({
      teacherStudentProgress: adas,
      teacherProgressStudent: 'ada',
      isLoading: false,
    });
    // A load whose request fails still resolves. Because the student has changed, Ada's progress
    // must be cleared here, whereas the failed reload of Ada above kept it.
    await expect(store.getState().loadTeacherStudentProgress('bob')).resolves.toBeUndefined();
    // One progress request per failed load, and no plan request after either of them.
    expect(paths()).toEqual(['/teacher_student_progress', '/teacher_student_progress']);
    expect(store.getState()).toMatchObject({
      teacherStudentProgress: null,
      teacherProgressStudent: 'bob',
      isLoading: false,
    });
  });

  it('is dropped when it arrives after sign-out, and the plan is never asked for', async () => {
    const { store } = await teacher();
    const held = heldRoute({ json: progressAnswer });
    server.on('POST', '/teacher_student_progress', held.route);
    const load = store.getState().loadTeacherStudentProgress('ada');
    // Gives the load time to send its request, so the sign-in ends while the answer is outstanding
    // and not before the operation has begun.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Must come before the release: the generation has to move on while the load is still waiting,
    // or the answer would count as current.
    endSignIn(store);
    held.release();
    // Waiting for the load to finish gives a wrong late write the chance to happen before the
    // state is checked.
    await load;
    expect(store.getState().teacherStudentProgress).toBeNull();
    expect(paths()).toEqual(['/teacher_student_progress']);
  });

  it('keeps the student inspected last when an earlier answer arrives after it', async () => {
    const { store } = await teacher();
    const slow = heldRoute({ json: { student: { display_name: 'Ada' } } });
    // Both loads use the same path, so the route chooses by the body: Ada's request waits for the
    // release while Bo's is answered at once.
    server.on('POST', '/teacher_student_progress', (request) =>
      (request.json as { student_username: string }).student_username === 'ada'
        ? slow.route()
        : { json: { student: { display_name: 'Bo' } } },
    );
    const first = store.getState().loadTeacherStudentProgress('ada');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Runs to its end, plan included, while Ada's request is still held, so her answer is certain
    // to be the later one.
    await store.getState().loadTeacherStudentProgress('bo');
    slow.release();
    await first;
    expect(store.getState().teacherStudentProgress).toMatchObject({
      student: { display_name: 'Bo' },
    });
    // Ada's superseded load must not leave the loading flag on once Bo's has finished.
    expect(store.getState().isLoading).toBe(false);
    // The earlier load stops there: no plan is asked for the student no longer inspected.
    expect(bodies('/teacher/student-weekly-learning-plan')).toEqual([
      { username: 'mrs_t', student_username: 'bo', days: 7, include_homeschool: true },
    ]);
  });

  it('is forgotten at sign-out, while impersonation stays', async () => {
    const { store } = await teacher();
    await store.getState().loadTeacherStudentProgress('ada');
    await store.getState().loadTeacherStudentGraph('ada', 'Math');
    // Set so the check after `logout` can tell a field that survives from the per-user ones, which
    // are reset.
    store.getState().setImpersonateStudent(true);
    await store.getState().logout();
    expect(store.getState()).toMatchObject({
      teacherStudentProgress: null,
      teacherStudentGraph: [],
      impersonateStudent: true,
    });
  });
});

describe('reading the progress object', () => {
  // The cases follow the order of preference: the student's `current_topic`, then the name of the
  // first topic, then "Math". With topics ELA and Math and no current one, the result is "ELA".
  it.each([
    ['the current topic', progressAnswer, 'Science'],
    [
      'the first topic without a current one',
      { topics: [{ topic_name: 'ELA' }, { topic_name: 'Math' }] },
      'ELA',
    ],
    ['"Math" without topics', { student: { display_name: 'x' } }, 'Math'],
    ['"Math" for an empty object', {}, 'Math'],
  ])('impersonates on %s', (_case, progress, topic) => {
    expect(readStudentProgress(progress, 'ada').impersonationTopic).toBe(topic);
  });

  it('falls back to the roster name, grade 10, "Visual", no topics and no plan', () => {
    // `ada` is the second argument, which stands in for the missing `display_name`.
    expect(readStudentProgress({}, 'ada')).toEqual({
      displayName: 'ada',
      gradeLevel: 10,
      learningStyle: 'Visual',
      impersonationTopic: 'Math',
      topics: [],
      planDays: null,
    });
  });

  it('reads topics and days with their own fallbacks, and an empty plan as no plan', () => {
    const read = readStudentProgress(
      { topics: [{}], weekly_plan: { days: [{}, { weekday: 'Tue', focus: 'Maps' }] } },
      'ada',
    );
    // An entry without fields is kept with default values, not skipped: `{}` becomes "Topic" with
    // score 0.
    expect(read.topics).toEqual([{ name: 'Topic', score: 0 }]);
    expect(read.planDays).toEqual([
      { weekday: 'Day', focus: 'Study Block' },
      { weekday: 'Tue', focus: 'Maps' },
    ]);
    // An empty list of days reads as null, the same as a missing plan, so a caller has one check
    // for "no plan".
    expect(readStudentProgress({ weekly_plan: { days: [] } }, 'ada').planDays).toBeNull();
  });
});

describe("a student's graph", () => {
  it("asks for the student's graph with a window of 400 and keeps it in order", async () => {
    const { store, notifications } = await teacher();
    // The sign-in may already have notified, so the count is taken as a difference from here.
    const before = notifications();
    await store.getState().loadTeacherStudentGraph('ada', 'algebra_college');
    expect(bodies('/get_topic_graph')).toEqual([
      { topic: 'algebra_college', username: 'ada', window_size: 400 },
    ]);
    expect(store.getState().teacherStudentGraph.map((n) => n.id)).toEqual(['a', 'b']);
    // A single notification means the graph load writes just its result. Switching `isLoading` on
    // and off around it would take more.
    expect(notifications() - before).toBe(1);
    // The learner's own map is another matter.
    expect(store.getState().topicGraph).toEqual([]);
  });

  it('keeps the graph asked for last when an earlier one answers after it', async () => {
    const { store } = await teacher();
    const slow = heldRoute({ json: { nodes: [graphNode('old')] } });
    // In a graph request `username` names the student whose graph is wanted, so the route chooses
    // by that field.
    server.on('POST', '/get_topic_graph', (request) =>
      (request.json as { username: string }).username === 'ada'
        ? slow.route()
        : { json: { nodes: [graphNode('new')] } },
    );
    const first = store.getState().loadTeacherStudentGraph('ada', 'Math');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.getState().loadTeacherStudentGraph('bo', 'Math');
    slow.release();
    await first;
    expect(store.getState().teacherStudentGraph.map((n) => n.id)).toEqual(['new']);
  });

  it.each([
    ['a failed request', unavailable],
    ['an answer without nodes', { json: {} }],
    ['a node that is not an object', { json: { nodes: [graphNode('a'), 'b'] } }],
  ])('is empty after %s', async (_case, reply) => {
    const { store } = await teacher();
    // Fills the graph with `a` and `b` first, so the empty list below proves that the failed load
    // cleared it.
    await store.getState().loadTeacherStudentGraph('ada', 'Math');
    server.on('POST', '/get_topic_graph', reply);
    await store.getState().loadTeacherStudentGraph('ada', 'Math');
    // In the third case the valid node `a` is not kept either: one malformed entry empties the
    // whole graph.
    expect(store.getState().teacherStudentGraph).toEqual([]);
  });
});

describe("the planner's choice of student", () => {
  /** Answers each student's own record; the one named `held` only once released. */
  const byStudent = (path: string, answers: Record<string, unknown>, held?: string) => {
    // Without `held` this route is never used, because the student read from a body is a string
    // and never equals undefined.
    const slow = heldRoute({ json: held === undefined ? null : answers[held] });
    server.on('POST', path, (request) => {
      const body = request.json as { student_username?: string; username: string };
      // The order matters. Progress requests carry the teacher in `username` and the student in
      // `student_username`, while graph requests carry only `username`, so reading `username`
      // first would turn each progress request into `mrs_t`.
      const student = body.student_username ?? body.username;
      return student === held ? slow.route() : { json: answers[student] };
    });
    return slow;
  };
  // Keyed by the `username` of the graph request. Choosing all students asks under the teacher's
  // own name, hence the `mrs_t` entry.
  const graphs = {
    mrs_t: { nodes: [graphNode('general')] },
    amy: { nodes: [graphNode('amy-map')] },
    bob: { nodes: [graphNode('bob-map')] },
  };
  const progressOf = (name: string) => ({ student: { display_name: name } });

  it('loads the progress and then the graph of a student, and only the graph for all', async () => {
    const { store } = await teacher();
    await store.getState().loadTeacherSelection('ada', 'Science');
    expect(paths()).toEqual([
      '/teacher_student_progress',
      '/teacher/student-weekly-learning-plan',
      '/get_topic_graph',
    ]);
    expect(bodies('/get_topic_graph')).toEqual([
      { topic: 'Science', username: 'ada', window_size: 400 },
    ]);
    expect(store.getState().teacherProgressStudent).toBe('ada');
    server.requests.length = 0;
    // A null student stands for all students: no progress is requested, and the graph is asked for
    // under the teacher's name.
    await store.getState().loadTeacherSelection(null, 'Math');
    expect(bodies('/get_topic_graph')).toEqual([
      { topic: 'Math', username: 'mrs_t', window_size: 400 },
    ]);
  });

  it.each([
    ['all students', null, 'general', null],
    ['another student', 'bob', 'bob-map', 'bob'],
  ])(
    'superseded by %s before its progress answers, asks for nothing more and writes nothing',
    async (_case, next, shownMap, progressStudent) => {
      const { store } = await teacher();
      byStudent('/get_topic_graph', graphs);
      // Only Amy's progress is held, so her selection is superseded at its first wait, before its
      // plan and graph requests.
      const amy = byStudent(
        '/teacher_student_progress',
        { amy: progressOf('amy'), bob: progressOf('bob') },
        'amy',
      );
      const first = store.getState().loadTeacherSelection('amy', 'Math');
      await new Promise((resolve) => setTimeout(resolve, 20));
      await store.getState().loadTeacherSelection(next, 'Math');
      amy.release();
      await first;
      expect(store.getState().teacherStudentGraph.map((n) => n.id)).toEqual([shownMap]);
      expect(store.getState().teacherProgressStudent).toBe(progressStudent);
      // One graph request in total, belonging to the later choice, shows that Amy's selection
      // stopped after its progress answer.
      expect(bodies('/get_topic_graph').map((b) => (b as { username: string }).username)).toEqual([
        next ?? 'mrs_t',
      ]);
      // Bob's own load asks for one plan and the choice of all students asks for none, so any
      // further request would be Amy's.
      expect(server.sent('/teacher/student-weekly-learning-plan')).toHaveLength(next ? 1 : 0);
      expect(store.getState().isLoading).toBe(false);
    },
  );

  it("keeps the later student's graph when the earlier one's arrives after it", async () => {
    const { store } = await teacher();
    // Here the graph is held, not the progress, so Amy's selection is superseded at its last
    // request instead of its first.
    const amy = byStudent('/get_topic_graph', graphs, 'amy');
    server.on('POST', '/teacher_student_progress', (request) => ({
      json: progressOf((request.json as { student_username: string }).student_username),
    }));
    const first = store.getState().loadTeacherSelection('amy', 'Math');
    // The graph request follows the progress and plan requests, so Bob may be chosen only once
    // Amy's selection has got that far.
    await waitForRequest('/get_topic_graph');
    await store.getState().loadTeacherSelection('bob', 'Math');
    amy.release();
    await first;
    expect(store.getState().teacherStudentGraph.map((n) => n.id)).toEqual(['bob-map']);
    expect(store.getState().teacherStudentProgress).toMatchObject(progressOf('bob'));
  });

  it('drops the reloads of a move when another student is chosen while it is made', async () => {
    const { store } = await teacher();
    const move = heldRoute({ json: {} });
    server.on('POST', '/set_current_node', move.route);
    byStudent('/get_topic_graph', graphs);
    server.on('POST', '/teacher_student_progress', (request) => ({
      json: progressOf((request.json as { student_username: string }).student_username),
    }));
    const moving = store.getState().teacherOverrideStudentNode('n-2', 'amy', 'Math');
    // The move must have been sent before Bob is chosen: what is tested is dropping the reloads
    // after it, not stopping the move.
    await waitForRequest('/set_current_node');
    await store.getState().loadTeacherSelection('bob', 'Math');
    move.release();
    await moving;
    expect(store.getState().teacherStudentGraph.map((n) => n.id)).toEqual(['bob-map']);
    expect(store.getState().teacherProgressStudent).toBe('bob');
    // The single progress request is Bob's. The finished move would otherwise have asked for Amy's
    // and replaced what is shown for him.
    expect(bodies('/teacher_student_progress')).toEqual([
      { username: 'mrs_t', student_username: 'bob' },
    ]);
  });
});

describe('moving a student', () => {
  it("sends the student's name, reloads their graph and then their progress", async () => {
    const { store } = await teacher();
    await store.getState().teacherOverrideStudentNode('node-9', 'ada', 'Science');
    // `username` is the student in the first two requests and the teacher in the last two. The
    // graph comes before the progress here, the reverse of `loadTeacherSelection`.
    expect(server.requests.map((r) => [r.path, r.text])).toEqual([
      ['/set_current_node', '{"username":"ada","topic":"Science","node_id":"node-9"}'],
      ['/get_topic_graph', '{"topic":"Science","username":"ada","window_size":400}'],
      ['/teacher_student_progress', '{"username":"mrs_t","student_username":"ada"}'],
      [
        '/teacher/student-weekly-learning-plan',
        '{"username":"mrs_t","student_username":"ada","days":7,"include_homeschool":true}',
      ],
    ]);
  });

  it('raises the failure of the move and reloads nothing', async () => {
    const { store } = await teacher();
    server.on('POST', '/set_current_node', { status: 409, json: { detail: 'Locked' } });
    // A string given to `toThrow` matches part of the message, so the server's `detail` has to
    // appear in the error.
    await expect(store.getState().teacherOverrideStudentNode('b', 'ada', 'Math')).rejects.toThrow(
      'Locked',
    );
    expect(paths()).toEqual(['/set_current_node']);
  });
});

describe('a lesson plan request', () => {
  it('reuses the session on the same course and starts one first on another', async () => {
    const { store } = await teacher();
    await store.getState().requestLessonPlan('Math', 'plan 1');
    await store.getState().requestLessonPlan('Math', 'plan 2');
    await store.getState().requestLessonPlan('Science', 'plan 3');
    // Plan 1 opens a Math session with three requests and then chats, plan 2 only chats, and plan
    // 3 opens a Science session before its chat: 4 + 1 + 4 requests.
    expect(paths()).toEqual([
      '/select_book',
      '/init_session',
      '/get_topic_graph',
      '/chat',
      '/chat',
      '/select_book',
      '/init_session',
      '/get_topic_graph',
      '/chat',
    ]);
    expect(bodies('/chat')[0]).toEqual({
      session_id: 'session-1234',
      message: 'plan 1',
      view_as_student: false,
    });
    // Outside the chat log: only the greetings of the two sessions are there.
    expect(store.getState().messages.map((m) => m.role)).toEqual(['assistant']);
  });

  it("opens the teacher's own session rather than write the plan in an impersonation", async () => {
    const { store } = await teacher();
    // The open session is on the same course but belongs to a student, so a matching course alone
    // must not be enough to reuse it.
    await store.getState().startSession('Math', { student: 'ada' });
    server.requests.length = 0;
    await store.getState().requestLessonPlan('Math', 'plan');
    expect(paths()).toEqual(['/select_book', '/init_session', '/get_topic_graph', '/chat']);
    // The key has to be absent from the body, not merely null.
    expect(bodies('/select_book')[0]).not.toHaveProperty('student_username');
    expect(store.getState().sessionStudent).toBeNull();
  });

  it.each([
    ['the reply', { json: { response: '## Plan' } }, '## Plan'],
    ['the fallback without "response"', { json: { state_snapshot: {} } }, NO_LESSON_PLAN_RESPONSE],
  ])('gives %s', async (_case, reply, text) => {
    const { store } = await teacher();
    server.on('POST', '/chat', reply);
    await expect(store.getState().requestLessonPlan('Math', 'p')).resolves.toBe(text);
  });

  it('raises a readable failure when no session opens or the request fails', async () => {
    const { store } = await teacher();
    // An answer without session data means that no session opens, so the request rejects with the
    // message for that course and never reaches `/chat`.
    server.on('POST', '/select_book', { json: {} });
    await expect(store.getState().requestLessonPlan('ELA', 'p')).rejects.toThrow(
      sessionFailure('ELA'),
    );
    expect(server.sent('/chat')).toEqual([]);

    // Restores the working session routes. It has to run before the `/chat` failure is registered,
    // since it serves `/chat` as well.
    serveTutoring(server);
    server.on('POST', '/chat', { status: 500, json: { detail: 'Agent down' } });
    await expect(store.getState().requestLessonPlan('ELA', 'p')).rejects.toThrow(/Agent down/);
  });
});
