/*
 * Drives the tutor end to end through its HTTP routes: opening a topic, chatting, answering items,
 * and reading or moving the concept map. Most tests share one service and isolate themselves by
 * creating their own accounts; restarts and provider settings need services of their own. The
 * order is nearly always the same: select a topic to get a session id, chat to be asked an item,
 * work out the right answer from that reply, then compare the mastery in the reply with the map.
 * Refusals are checked by status and, for sessions and messages, by unchanged row counts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, type Account } from '../../test/factories';
import { countServiceRows, startService, type RunningService } from '../../test/service';
import { askedItem, itemAskedLastOf, rightAnswer } from '../../test/tutor_items';
import { sharedCurriculum } from '../records/topics';
import { findConcept } from '../tutor/curriculum';

type Body = Record<string, unknown>;
interface Node {
  id: string;
  label: string;
  grade_level: number;
  status: string;
  mastery_level: number;
  description: string;
}
interface Reply {
  response: string;
  state_snapshot: { mastery: number; node_id: string; completed: boolean };
}

let service: RunningService;
beforeAll(async () => {
  // Open staff signup lets the tests below create teachers and an administrator directly on this
  // service.
  service = await startService({ openStaffSignup: true });
});
afterAll(() => service.stopAndErase());

/**
 * Binds requests to one account: its token signs them and its username fills the body, unless the
 * body brings a username of its own.
 */
const as = (account: Account) => ({
  post: <T = Body>(path: string, body: Body) =>
    service.post<T>(path, { username: account.user.username, ...body }, account.token),
});

/** Opens a session the way the client's startSession does; gives the session id. */
async function openTopic(account: Account, topic = 'Math', mode = 'teach_me'): Promise<string> {
  // Both requests carry the same grade, and the profile call sets save_profile to false. The
  // session id comes from the first call; the second only has to succeed.
  const grade = account.user.grade_level;
  const selected = await as(account).post<{ session_id: string }>('/select_book', {
    topic,
    manual_mode: false,
    session_grade_level: grade,
    learning_mode: mode,
  });
  expect(selected.status).toBe(200);
  const init = await as(account).post('/init_session', {
    grade_level: grade,
    location: 'New Hampshire',
    learning_style: 'Visual',
    role: account.user.role,
    save_profile: false,
  });
  expect(init.status).toBe(200);
  return selected.body.session_id;
}

/**
 * The extra members are spread last, so they can replace the session id, the message or the view.
 * The refusal tests depend on this to send a bad message through the same helper.
 */
const chat = (account: Account, sessionId: string, message: string, extra: Body = {}) =>
  service.post<Reply>(
    '/chat',
    { session_id: sessionId, message, view_as_student: true, ...extra },
    account.token,
  );

/**
 * Viewer and username are separate, so one account can ask for another's map. The default window
 * of 400 is used as the whole map; the window tests pass smaller numbers.
 */
const graphOf = (viewer: Account, username: string, topic = 'Math', windowSize = 400) =>
  service.post<{ nodes: Node[] }>(
    '/get_topic_graph',
    { topic, username, window_size: windowSize },
    viewer.token,
  );

/**
 * Returns the first current node and assumes there is one. Uniqueness is checked separately, in
 * the first test below.
 */
const currentNode = (nodes: Node[]) => nodes.find((node) => node.status === 'current')!;

/** The right answer to the item a reply of the session asks on the concept. */
const answering = (sessionId: string, conceptId: string, reply: string) =>
  rightAnswer(askedItem(reply, sessionId, conceptId));

describe('a tutoring session', () => {
  it('answers the keys the client reads, with whole numbers where it reads them', async () => {
    const learner = await createAccount(service, { grade_level: 3 });
    const sessionId = await openTopic(learner);
    expect(sessionId).toEqual(expect.any(String));
    const reply = await chat(learner, sessionId, 'Hello!');
    expect(reply.status).toBe(200);
    expect(reply.body.response).toEqual(expect.any(String));
    // A fractional mastery would still be a number, so wholeness is tested separately from type.
    expect(Number.isInteger(reply.body.state_snapshot.mastery)).toBe(true);

    const { nodes } = (await graphOf(learner, learner.user.username)).body;
    expect(nodes.length).toBeGreaterThan(0);
    for (const node of nodes) {
      // The comparison covers the full set of keys: a renamed, missing or additional member fails
      // here, as does a status outside the four words.
      expect(node).toEqual({
        id: expect.any(String),
        label: expect.any(String),
        grade_level: expect.any(Number),
        status: expect.stringMatching(/^(completed|current|available|locked)$/),
        mastery_level: expect.any(Number),
        description: expect.any(String),
        prerequisites: expect.any(Array),
      });
      expect(Number.isInteger(node.grade_level) && Number.isInteger(node.mastery_level)).toBe(true);
    }
    // Placement: a third grader starts among the third-grade concepts.
    expect(currentNode(nodes).grade_level).toBe(3);
    // Together with the placement check this means the learner has exactly one place on the map.
    expect(nodes.filter((node) => node.status === 'current')).toHaveLength(1);
  });

  // The subject shelf's topics, each a map from grade 1 to 12 that places the learner.
  it.each(['Math', 'Science', 'Social Studies', 'ELA'])(
    'opens %s and places a seventh grader in grade 7',
    async (topic) => {
      const learner = await createAccount(service, { grade_level: 7 });
      await openTopic(learner, topic);
      const { nodes } = (await graphOf(learner, learner.user.username, topic)).body;
      // A set drops repeats, so the check is that each of the twelve grades has at least one
      // concept and that no other grade occurs.
      expect(new Set(nodes.map((node) => node.grade_level))).toEqual(
        new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
      );
      expect(currentNode(nodes).grade_level).toBe(7);
    },
  );

  it.each(['chemistry_intro', 'algebra_college', 'ela_k12'])(
    "opens the library's book %s on its own map",
    async (book) => {
      // The books are tried with a grade 10 learner, and only the existence of one current concept
      // is required, not its grade.
      const learner = await createAccount(service, { grade_level: 10 });
      const sessionId = await openTopic(learner, book);
      const { nodes } = (await graphOf(learner, learner.user.username, book)).body;
      expect(nodes.length).toBeGreaterThan(1);
      expect(nodes.filter((node) => node.status === 'current')).toHaveLength(1);
      const graph = sharedCurriculum().find(book)!;
      const opening = (await chat(learner, sessionId, 'hello')).body.response;
      expect(opening).toContain(findConcept(graph, currentNode(nodes).id)!.title);
      // The book is named by its title; its id is only for the client to send.
      expect(opening).toContain(graph.title);
      // The opening is included with the later replies, so the book's id is looked for in five
      // texts, among them answers to small talk and to a learner who is stuck.
      const replies = [opening];
      for (const message of ['hi! what are we learning today?', 'idk', 'all done?', 'thanks']) {
        replies.push((await chat(learner, sessionId, message)).body.response);
      }
      for (const reply of replies) expect(reply).not.toContain(book);
    },
  );

  it('answers what learners say most often in kind, and never the same reply twice in a row', async () => {
    const learner = await createAccount(service, { grade_level: 10 });
    const sessionId = await openTopic(learner);
    // The positions matter to the checks below: the six requests for another explanation sit at
    // indexes 2 to 7, which is the slice taken from the replies. Adding a message before them
    // means moving that slice.
    const messages = [
      'hi! what are we learning today?',
      'Can you give me a harder problem?',
      ...Array<string>(6).fill('can you explain it again?'),
      'no idea',
      'show me an example',
      'show me an example',
    ];
    const replies: Reply[] = [];
    // Each message waits for the previous reply, since the tutor's answer depends on what has been
    // said before in the session.
    for (const message of messages) replies.push((await chat(learner, sessionId, message)).body);
    const texts = replies.map((reply) => reply.response);
    for (const text of texts) expect(text).not.toMatch(/outside what we're covering/);
    // The slice is shifted by one, so index points at the reply just before: the text at position
    // 1 is compared with position 0, and so on.
    texts.slice(1).forEach((text, index) => expect(text).not.toBe(texts[index]));
    // Six requests to explain again are six different explanations.
    expect(new Set(texts.slice(2, 8)).size).toBe(6);
    // None of it is judged as an answer.
    for (const reply of replies) expect(reply.state_snapshot.mastery).toBe(0);
  });

  it('takes a learner from a first answer to a completed concept and makes the next one current', async () => {
    const learner = await createAccount(service, { grade_level: 2 });
    const sessionId = await openTopic(learner);
    const hi = await chat(learner, sessionId, 'Hi');
    const first = currentNode((await graphOf(learner, learner.user.username)).body.nodes);
    // The concept id stays fixed at the first one. That holds because the loop below stops as soon
    // as the concept is completed, before an item of the next concept would need an answer.
    const answer = (reply: Reply) => answering(sessionId, first.id, reply.response);

    const partway = await chat(learner, sessionId, answer(hi.body));
    expect(partway.body.state_snapshot).toMatchObject({ node_id: first.id, completed: false });
    const partMastery = partway.body.state_snapshot.mastery;
    expect(partMastery).toBeGreaterThan(0);
    let nodes = (await graphOf(learner, learner.user.username)).body.nodes;
    expect(nodes.find((node) => node.id === first.id)).toMatchObject({
      status: 'current',
      mastery_level: partMastery,
    });

    // Each right answer is followed by a new item, until the concept is mastered.
    let done = partway;
    // The limit of 8 keeps a concept that never completes from looping for ever. Running out of
    // tries is then reported by the completed check after the loop.
    for (let item = 0; item < 8 && !done.body.state_snapshot.completed; item += 1) {
      done = await chat(learner, sessionId, answer(done.body));
    }
    // The completing reply still reports the finished concept, although its text already
    // introduces the next one. The new position shows up in the map read below.
    expect(done.body.state_snapshot).toMatchObject({ node_id: first.id, completed: true });
    expect(done.body.state_snapshot.mastery).toBeGreaterThan(partMastery);
    nodes = (await graphOf(learner, learner.user.username)).body.nodes;
    expect(nodes.find((node) => node.id === first.id)).toMatchObject({
      status: 'completed',
      mastery_level: done.body.state_snapshot.mastery,
    });
    const next = currentNode(nodes);
    expect(next.id).not.toBe(first.id);
    // The reply already opens the next concept.
    expect(done.body.response).toContain(
      findConcept(sharedCurriculum().find('Math')!, next.id)!.title,
    );
  });

  it('keeps progress, position and the conversation across a restart', async () => {
    // Uses a service of its own, because stopping the shared one would break the other tests.
    const dataService = await startService();
    const learner = await createAccount(dataService, { grade_level: 4 });
    const post = (path: string, body: Body, token = learner.token) =>
      dataService.post<Body>(path, body, token);
    // Opened as Mathematics and read back as Math below, so both names have to lead to the same
    // map.
    const opened = await post('/select_book', {
      username: learner.user.username,
      topic: 'Mathematics',
      session_grade_level: 4,
      learning_mode: 'teach_me',
    });
    const sessionId = String(opened.body.session_id);
    const read = async () =>
      (
        await post('/get_topic_graph', {
          topic: 'Math',
          username: learner.user.username,
          window_size: 400,
        })
      ).body.nodes as Node[];
    let asked = await post('/chat', {
      session_id: sessionId,
      message: 'hi',
      view_as_student: true,
    });
    const first = currentNode(await read());
    // Two right answers: the concept is under way, one item short of mastered.
    for (const _answer of [1, 2]) {
      // Reassigning asked makes each answer fit the item in the latest reply. After the loop it
      // holds the unanswered item that is used across the restart.
      asked = await post('/chat', {
        session_id: sessionId,
        message: answering(sessionId, first.id, String(asked.body.response)),
        view_as_student: true,
      });
      expect(asked.body.state_snapshot).toMatchObject({ completed: false });
    }
    // Taken after both answers and before stopping, this is the state the restarted service has to
    // reproduce in full.
    const before = await read();

    // Stops without erasing, and the next service is started on the same data directory. Erasing
    // here would leave nothing to continue from.
    await dataService.stop();
    const again = await startService({ dataDir: dataService.dataDir });
    try {
      // Signs in anew on the restarted service, so the test is about stored progress and does not
      // depend on the old token.
      const token = await signIn(again, learner.user);
      const after = await again.post<{ nodes: Node[] }>(
        '/get_topic_graph',
        { topic: 'Math', username: learner.user.username, window_size: 400 },
        token,
      );
      expect(after.body.nodes).toEqual(before);
      expect(after.body.nodes.find((node) => node.id === first.id)!.mastery_level).toBeGreaterThan(
        0,
      );
      // The same session continues where it stopped: answering the item it was left on
      // completes the concept.
      const reply = await again.post<Reply>(
        '/chat',
        {
          session_id: sessionId,
          message: answering(sessionId, first.id, String(asked.body.response)),
          view_as_student: true,
        },
        token,
      );
      expect(reply.body.state_snapshot).toMatchObject({ node_id: first.id, completed: true });
    } finally {
      // Erases the shared data directory through the second service, also when an expectation
      // above has failed.
      await again.stopAndErase();
    }
  });

  it('words the reply for the grade and shows staff notes only to staff who ask for them', async () => {
    const teacher = await createAccount(service, { role: 'Teacher', grade_level: 0 });
    const adult = await createAccount(service, { role: 'Adult', grade_level: 0 });
    // Opens a new session for each call, so the texts compared are first greetings and not later
    // turns of one conversation.
    const opening = async (account: Account, extra: Body) =>
      (await chat(account, await openTopic(account), 'hello', extra)).body.response;

    // The same teacher asks twice with different overrides, 2 and 11, so the wording can differ
    // only because of the grade.
    const young = await opening(teacher, { view_as_student: true, grade_override: 2 });
    const older = await opening(teacher, { view_as_student: true, grade_override: 11 });
    expect(young).not.toBe(older);

    expect(await opening(teacher, { view_as_student: false })).toMatch(/teacher note/i);
    expect(await opening(teacher, { view_as_student: true })).not.toMatch(/teacher note/i);
    // A learner's account gets the learner's view whatever it sends.
    expect(await opening(adult, { view_as_student: false })).not.toMatch(/teacher note/i);
  });

  it.each([
    ['Teacher', false, true],
    ['Teacher', true, false],
    ['Student', false, false],
  ])(
    'answers a %s asking for a lesson plan (view as student %s) with a plan: %s',
    async (role, view, planned) => {
      // The third column needs both conditions: a teacher gets a plan only when not viewing as a
      // student, and a student gets none even with that view switched off.
      const account = await createAccount(service, { role, grade_level: 3 });
      const sessionId = await openTopic(account);
      const { nodes } = (await graphOf(account, account.user.username)).body;
      const node = currentNode(nodes);
      // The lesson planner's prompt.
      const prompt =
        'Generate a detailed lesson plan and student rubric for the following curriculum concept:\n' +
        `Description: ${node.description}\nStandard Code: ${node.label}\nSubject/Book: Math\n` +
        `Grade Level: ${node.grade_level}\n\nPlease format the response as structured Markdown`;
      const reply = await chat(account, sessionId, prompt, { view_as_student: view });
      expect(reply.status).toBe(200);
      // The section title Main Objective serves as the mark of a plan. This shortened prompt does
      // not contain it, so a reply that merely echoed the prompt would not count.
      expect(reply.body.response.includes('Main Objective')).toBe(planned);
    },
  );

  it('opens with a diagnostic question in knowledge tracing', async () => {
    const learner = await createAccount(service, { grade_level: 5 });
    const sessionId = await openTopic(learner, 'Math', 'knowledge_tracing');
    const reply = await chat(learner, sessionId, 'hello');
    const current = currentNode((await graphOf(learner, learner.user.username)).body.nodes);
    // It asks at once, before any teaching, with an item of the band a learner new to the
    // concept is asked.
    const concept = findConcept(sharedCurriculum().find('Math')!, current.id)!;
    // The concept's worked example stands for teaching here: its absence shows that the question
    // came first.
    expect(reply.body.response).not.toContain(concept.example);
    expect(askedItem(reply.body.response, sessionId, current.id).difficulty).toBe('easier');
  });

  it("answers another user's session as if it did not exist, and stores nothing", async () => {
    const owner = await createAccount(service);
    const other = await createAccount(service);
    const sessionId = await openTopic(owner);
    // Counted after the owner's session is opened, so the difference covers just the other user's
    // attempt.
    const before = await countServiceRows(service, 'tutoring_messages');
    const answer = await chat(other, sessionId, 'What is the answer?');
    // The answer is 404 and not 403, the same status an invented session id gets, so the caller
    // cannot learn that the session exists.
    expect(answer.status).toBe(404);
    expect(await countServiceRows(service, 'tutoring_messages')).toBe(before);
  });
});

describe('the concept map', () => {
  it('holds at most window_size nodes around the current one', async () => {
    const learner = await createAccount(service, { grade_level: 6 });
    await openTopic(learner);
    const all = (await graphOf(learner, learner.user.username)).body.nodes;
    const windowed = (await graphOf(learner, learner.user.username, 'Math', 5)).body.nodes;
    // The smaller of the two numbers allows for a map with fewer than five concepts.
    expect(windowed).toHaveLength(Math.min(5, all.length));
    expect(windowed).toContainEqual(currentNode(all));
    // Finds where the window begins in the full map and compares that stretch, which proves the
    // window is one unbroken run in the same order.
    const start = all.findIndex((node) => node.id === windowed[0].id);
    expect(windowed).toEqual(all.slice(start, start + windowed.length));
  });

  it.each([
    ['a mid grade', 8],
    ['the top grade', 12],
  ])(
    'opens the learner map of %s just before the current concept, and keeps it full',
    async (_case, grade) => {
      const learner = await createAccount(service, { grade_level: grade });
      await openTopic(learner);
      const all = (await graphOf(learner, learner.user.username)).body.nodes;
      const windowed = (await graphOf(learner, learner.user.username, 'Math', 20)).body.nodes;
      const current = all.findIndex((node) => node.status === 'current');
      // With 20 nodes or fewer the window would be the whole map, and the position checks below
      // would say nothing.
      expect(all.length).toBeGreaterThan(20);
      expect(windowed).toHaveLength(20);
      const start = all.findIndex((node) => node.id === windowed[0].id);
      expect(windowed).toEqual(all.slice(start, start + 20));
      // Two placed-out concepts lead in, unless the end of the map is too near to fill the window.
      expect(start).toBe(Math.min(current - 2, all.length - 20));
      // The nodes ahead of the current one are those before index current - start in the window.
      // They are two in the usual case and more when the window is held at the end of the map.
      expect(windowed.slice(0, current - start).every((node) => node.status === 'completed')).toBe(
        true,
      );
    },
  );

  it('lets a learner focus an available concept but not a locked one', async () => {
    const learner = await createAccount(service, { grade_level: 1 });
    await openTopic(learner);
    const nodes = (await graphOf(learner, learner.user.username)).body.nodes;
    const available = nodes.find((node) => node.status === 'available')!;
    const locked = nodes.find((node) => node.status === 'locked')!;
    const move = (nodeId: string) =>
      as(learner).post('/set_current_node', { topic: 'Math', node_id: nodeId });
    expect((await move(available.id)).status).toBe(200);
    expect(currentNode((await graphOf(learner, learner.user.username)).body.nodes).id).toBe(
      available.id,
    );
    const refused = await move(locked.id);
    // A locked concept is answered with 409, a conflict with the learner's present state, while an
    // unknown concept id gets 404 in the refusals further down.
    expect(refused.status).toBe(409);
    // Looks for the node exactly as it was, so the refused move must have changed neither its
    // status nor its mastery.
    expect((await graphOf(learner, learner.user.username)).body.nodes).toContainEqual(locked);
  });

  // The client takes the first node that is "current" or "available" as the learner's place.
  const clientCurrent = (nodes: Node[]) =>
    nodes.find((node) => node.status === 'current' || node.status === 'available')?.id;

  it.each([
    [20, false],
    [400, true],
  ])(
    'answers a focus with a map whose first open node is the chosen one (window %i)',
    async (windowSize, wholeGraph) => {
      const learner = await createAccount(service, { grade_level: 1 });
      await openTopic(learner);
      const before = (await graphOf(learner, learner.user.username, 'Math', windowSize)).body.nodes;
      const start = before.findIndex((node) => node.status === 'current');
      // Takes the last available node behind the current one. After the move the old position is
      // available again and stood earlier in the map, so the client would pick it unless the
      // answer puts the chosen node first.
      const chosen = before.slice(start + 1).findLast((node) => node.status === 'available')!;
      expect(chosen).toBeDefined();

      const moved = await as(learner).post('/set_current_node', {
        topic: 'Math',
        node_id: chosen.id,
      });
      expect(moved.status).toBe(200);
      const after = (await graphOf(learner, learner.user.username, 'Math', windowSize)).body.nodes;
      expect(clientCurrent(after)).toBe(chosen.id);
      // In a window of 20 the earlier position may have dropped out of view, so the remaining
      // checks are made on the whole map only.
      if (!wholeGraph) return;
      // The earlier position is still offered, only after the chosen one; nothing is lost.
      expect(after.find((node) => node.id === before[start].id)?.status).toBe('available');
      // Sorting both lists of ids ignores the new order and tests only that the same concepts are
      // present.
      expect(after.map((node) => node.id).sort()).toEqual(before.map((node) => node.id).sort());
    },
  );

  describe("another user's map", () => {
    let student: Account;
    let others: Record<string, Account>;
    // One student and four viewers serve the whole group. The student's topic has to be opened
    // first, so that there is a position for the others to read or move.
    beforeAll(async () => {
      student = await createAccount(service, { grade_level: 1 });
      await openTopic(student);
      others = {
        teacher: await createAccount(service, { role: 'Teacher' }),
        admin: await createAccount(service, { role: 'Admin' }),
        classmate: await createAccount(service),
        parent: await createAccount(service, { role: 'Parent' }),
      };
    });

    it.each([
      ['teacher', 200],
      ['admin', 200],
      ['classmate', 403],
      ['parent', 403],
    ])('is shown to a %s with status %i', async (who, status) => {
      const answer = await graphOf(others[who], student.user.username);
      expect(answer.status).toBe(status);
      if (status === 200) {
        // Compares against the student's own view, read at that moment, so the check holds
        // wherever the student currently stands.
        expect(answer.body.nodes).toEqual(
          (await graphOf(student, student.user.username)).body.nodes,
        );
      }
    });

    it('is refused between teachers, and a teacher learns of an unknown name', async () => {
      const colleague = await createAccount(service, { role: 'Teacher' });
      expect((await graphOf(others.teacher, colleague.user.username)).status).toBe(403);
      expect((await graphOf(others.teacher, 'nobody-here')).status).toBe(404);
      // A classmate gets 403 for an unknown name, just as for a real student, so the status does
      // not reveal which accounts exist. The teacher one line above is told 404.
      expect((await graphOf(others.classmate, 'nobody-here')).status).toBe(403);
    });

    it('can be moved by a teacher, past locked concepts, but not by a classmate', async () => {
      // Picks a concept the student may not focus on by themselves, which is what sets the
      // teacher's right apart from the learner's.
      const locked = (await graphOf(student, student.user.username)).body.nodes.find(
        (node) => node.status === 'locked',
      )!;
      const move = (who: Account) =>
        service.post(
          '/set_current_node',
          { username: student.user.username, topic: 'Math', node_id: locked.id },
          who.token,
        );
      // The refused attempt comes before the permitted one with the same body, so the token alone
      // explains the different outcome.
      expect((await move(others.classmate)).status).toBe(403);
      expect((await move(others.teacher)).status).toBe(200);
      expect(currentNode((await graphOf(student, student.user.username)).body.nodes).id).toBe(
        locked.id,
      );
    });
  });
});

describe('refused tutoring requests', () => {
  let learner: Account;
  let sessionId: string;
  // One learner and one session are enough for the whole group, since refused requests must leave
  // nothing behind that a later case could notice.
  beforeAll(async () => {
    learner = await createAccount(service);
    sessionId = await openTopic(learner);
  });

  it.each([
    ['an unknown topic', '/select_book', { topic: 'Alchemy 101' }, 404],
    ['a blank topic', '/select_book', { topic: '  ' }, 422],
    ['an unknown learning mode', '/select_book', { topic: 'Math', learning_mode: 'cram' }, 422],
    ['a grade as text', '/select_book', { topic: 'Math', session_grade_level: '7' }, 422],
    ['a window of 0', '/get_topic_graph', { topic: 'Math', window_size: 0 }, 422],
    ['a fractional window', '/get_topic_graph', { topic: 'Math', window_size: 2.5 }, 422],
    ['an unknown concept', '/set_current_node', { topic: 'Math', node_id: 'math.g99.none' }, 404],
    [
      'a role that does not exist',
      '/init_session',
      { grade_level: 3, location: 'NH', learning_style: 'Visual', role: 'Wizard' },
      422,
    ],
  ])('refuses %s', async (_case, path, body, status) => {
    // Counting the rows before and after shows that a refused request did not create a session on
    // its way to the error.
    const before = await countServiceRows(service, 'tutoring_sessions');
    const answer = await as(learner).post(path, body);
    expect(answer.status).toBe(status);
    // The message must be plain text. A list of field errors under the same key would fail here.
    expect(answer.body.detail).toEqual(expect.any(String));
    expect(await countServiceRows(service, 'tutoring_sessions')).toBe(before);
  });

  it.each([
    ['a blank message', { message: '   ' }, 422],
    ['a control character', { message: 'hi\u0007' }, 422],
    ['a message over 4000 characters', { message: 'a'.repeat(4001) }, 422],
    ['an unknown session', { session_id: 'not-a-session' }, 404],
    ['a grade override of 40', { grade_override: 40 }, 422],
  ])('refuses a chat with %s, storing nothing', async (_case, members, status) => {
    const before = await countServiceRows(service, 'tutoring_messages');
    // The members of each case override the valid session id and message given here, so one thing
    // at a time is wrong. The long message has 4001 characters, one more than the limit.
    const answer = await chat(learner, sessionId, 'hello', members);
    expect(answer.status).toBe(status);
    expect(await countServiceRows(service, 'tutoring_messages')).toBe(before);
  });

  it('needs a token', async () => {
    // Sends a real session id and a valid message without a token, so the missing sign-in is the
    // only reason left to refuse.
    const answer = await service.post('/chat', { session_id: sessionId, message: 'hi' });
    expect(answer.status).toBe(401);
  });
});

/**
 * Tells the request that checks a reply from the one that words it, by a phrase in its messages.
 * The fake provider has to answer the first kind with YES for its wording to be accepted.
 */
const isCheck = (body: Body) =>
  JSON.stringify((body as { messages?: unknown }).messages ?? '').includes(
    'You check a tutor reply',
  );

describe('with a configured chat provider', () => {
  /** An OpenAI-compatible endpoint on loopback that records what it is asked. */
  function fakeProvider(answer: (body: Body) => { status: number; body: unknown }) {
    // The list is handed out by reference, so a test sees requests that arrive after the provider
    // has started.
    const requests: Body[] = [];
    const server = http.createServer((request, response) => {
      let raw = '';
      request.on('data', (chunk) => (raw += chunk));
      request.on('end', () => {
        const body = JSON.parse(raw) as Body;
        // Path and authorization are stored beside the body members, so one comparison can cover
        // the address, the key and the model. They are spread last and would win over body members
        // of the same name.
        requests.push({ ...body, path: request.url, authorization: request.headers.authorization });
        const { status, body: reply } = answer(body);
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(reply));
      });
    });
    // Resolves only once the server listens, because the port, chosen by the system through port
    // 0, is not known earlier and the service needs the finished URL.
    return new Promise<{ url: string; requests: Body[]; close: () => void }>((resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        resolve({ url: `http://127.0.0.1:${port}/v1`, requests, close: () => server.close() });
      });
    });
  }

  it.each([
    ['words the reply with the provider', 200, 'Provider wording.', 'Provider wording.'],
    ['falls back to the built-in reply when the provider fails', 500, null, null],
  ])('%s, keeping the built-in judgement', async (_case, status, content, expected) => {
    // The verifier, by default the same model, accepts what the provider worded.
    const provider = await fakeProvider((body) => ({
      status,
      body: { choices: [{ message: { content: isCheck(body) ? 'YES' : content } }] },
    }));
    const withProvider = await startService({
      tutorProvider: { baseUrl: provider.url, model: 'tutor-test', apiKey: 'sk-test-key' },
    });
    try {
      const learner = await createAccount(withProvider, { grade_level: 2 });
      const opened = await withProvider.post<{ session_id: string; current_node_id: string }>(
        '/select_book',
        { username: learner.user.username, topic: 'Science', session_grade_level: 2 },
        learner.token,
      );
      // The current concept is taken from the response that opened the topic, since the provider's
      // fixed wording never names it.
      const conceptId = opened.body.current_node_id;
      const send = (message: string) =>
        withProvider.post<Reply>(
          '/chat',
          { session_id: opened.body.session_id, message, view_as_student: true },
          learner.token,
        );
      // The same turns on the service without a provider: Science's items are written out, so
      // the twin is asked the very item the learner is, in the built-in wording.
      const twin = await createAccount(service, { grade_level: 2 });
      // A second learner on the shared service gives access to the item's text. In the successful
      // case the real learner's reply is only the provider's sentence, from which no question
      // could be read.
      const twinSession = await openTopic(twin, 'Science');
      const twinHello = await chat(twin, twinSession, 'hello');
      // The item is looked up with the twin's session id, and its answer is then sent in the
      // learner's session. That works only while both are asked the same item.
      const answer = answering(twinSession, conceptId, twinHello.body.response);
      await send('hello');
      const reply = await send(answer);
      expect(reply.status).toBe(200);
      if (expected) {
        expect(reply.body.response).toBe(expected);
      } else {
        // The twin sends the same answer only now, so both sessions have had the same two turns
        // and the fallback can be compared word for word.
        const builtIn = await chat(twin, twinSession, answer);
        expect(reply.body.response).toBe(builtIn.body.response);
      }
      // Holds in both cases, also when the provider answers 500: the answer is judged by the
      // service itself and mastery does not depend on the provider.
      expect(reply.body.state_snapshot.mastery).toBeGreaterThan(0);

      const concept = findConcept(sharedCurriculum().find('Science')!, conceptId)!;
      // The last request may be a wording or a check, depending on the case. The path, model, key
      // and concept title are expected on either.
      const asked = provider.requests.at(-1)!;
      expect(asked).toMatchObject({
        path: '/v1/chat/completions',
        model: 'tutor-test',
        authorization: 'Bearer sk-test-key',
      });
      expect(JSON.stringify(asked.messages)).toContain(concept.title);
    } finally {
      await withProvider.stopAndErase();
      provider.close();
    }
  });

  it('hands the provider the recent turns and the question the learner is left with', async () => {
    const provider = await fakeProvider((body) => ({
      status: 200,
      body: { choices: [{ message: { content: isCheck(body) ? 'YES' : 'Worded.' } }] },
    }));
    const withItems = await startService({
      tutorProvider: { baseUrl: provider.url, model: 'tutor-test' },
    });
    try {
      // Grade 6 Math is used here without a twin, so the item in play has to be read from the
      // service and not from the reply.
      const learner = await createAccount(withItems, { grade_level: 6 });
      const opened = await withItems.post<{ session_id: string }>(
        '/select_book',
        { username: learner.user.username, topic: 'Math', session_grade_level: 6 },
        learner.token,
      );
      const send = (message: string) =>
        withItems.post<Reply>(
          '/chat',
          { session_id: opened.body.session_id, message },
          learner.token,
        );
      await send('hello');
      // Must be read before the answer is sent, because a right answer moves the learner on and
      // the last item asked would then be the next one.
      const answer = rightAnswer(await itemAskedLastOf(withItems));
      await send(answer);
      // A turn makes two calls, first the wording and then its check, so the last two requests
      // belong to the answer just sent.
      const [composed, checked] = provider.requests.slice(-2);
      const messages = composed.messages as { role: string; content: string }[];
      // The sequence is the system message, the learner's hello, the tutor's reply to it and the
      // new answer. Both earlier turns are handed over, and the answer appears once, at the end.
      expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
      expect(messages[1].content).toBe('hello');
      expect(messages[2].content).toBe('Worded.');
      expect(messages[3].content).toBe(answer);
      // The next item is the question now put to the learner.
      expect(messages[0].content).toContain(
        `The question the learner is now working on: ${(await itemAskedLastOf(withItems)).prompt}`,
      );
      // The check is given the question as well, so it can judge the wording against what the
      // learner is being asked.
      expect(JSON.stringify(checked.messages)).toContain('Current question:');
    } finally {
      // The service is shut down before the provider, and both are closed even if an expectation
      // above failed.
      await withItems.stopAndErase();
      provider.close();
    }
  });
});
