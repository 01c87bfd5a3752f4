/*
 * Exercises the staff side of tutoring against a running service: reading a learner's progress and
 * weekly plan, moving a learner to another concept, and asking the tutor for a lesson plan. One
 * service and one grade 3 teacher are shared by all the groups, while learners are made per test
 * or per group. The usual path is to open a topic, chat, read the concept map, and then compare
 * what the teacher is told with what the learner's own requests return. The last test starts a
 * second service wired to a local HTTP server that plays the model provider.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';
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
interface Progress {
  student: Record<string, unknown>;
  topics: Array<{ topic_name: string; mastery_score: number }>;
}
interface Plan {
  days: Array<{ weekday: string; focus: string }>;
}
interface Reply {
  response: string;
  state_snapshot: { mastery: number; node_id: string };
}

let service: RunningService;
let teacher: Account;
// The service has to be up before the teacher can be created on it. Both then live until the end
// of the file, so a test that changes the teacher's own map changes it for later tests too.
beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
  teacher = await createAccount(service, { role: 'Teacher', grade_level: 3 });
});
afterAll(() => service.stopAndErase());

/**
 * The body is spread after the username, so a username in the body would replace the account's
 * own. The token is always that of the account passed in.
 */
const post = <T = Body>(account: Account, path: string, body: Body) =>
  service.post<T>(path, { username: account.user.username, ...body }, account.token);

/**
 * The session grade is the account's own grade, so the learner is placed by it. The status check
 * makes a failed opening show up here and not as an undefined session id in a later chat.
 */
async function openTopic(account: Account, topic = 'Math'): Promise<string> {
  const selected = await post<{ session_id: string }>(account, '/select_book', {
    topic,
    manual_mode: false,
    session_grade_level: account.user.grade_level,
    learning_mode: 'teach_me',
  });
  expect(selected.status).toBe(200);
  return selected.body.session_id;
}

const chat = (account: Account, sessionId: string, message: string, viewAsStudent = true) =>
  service.post<Reply>(
    '/chat',
    { session_id: sessionId, message, view_as_student: viewAsStudent },
    account.token,
  );

/**
 * Goes past the post helper because two people are involved: the username names whose map is read,
 * the token who is reading it. The window of 400 is meant to take in the whole map, so that
 * searches by status see all its nodes.
 */
const graphOf = (viewer: Account, username: string, topic = 'Math') =>
  service.post<{ nodes: Node[] }>(
    '/get_topic_graph',
    { topic, username, window_size: 400 },
    viewer.token,
  );

const progressOf = (viewer: Account, student: string) =>
  post<Progress>(viewer, '/teacher_student_progress', { student_username: student });

const planOf = (viewer: Account, student: string) =>
  post<Plan>(viewer, '/teacher/student-weekly-learning-plan', {
    student_username: student,
    days: 7,
    include_homeschool: true,
  });

/**
 * Relies on the map having a current node. Without one the result is undefined, and the caller
 * fails when it reads the id.
 */
const currentOf = (nodes: Node[]) => nodes.find((node) => node.status === 'current')!;

/** Every key idea of the concept in one answer: a first such answer moves mastery part way. */
function knowingAnswer(conceptId: string): string {
  const concept = findConcept(sharedCurriculum().find('Math')!, conceptId)!;
  return concept.key_ideas.map((idea) => idea.idea).join(' ');
}

describe('the teacher-only routes', () => {
  let student: Account;
  beforeAll(async () => {
    student = await createAccount(service, { grade_level: 4 });
  });

  it.each(['Student', 'Adult', 'Parent', 'Guardian'])(
    'refuse a %s, even about their own records',
    async (role) => {
      const caller = await createAccount(service, { role });
      // Asks about a learner and then about the caller's own account, since owning the records
      // must not open a staff route.
      for (const name of [student.user.username, caller.user.username]) {
        const progress = await progressOf(caller, name);
        const plan = await planOf(caller, name);
        expect([progress.status, plan.status]).toEqual([403, 403]);
        // An exact key list proves that the refusal carries nothing but its message, so no part of
        // the progress slips out beside it.
        expect(Object.keys(progress.body as object)).toEqual(['detail']);
        expect(Object.keys(plan.body as object)).toEqual(['detail']);
      }
    },
  );

  it('answer a teacher about a learner, refuse another teacher, and name an unknown account', async () => {
    expect((await progressOf(teacher, student.user.username)).status).toBe(200);
    expect((await planOf(teacher, student.user.username)).status).toBe(200);
    // A second teacher exists but is not a learner, which gives 403. The unknown name below gives
    // 404, so staff can tell a mistyped name from a forbidden one.
    const colleague = await createAccount(service, { role: 'Teacher' });
    expect((await progressOf(teacher, colleague.user.username)).status).toBe(403);
    expect((await planOf(teacher, colleague.user.username)).status).toBe(403);
    expect((await progressOf(teacher, 'nobody-at-all')).status).toBe(404);
  });

  it('take the signed-in account from the token, not from the body', async () => {
    // The body claims to come from the teacher while the token is the student's. A route that
    // believed the body would answer 200.
    const answer = await service.post(
      '/teacher_student_progress',
      { username: teacher.user.username, student_username: student.user.username },
      student.token,
    );
    expect(answer.status).toBe(403);
  });
});

describe("a learner's progress as their teacher reads it", () => {
  it('starts with the profile, no topics and no current topic', async () => {
    const fresh = await createAccount(service, { grade_level: 6, learning_style: 'Auditory' });
    const { body } = await progressOf(teacher, fresh.user.username);
    expect(body.student).toMatchObject({
      display_name: fresh.user.username,
      grade_level: 6,
      learning_style: 'Auditory',
    });
    // The key must be absent, not null: the route adds it only when there is a shared topic to
    // name.
    expect(body.student).not.toHaveProperty('current_topic');
    expect(body.topics).toEqual([]);
  });

  it('holds the real mastery per topic, the latest topic as current, and the learner’s own plan', async () => {
    const learner = await createAccount(service, { grade_level: 3 });
    // Science is opened first and Math second, so Math being reported as current shows that the
    // latest topic counts. Reversing the two lines would break that expectation.
    await openTopic(learner, 'Science');
    const sessionId = await openTopic(learner, 'Math');
    await chat(learner, sessionId, 'Hi');
    // The map is read before answering because the answer is built from the key ideas of the
    // concept the learner is on.
    const current = currentOf((await graphOf(learner, learner.user.username)).body.nodes);
    const reply = await chat(learner, sessionId, knowingAnswer(current.id));
    expect(reply.body.state_snapshot.mastery).toBeGreaterThan(0);

    const { body } = await progressOf(teacher, learner.user.username);
    expect(body.student.current_topic).toBe('Math');
    const math = body.topics.find((topic) => topic.topic_name === 'Math')!;
    // The mean of the practised concepts: only the one answered so far.
    expect(math.mastery_score).toBe(reply.body.state_snapshot.mastery);
    // Science was opened but never practised. It is still listed, with a score of 0, and does not
    // pull down the score of Math.
    expect(body.topics.find((topic) => topic.topic_name === 'Science')!.mastery_score).toBe(0);

    const own = await post<Plan>(learner, '/student/weekly-learning-plan', { days: 7 });
    const seen = await planOf(teacher, learner.user.username);
    expect(seen.body.days).toHaveLength(7);
    // The teacher's request also sends include_homeschool and the learner's does not, yet the days
    // must be identical.
    expect(seen.body.days).toEqual(own.body.days);
    // Keeps the equality above from passing on seven days that are all empty.
    expect(seen.body.days.some((day) => day.focus.length > 0)).toBe(true);
  });
});

describe('a skip by the teacher', () => {
  it("moves the learner's next session to the chosen concept", async () => {
    const learner = await createAccount(service, { grade_level: 2 });
    // The first opening places the learner, so that the map has locked nodes to choose from. The
    // topic is opened again after the skip, because the claim is about the next session.
    await openTopic(learner);
    const nodes = (await graphOf(teacher, learner.user.username)).body.nodes;
    // A locked concept is chosen on purpose: it is one the learner has not reached, so finding the
    // learner there can only be the result of the teacher's move.
    const target = nodes.find((node) => node.status === 'locked')!;
    const moved = await service.post(
      '/set_current_node',
      { username: learner.user.username, topic: 'Math', node_id: target.id },
      teacher.token,
    );
    expect(moved.status).toBe(200);

    const sessionId = await openTopic(learner);
    expect(currentOf((await graphOf(learner, learner.user.username)).body.nodes).id).toBe(
      target.id,
    );
    const opening = await chat(learner, sessionId, 'hello');
    expect(opening.body.state_snapshot.node_id).toBe(target.id);
    const title = findConcept(sharedCurriculum().find('Math')!, target.id)!.title;
    expect(opening.body.response).toContain(title);
  });
});

/**
 * Fills the prompt from a map node alone. The concept is identified by the node's label and
 * description, not by its id, so the tutor has to recognise it from this text.
 */
const lessonPlanPrompt = (node: Node) =>
  'Generate a detailed lesson plan and student rubric for the following curriculum concept:\n' +
  `Description: ${node.description}\nStandard Code: ${node.label}\nSubject/Book: Math\n` +
  `Grade Level: ${node.grade_level}\n\nPlease format the response as structured Markdown ` +
  'containing:\n1. Main Objective\n2. Detailed Lesson Plan Activities\n' +
  '3. Classroom/Homework Assignments\n4. Recommended Rubric Checklist Criteria';

describe('a lesson plan asked for by a teacher', () => {
  it("is built from the concept's own data and leaves the teacher's mastery where it was", async () => {
    const sessionId = await openTopic(teacher);
    const before = (await graphOf(teacher, teacher.user.username)).body.nodes;
    // Takes a concept that is not the current one, so a plan about the teacher's present position
    // would fail the title check below.
    const node = before.find((n) => n.grade_level === 3 && n.status !== 'current')!;
    const concept = findConcept(sharedCurriculum().find('Math')!, node.id)!;
    const prompt = lessonPlanPrompt(node);

    const reply = await chat(teacher, sessionId, prompt, false);
    expect(reply.status).toBe(200);
    // Collects the text after each numbered heading: "### 1. Main Objective" gives "Main
    // Objective". Comparing the whole list checks the order as well as the presence of the four
    // sections.
    const headings = [...reply.body.response.matchAll(/^### \d\. (.+)$/gm)].map((m) => m[1]);
    expect(headings).toEqual([
      'Main Objective',
      'Detailed Lesson Plan Activities',
      'Classroom/Homework Assignments',
      'Recommended Rubric Checklist Criteria',
    ]);
    expect(reply.body.response).toContain(concept.title);
    for (const idea of concept.key_ideas) expect(reply.body.response).toContain(idea.idea);

    // The prompt names the concept's key ideas, yet it is no answer of the teacher's.
    await chat(teacher, sessionId, prompt, false);
    // Compares the whole map, so a change in status, mastery or order of any concept after the two
    // prompts would be noticed.
    expect((await graphOf(teacher, teacher.user.username)).body.nodes).toEqual(before);
  });

  it('is worded by a configured provider about the concept asked for, not the current one', async () => {
    const asked: string[] = [];
    const provider = http.createServer((request, response) => {
      let raw = '';
      request.on('data', (chunk) => (raw += chunk));
      request.on('end', () => {
        // The verifier, by default the same model, accepts what the provider worded.
        const check = raw.includes('You check a tutor reply');
        // Only wording requests are kept. If checks were recorded too, the last entry read below
        // could be a check instead of the prompt that produced the plan.
        if (!check) asked.push(raw);
        response.writeHead(200, { 'content-type': 'application/json' });
        const content = check ? 'YES' : 'Worded plan.';
        response.end(JSON.stringify({ choices: [{ message: { content } }] }));
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // and the service needs it in its base URL, so this must finish before startService.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const { port } = provider.address() as AddressInfo;
    const withProvider = await startService({
      openStaffSignup: true,
      tutorProvider: { baseUrl: `http://127.0.0.1:${port}/v1`, model: 'planner-test' },
    });
    try {
      const staff = await createAccount(withProvider, { role: 'Teacher', grade_level: 3 });
      const opened = await withProvider.post<{ session_id: string }>(
        '/select_book',
        { username: staff.user.username, topic: 'Math', session_grade_level: 3 },
        staff.token,
      );
      const nodes = (
        await withProvider.post<{ nodes: Node[] }>(
          '/get_topic_graph',
          { topic: 'Math', username: staff.user.username, window_size: 400 },
          staff.token,
        )
      ).body.nodes;
      const current = currentOf(nodes);
      // The teacher is placed at grade 3 and the plan is asked for at grade 5, so the two titles
      // can be told apart in the system message.
      const other = nodes.find((n) => n.grade_level === 5)!;
      const reply = await withProvider.post<Reply>(
        '/chat',
        {
          session_id: opened.body.session_id,
          message: lessonPlanPrompt(other),
          view_as_student: false,
        },
        staff.token,
      );
      expect(reply.body.response).toBe('Worded plan.');
      // The first message of the last wording request is the system message, where the tutor
      // states which concept the reply is about.
      const system = (JSON.parse(asked.at(-1)!) as { messages: Array<{ content: string }> })
        .messages[0].content;
      const title = (id: string) => findConcept(sharedCurriculum().find('Math')!, id)!.title;
      expect(system).toContain(`Concept: ${title(other.id)} (${other.label})`);
      expect(system).not.toContain(`Concept: ${title(current.id)} (`);
    } finally {
      // Runs even when an expectation fails; otherwise the second service and the listening server
      // would outlive the test. The service stops before the provider it calls.
      await withProvider.stopAndErase();
      provider.close();
    }
  });
});
