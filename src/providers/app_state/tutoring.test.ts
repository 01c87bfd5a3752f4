/*
 * Drives the tutoring part of the app state through its public operations against a loopback HTTP
 * server, so a test can check both the state a screen would see and the requests that reached the
 * service. One server serves the whole file. Before each test its request log is emptied and the
 * default answers are installed, and a test then replaces the answer of a route before the call
 * that should meet it. Most state checks read the store after an operation settles, while the
 * ordering tests subscribe to it and record a snapshot per update. Request bodies compared as text
 * pin the order of the keys too, those compared as JSON only the content.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { signedInState, startState } from '../../test/state_driver';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Builds a concept as the service sends it, in snake case. Without a status the key is left out
 * altogether, because spreading undefined adds nothing, and that lets a test reach the "locked"
 * fallback. The extra fields are spread last, so they can replace a default such as grade_level
 * with a malformed value.
 */
const node = (id: string, status?: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: `L-${id}`,
  grade_level: 3,
  mastery_level: 40,
  ...(status && { status }),
  ...extra,
});

beforeEach(() => {
  // The server outlives each test, so requests left from the one before would break the checks on
  // exact paths and on positions such as [0].
  server.requests.length = 0;
  server.on('POST', '/select_book', { json: { session_id: 's-1' } });
  server.on('POST', '/init_session', { json: {} });
  // With these statuses "b" becomes the current node: "a" is completed and is passed over, though
  // it comes first. Tests that expect "b" or a map of three nodes rely on this answer.
  server.on('POST', '/get_topic_graph', {
    json: { nodes: [node('a', 'completed'), node('b', 'current'), node('c', 'locked')] },
  });
  // The mastery of 55 differs from the initial 0, so a test can tell whether a chat answer was
  // applied.
  server.on('POST', '/chat', {
    json: { response: 'Good thinking!', state_snapshot: { mastery: 55 } },
  });
  server.on('POST', '/set_current_node', { json: {} });
  server.on('POST', '/governance/report-issue', { json: { status: 'received' } });
});

const paths = () => server.requests.map((r) => r.path);

describe('starting a session', () => {
  // The user name is checked before the first state change, so neither a request nor a
  // notification may result.
  it('does nothing without a signed-in user', async () => {
    const { store, notifications } = await startState(server);
    await store.getState().startSession('Math');
    expect(server.requests).toEqual([]);
    expect(notifications()).toBe(0);
    expect(store.getState().currentTopic).toBeNull();
  });

  it('runs the three requests in order and greets with the map loaded', async () => {
    const { store } = await signedInState(server, { role: 'Adult', grade_level: 7 });
    // Each entry is one store update, so the list shows which changes arrive together and which
    // ones a screen sees separately.
    const seen: { loading: boolean; session: string | null; lines: number; nodes: number }[] = [];
    store.subscribe((s) =>
      seen.push({
        loading: s.isLoading,
        session: s.sessionId,
        lines: s.messages.length,
        nodes: s.topicGraph.length,
      }),
    );
    await store.getState().startSession('Math');
    expect(paths()).toEqual(['/select_book', '/init_session', '/get_topic_graph']);
    // The four updates are: loading begins, the session id arrives from /select_book, the map
    // arrives, and the greeting is added as loading ends. The id shows up before /init_session has
    // been answered, which is what lets a message go to the new session during the setup.
    expect(seen).toEqual([
      { loading: true, session: null, lines: 0, nodes: 0 },
      { loading: true, session: 's-1', lines: 0, nodes: 0 },
      { loading: true, session: 's-1', lines: 0, nodes: 3 },
      { loading: false, session: 's-1', lines: 1, nodes: 3 },
    ]);
    const state = store.getState();
    expect(state.messages).toEqual([
      {
        role: 'assistant',
        text: "Hello! Let's start learning about Math. What would you like to explore first?",
      },
    ]);
    expect(state.currentNodeId).toBe('b');
    expect(server.sent('/select_book')[0].text).toBe(
      '{"username":"ada","topic":"Math","manual_mode":false,"session_grade_level":7,"learning_mode":"teach_me"}',
    );
  });

  it('sends the learner defaults when no profile is loaded', async () => {
    const { store } = await signedInState(server);
    server.on('POST', '/get_profile', { status: 500, body: '' });
    await store.getState().fetchProfile('ada');
    // With no profile at all, startSession falls back field by field: grade 10 in both requests,
    // then the default location, learning style and role in /init_session.
    store.setState({ profile: null });
    server.requests.length = 0;
    store.getState().setLearningMode('knowledge_tracing');
    await store.getState().startSession('Science');
    expect(server.sent('/select_book')[0].json).toEqual({
      username: 'ada',
      topic: 'Science',
      manual_mode: false,
      session_grade_level: 10,
      learning_mode: 'knowledge_tracing',
    });
    expect(server.sent('/init_session')[0].text).toBe(
      '{"username":"ada","grade_level":10,"location":"New Hampshire","learning_style":"Visual","role":"Student","save_profile":false}',
    );
  });

  // All of these answers end as a null session id. The setup still runs to its greeting, but
  // sendMessage returns before it adds the user's line, so the conversation stays at one message.
  it.each([{ session_id: null }, {}, { session_id: '' }])(
    'greets after %j without a session and then ignores messages',
    async (answer) => {
      server.on('POST', '/select_book', { json: answer });
      const { store } = await signedInState(server);
      await store.getState().startSession('ELA');
      expect(store.getState().sessionId).toBeNull();
      expect(store.getState().messages).toHaveLength(1);
      await store.getState().sendMessage('hello');
      expect(server.sent('/chat')).toEqual([]);
      expect(store.getState().messages).toHaveLength(1);
    },
  );

  it('sends a message typed during a reset to the new session', async () => {
    const { store } = await signedInState(server);
    await store.getState().startSession('Math');
    server.on('POST', '/select_book', { json: { session_id: 's-2' } });
    // The hold is placed after the first session is complete, so it stops only the second setup,
    // between publishing "s-2" and loading the map.
    const held = server.hold('POST', '/init_session');
    const resetting = store.getState().startSession('Math');
    // Once /init_session has arrived, the answer of /select_book has been applied. Sending earlier
    // could still pick up the old id, because sendMessage reads the session id when it is called.
    await held.arrived;
    expect(store.getState().sessionId).toBe('s-2');
    const sending = store.getState().sendMessage('Is 7 prime?');
    held.release();
    // Both operations are awaited after the release, so neither is left running into the next
    // test.
    await Promise.all([resetting, sending]);
    expect(server.sent('/chat').map((r) => r.json)).toEqual([
      { session_id: 's-2', message: 'Is 7 prime?', view_as_student: true, grade_override: 10 },
    ]);
  });

  // A known book id is greeted by its title and any other topic by its own text. The "constructor"
  // row guards the title lookup against names that plain objects inherit: a bare property read
  // would find a function there instead of nothing.
  it.each([
    ['chemistry_intro', 'Introduction to Organic Chemistry'],
    ['algebra_college', 'Advanced Linear Algebra'],
    ['ela_k12', 'K-12 English Language Arts standards'],
    ['Math', 'Math'],
    ['Topology', 'Topology'],
    ['constructor', 'constructor'],
  ])('greets a session on %j by the name %j', async (topic, name) => {
    const { store } = await signedInState(server);
    await store.getState().startSession(topic);
    expect(store.getState().messages).toEqual([
      {
        role: 'assistant',
        text: `Hello! Let's start learning about ${name}. What would you like to explore first?`,
      },
    ]);
  });

  // The topic is set before the first request and the id right after /select_book, so both survive
  // a failure in /init_session. The catch then ends the loading and sets the error text, and the
  // map is never requested.
  it('keeps the topic and session but no greeting when a request fails', async () => {
    server.on('POST', '/init_session', { status: 503, json: { detail: 'Tutor asleep' } });
    const { store } = await signedInState(server);
    await store.getState().startSession('Math');
    expect(store.getState()).toMatchObject({
      isLoading: false,
      currentTopic: 'Math',
      sessionId: 's-1',
      messages: [],
      errorMessage: 'Network error: Exception: Tutor asleep',
    });
    expect(paths()).toEqual(['/select_book', '/init_session']);
  });

  // fetchGraph catches its own failures and gives an empty update, so a broken map does not reach
  // the catch of startSession and leaves no error text.
  it('still greets when the map cannot be loaded', async () => {
    server.on('POST', '/get_topic_graph', { status: 500, body: '' });
    const { store } = await signedInState(server);
    await store.getState().startSession('Math');
    expect(store.getState().messages).toHaveLength(1);
    expect(store.getState().errorMessage).toBeNull();
  });
});

describe('sending a message', () => {
  // Opens a session and then empties the log, so that paths() shows only what the test itself
  // causes. The conversation already holds the greeting, which is why the line counts below start
  // from 1. An answer that only the message should meet has to be installed after this call.
  async function inSession(profile: Record<string, unknown> = { role: 'Student' }) {
    const driver = await signedInState(server, profile);
    await driver.store.getState().startSession('Math');
    server.requests.length = 0;
    return driver;
  }

  it('shows the reply, mastery and moved map together', async () => {
    const { store } = await inSession();
    // Replaced once the session is open, so only the reload after the chat sees it. "b" is now
    // completed and "c" available, which moves the current node from "b" to "c".
    server.on('POST', '/get_topic_graph', {
      json: { nodes: [node('a', 'completed'), node('b', 'completed'), node('c', 'available')] },
    });
    const seen: { lines: number; mastery: number; current: string | null }[] = [];
    store.subscribe((s) =>
      seen.push({ lines: s.messages.length, mastery: s.mastery, current: s.currentNodeId }),
    );
    await store.getState().sendMessage('It is 12');
    // Two updates are expected: the user's line at once, then the reply, the mastery and the map
    // in a single one. Splitting the second would show a reply beside an outdated map.
    expect(seen).toEqual([
      { lines: 2, mastery: 0, current: 'b' },
      { lines: 3, mastery: 55, current: 'c' },
    ]);
    expect(store.getState().messages.slice(1)).toEqual([
      { role: 'user', text: 'It is 12' },
      { role: 'assistant', text: 'Good thinking!' },
    ]);
    expect(paths()).toEqual(['/chat', '/get_topic_graph']);
    expect(store.getState().isLoading).toBe(false);
  });

  it.each(['', '   ', '\n\t'])('ignores the blank message %j', async (message) => {
    const { store } = await inSession();
    await store.getState().sendMessage(message);
    expect(server.requests).toEqual([]);
    expect(store.getState().messages).toHaveLength(1);
  });

  // Text and mastery are read independently: an answer without a reply text still raises the
  // mastery to 20, and a missing or null mastery leaves the earlier figure, here 0, in place.
  it.each([
    {
      name: 'no "response"',
      answer: { state_snapshot: { mastery: 20 } },
      reply: 'No response received.',
      mastery: 20,
    },
    {
      name: 'a snapshot without mastery',
      answer: { response: 'Hm', state_snapshot: {} },
      reply: 'Hm',
      mastery: 0,
    },
    { name: 'no snapshot', answer: { response: 'Hm' }, reply: 'Hm', mastery: 0 },
    {
      name: 'a null mastery',
      answer: { response: 'Hm', state_snapshot: { mastery: null } },
      reply: 'Hm',
      mastery: 0,
    },
  ])('reads an answer with $name', async ({ answer, reply, mastery }) => {
    const { store } = await inSession();
    server.on('POST', '/chat', { json: answer });
    await store.getState().sendMessage('x');
    expect(store.getState().messages.at(-1)).toEqual({ role: 'assistant', text: reply });
    expect(store.getState().mastery).toBe(mastery);
  });

  // The reply is stored before the snapshot is read. A mastery of 55.5 therefore fails after
  // "Nice" has been kept, giving two tutor lines, whereas a reply of 42 fails first and gives just
  // the apology.
  it.each([
    {
      name: 'a failed request',
      reply: { status: 502, json: { detail: 'Tutor unavailable' } },
      lines: ['Sorry, I encountered an error: Network error: Exception: Tutor unavailable'],
    },
    {
      name: 'a reply that is not a text',
      reply: { json: { response: 42 } },
      lines: [/^Sorry, I encountered an error: TypeError: "response"/],
    },
    {
      name: 'a mastery with a fraction',
      reply: { body: '{"response":"Nice","state_snapshot":{"mastery":55.5}}' },
      lines: ['Nice', /^Sorry, I encountered an error: TypeError: "mastery"/],
    },
  ])('turns $name into a tutor line and leaves the error text alone', async ({ reply, lines }) => {
    const { store } = await inSession();
    server.on('POST', '/chat', reply);
    await store.getState().sendMessage('x');
    const tail = store
      .getState()
      .messages.slice(-lines.length)
      .map((m) => m.text);
    // toMatch accepts a string as a substring and a regular expression as a pattern, so one loop
    // serves both kinds of expected line.
    lines.forEach((line, i) => expect(tail[i]).toMatch(line));
    expect(store.getState().errorMessage).toBeNull();
    expect(store.getState().mastery).toBe(0);
  });

  // The role is compared exactly: "Student" gives true whatever the flag says, while "student" in
  // lower case falls through to the impersonation flag. A grade of 0 is left out of the body, and
  // a profile without a grade sends 10.
  it.each([
    {
      profile: { role: 'Student', grade_level: 7 },
      impersonate: false,
      body: { view_as_student: true, grade_override: 7 },
    },
    {
      profile: { role: 'Student', grade_level: 0 },
      impersonate: false,
      body: { view_as_student: true },
    },
    {
      profile: { role: 'Adult' },
      impersonate: false,
      body: { view_as_student: false, grade_override: 10 },
    },
    {
      profile: { role: 'Teacher', grade_level: 5 },
      impersonate: true,
      body: { view_as_student: true, grade_override: 5 },
    },
    {
      profile: { role: 'student' },
      impersonate: false,
      body: { view_as_student: false, grade_override: 10 },
    },
  ])(
    'a $profile.role with impersonation $impersonate sends $body',
    async ({ profile, impersonate, body }) => {
      const { store } = await inSession(profile);
      // The flag is read when a message is sent, not when the session opens, so setting it now is
      // early enough.
      store.setState({ impersonateStudent: impersonate });
      await store.getState().sendMessage('hi');
      expect(server.sent('/chat')[0].text).toBe(
        JSON.stringify({ session_id: 's-1', message: 'hi', ...body }),
      );
    },
  );
});

describe('the concept map', () => {
  // "current" and "available" count alike and the first of either wins: in the first row n1 is
  // chosen although n2 is the one marked "current". If no node has either status, the first node
  // is taken. An unknown status such as "mystery" is kept as sent, and a missing one reads as
  // "locked".
  it.each([
    { statuses: ['completed', 'available', 'current'], current: 'n1' },
    { statuses: ['completed', 'locked'], current: 'n0' },
    { statuses: ['locked', 'current', 'available'], current: 'n1' },
    { statuses: [undefined, 'mystery'], current: 'n0' },
  ])('with statuses $statuses makes $current current', async ({ statuses, current }) => {
    server.on('POST', '/get_topic_graph', {
      json: { nodes: statuses.map((s, i) => node(`n${i}`, s)) },
    });
    const { store } = await signedInState(server);
    await store.getState().loadTopicGraph('Math');
    expect(store.getState().currentNodeId).toBe(current);
    expect(store.getState().topicGraph.map((n) => n.status)).toEqual(
      statuses.map((s) => s ?? 'locked'),
    );
  });

  it('reads a bare node with its fallbacks', async () => {
    server.on('POST', '/get_topic_graph', { json: { nodes: [{ id: 'x' }] } });
    const { store } = await signedInState(server);
    await store.getState().loadTopicGraph('Math');
    // toEqual ignores the class of an object, so a node built by GraphNode.fromJson can be
    // compared with a plain literal.
    expect(store.getState().topicGraph).toEqual([
      {
        id: 'x',
        label: '',
        gradeLevel: 0,
        status: 'locked',
        masteryLevel: 0,
        description: null,
        prerequisites: [],
      },
    ]);
  });

  // Entries that are not texts are dropped one by one without rejecting the node, and a value that
  // is not a list counts as no prerequisites.
  it.each([
    { sent: ['a', 'b'], read: ['a', 'b'] },
    { sent: ['a', 7, null, 'c'], read: ['a', 'c'] },
    { sent: 'a', read: [] },
  ])('reads the prerequisites $sent as $read', async ({ sent, read }) => {
    server.on('POST', '/get_topic_graph', {
      json: { nodes: [node('z', 'current', { prerequisites: sent })] },
    });
    const { store } = await signedInState(server);
    await store.getState().loadTopicGraph('Math');
    expect(store.getState().topicGraph[0].prerequisites).toEqual(read);
  });

  // An empty list replaces the map but carries no current node, so "b" stays while the map shrinks
  // to 0. One bad node discards the whole answer and the three earlier nodes remain. The
  // fractional mastery is given as raw text because JSON.stringify would write 40.0 as 40, and the
  // point is that the written fraction is refused.
  it.each([
    { name: 'an empty list', reply: { json: { nodes: [] } }, nodes: 0 },
    { name: 'no nodes', reply: { json: {} }, nodes: 3 },
    {
      name: 'a node with a text grade',
      reply: { json: { nodes: [node('z', 'current', { grade_level: '3' })] } },
      nodes: 3,
    },
    {
      name: 'a fractional mastery',
      reply: { body: '{"nodes":[{"id":"z","mastery_level":40.0}]}' },
      nodes: 3,
    },
    { name: 'a failure', reply: { status: 500, body: '' }, nodes: 3 },
  ])('keeps the current node after $name', async ({ reply, nodes }) => {
    const { store } = await signedInState(server);
    await store.getState().loadTopicGraph('Math');
    server.on('POST', '/get_topic_graph', reply);
    await store.getState().loadTopicGraph('Math');
    expect(store.getState().currentNodeId).toBe('b');
    expect(store.getState().topicGraph).toHaveLength(nodes);
  });

  it('asks for a window of 20 around the learner', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadTopicGraph('chemistry_intro');
    expect(server.sent('/get_topic_graph')[0].text).toBe(
      '{"topic":"chemistry_intro","username":"ada","window_size":20}',
    );
  });

  // The choice is shown before any request goes out, so the first recorded update already holds
  // "c". The reload afterwards replaces the map, and the node the service calls current decides
  // from then on.
  it('marks a chosen node at once, then takes the statuses the service reports', async () => {
    const { store } = await signedInState(server);
    await store.getState().startSession('Math');
    server.requests.length = 0;
    const marked: (string | null)[] = [];
    store.subscribe((s) => marked.push(s.currentNodeId));
    // Installed after the session has loaded its own map, so this answer serves the reload that
    // follows the move.
    server.on('POST', '/get_topic_graph', {
      json: { nodes: [node('a', 'completed'), node('c', 'current')] },
    });
    await store.getState().selectGraphNode('c');
    expect(marked[0]).toBe('c');
    expect(server.sent('/set_current_node')[0].text).toBe(
      '{"username":"ada","topic":"Math","node_id":"c"}',
    );
    expect(paths()).toEqual(['/set_current_node', '/get_topic_graph']);
  });

  // A refused move ends the operation quietly: the mark set beforehand stays, and the map is not
  // asked for again.
  it('keeps the chosen node without a reload when the move fails', async () => {
    server.on('POST', '/set_current_node', { status: 403, json: { detail: 'no' } });
    const { store } = await signedInState(server);
    await store.getState().startSession('Math');
    server.requests.length = 0;
    await store.getState().selectGraphNode('c');
    expect(store.getState().currentNodeId).toBe('c');
    expect(paths()).toEqual(['/set_current_node']);
  });
});

describe('reporting a tutor reply', () => {
  // The severity depends on the kind alone, with "critical" for "ai_unsafe" and "warning" for the
  // others. The summary depends on the note alone: it is trimmed, and the standard sentence stands
  // in when nothing remains.
  it.each([
    {
      kind: 'ai_unsafe',
      note: '  harmful advice ',
      severity: 'critical',
      summary: 'harmful advice',
    },
    {
      kind: 'privacy_concern',
      note: '   ',
      severity: 'warning',
      summary: 'AI tutor response reported for safety review.',
    },
    {
      kind: 'other',
      note: '',
      severity: 'warning',
      summary: 'AI tutor response reported for safety review.',
    },
  ])('sends $kind with severity $severity', async ({ kind, note, severity, summary }) => {
    const { store } = await signedInState(server);
    await store.getState().startSession('Math');
    // The padding checks that the text is trimmed before it is cut. Cutting first would spend two
    // of the 1000 characters on leading spaces and leave only 998 of the message.
    const long = `  ${'x'.repeat(1500)}  `;
    await expect(store.getState().reportAiTutorMessage(kind, long, 3, note)).resolves.toBe(true);
    expect(server.sent('/governance/report-issue')[0].json).toEqual({
      username: 'ada',
      issue_kind: kind,
      source_type: 'ai_tutor_message',
      source_id: 's-1:3',
      summary,
      severity,
      details: {
        session_id: 's-1',
        topic: 'Math',
        message_index: 3,
        message_excerpt: 'x'.repeat(1000),
      },
    });
  });

  // Only source_id needs a placeholder, since it joins the session and the message index into one
  // text. The details keep null for the session and the topic.
  it('names an unknown session when none is running', async () => {
    const { store } = await signedInState(server);
    await store.getState().reportAiTutorMessage('ai_inaccurate', 'Paris is in Spain', 0, 'wrong');
    const sent = server.sent('/governance/report-issue')[0].json as Record<string, unknown>;
    expect(sent.source_id).toBe('unknown_session:0');
    expect(sent.details).toEqual({
      session_id: null,
      topic: null,
      message_index: 0,
      message_excerpt: 'Paris is in Spain',
    });
  });

  // The operation does not reject on a failed request: the caller gets false, and the reason goes
  // to the shared error text.
  it('reports a refused report by its result and the error text', async () => {
    server.on('POST', '/governance/report-issue', { status: 500, body: '' });
    const { store } = await signedInState(server);
    await expect(store.getState().reportAiTutorMessage('other', 'x', 0, '')).resolves.toBe(false);
    expect(store.getState().errorMessage).toBe(
      'Network error: Exception: Request failed with code 500',
    );
  });

  it('sends nothing without a signed-in user', async () => {
    const { store } = await startState(server);
    await expect(store.getState().reportAiTutorMessage('other', 'x', 0, '')).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('an impersonation', () => {
  it("runs on the learner's standing and keeps every request in its session", async () => {
    const { store } = await signedInState(server, {
      username: 'mrs_t',
      role: 'Teacher',
      grade_level: 3,
    });
    // The mastery in this answer counts because the session is opened for a learner; for one's own
    // session the same field is ignored.
    server.on('POST', '/select_book', { json: { session_id: 'view-1', mastery: 64 } });
    await store.getState().startSession('Math', { student: 'ada' });
    // The teacher stays the requesting user, with their own grade of 3, and the learner is named
    // separately in student_username.
    expect(server.sent('/select_book')[0].text).toBe(
      '{"username":"mrs_t","topic":"Math","manual_mode":false,"session_grade_level":3,"learning_mode":"teach_me","student_username":"ada"}',
    );
    expect(store.getState()).toMatchObject({ sessionStudent: 'ada', mastery: 64 });

    // The impersonateStudent flag is off here and the role is Teacher, so view_as_student is
    // false: opening a learner's tutor and viewing as a student are separate settings. The default
    // chat answer also moves the mastery from 64 to 55.
    await store.getState().sendMessage('half a pizza');
    // The learner's grade is the service's to apply: the teacher's own is not sent.
    expect(server.sent('/chat')[0].json).toEqual({
      session_id: 'view-1',
      message: 'half a pizza',
      view_as_student: false,
    });
    // The move names the learner but also carries the session id, which ties it to this session.
    // In one's own session the body has no session_id.
    await store.getState().selectGraphNode('c');
    expect(server.sent('/set_current_node')[0].json).toEqual({
      username: 'ada',
      topic: 'Math',
      node_id: 'c',
      session_id: 'view-1',
    });
    // The three map requests come from opening the session, from the message and from the move.
    // Each has to carry both the learner's name and the session id, or the screen would switch to
    // a different map midway.
    const maps = server.sent('/get_topic_graph').map((r) => r.json);
    expect(maps).toHaveLength(3);
    for (const body of maps) {
      expect(body).toEqual({
        topic: 'Math',
        username: 'ada',
        window_size: 20,
        session_id: 'view-1',
      });
    }

    // One's own session again: one's own map, and the last figure kept as before.
    server.on('POST', '/select_book', { json: { session_id: 'own-1', mastery: 10 } });
    // The log is not emptied in between, so this session's requests are found at index 1 and at
    // the end. The mastery of 10 in its answer is not taken over, which leaves the 55 from the
    // chat.
    await store.getState().startSession('Math');
    expect(server.sent('/select_book')[1].json).not.toHaveProperty('student_username');
    expect(server.sent('/get_topic_graph').at(-1)!.json).toEqual({
      topic: 'Math',
      username: 'mrs_t',
      window_size: 20,
    });
    expect(store.getState()).toMatchObject({ sessionStudent: null, mastery: 55 });
  });

  // The map loads and moves use the learner's name whenever a session id and a learner are both
  // set, so a leftover name could steer the next account's requests.
  it('is forgotten at sign-out, so the next account opens only its own sessions', async () => {
    const { store } = await signedInState(server, { role: 'Teacher' });
    await store.getState().startSession('Math', { student: 'ada' });
    await store.getState().logout();
    expect(store.getState().sessionStudent).toBeNull();
  });
});

describe('sign-out', () => {
  // The message before the sign-out raises the mastery to 55 and fills the conversation, so the
  // zero and the empty lists below show a real reset. The learning mode and the impersonation flag
  // are given values other than their defaults, since a reset to the defaults would otherwise go
  // unnoticed.
  it('ends the session but keeps the learning mode and impersonation', async () => {
    const { store } = await signedInState(server, { role: 'Teacher' });
    store.getState().setLearningMode('knowledge_tracing');
    store.setState({ impersonateStudent: true });
    await store.getState().startSession('Math');
    await store.getState().sendMessage('hi');
    await store.getState().logout();
    expect(store.getState()).toMatchObject({
      sessionId: null,
      currentTopic: null,
      messages: [],
      topicGraph: [],
      currentNodeId: null,
      mastery: 0,
      learningMode: 'knowledge_tracing',
      impersonateStudent: true,
    });
  });
});
