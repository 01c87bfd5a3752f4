/*
 * Checks how custom subjects are created and listed, using the app store and a loopback server
 * whose default answers describe one subject. Creating is a chain of requests, so the tests look
 * at the order of paths in the server's log as well as at the resulting state. The log and the
 * default answers are reset before each test, and a test replaces an answer before the call that
 * should meet it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customSubjectTitle } from '../../models/book';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { signedInState, startState } from '../../test/state_driver';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // The title differs from the prompt "topology" by its capital letter, which lets a test tell
  // which of the two a session was opened on.
  server.on('POST', '/individual-subjects/create', { json: { subject_id: 4, title: 'Topology' } });
  server.on('POST', '/individual-subjects/launch', { json: {} });
  server.on('POST', '/individual-subjects/list', {
    json: { subjects: [{ subject_id: 4, title: 'Topology', prompt: 'topology' }] },
  });
  server.on('POST', '/select_book', { json: { session_id: 's-9' } });
  server.on('POST', '/init_session', { json: {} });
  server.on('POST', '/get_topic_graph', { json: { nodes: [] } });
});

/**
 * A function, because the log must be read at the moment of the check and not when the tests are
 * declared.
 */
const paths = () => server.requests.map((r) => r.path);

describe('custom subjects', () => {
  it('creates, launches, opens a session on the title and reloads the list', async () => {
    const { store } = await signedInState(server);
    await expect(store.getState().createCustomSubject('  topology ')).resolves.toBe(true);
    // The three paths between the launch and the list come from starting the session. The list is
    // read last, after the session is open.
    expect(paths()).toEqual([
      '/individual-subjects/create',
      '/individual-subjects/launch',
      '/select_book',
      '/init_session',
      '/get_topic_graph',
      '/individual-subjects/list',
    ]);
    // The spaces around the prompt are gone, and as no notes were given the body has no member for
    // them.
    expect(server.sent('/individual-subjects/create')[0].text).toBe(
      '{"username":"ada","prompt":"topology","force_refresh":true}',
    );
    expect(server.sent('/individual-subjects/launch')[0].text).toBe(
      '{"username":"ada","subject_id":4}',
    );
    expect(server.sent('/individual-subjects/list')[0].text).toBe('{"username":"ada","limit":50}');
    expect(store.getState()).toMatchObject({ currentTopic: 'Topology', isLoading: false });
    expect(store.getState().customSubjects).toHaveLength(1);
  });

  // Without a title the trimmed prompt takes its place, so the session still has a topic.
  it('opens the session on the prompt when the answer has no title', async () => {
    server.on('POST', '/individual-subjects/create', { json: { subject_id: 5 } });
    const { store } = await signedInState(server);
    await store.getState().createCustomSubject('knots');
    expect(store.getState().currentTopic).toBe('knots');
  });

  // A missing id skips the launch and the session, but the list is still read again and the result
  // is true. The session id staying null shows that no session was started.
  it('counts an answer without "subject_id" as success, launching nothing', async () => {
    server.on('POST', '/individual-subjects/create', { json: { title: 'Knots' } });
    const { store } = await signedInState(server);
    await expect(store.getState().createCustomSubject('knots')).resolves.toBe(true);
    expect(paths()).toEqual(['/individual-subjects/create', '/individual-subjects/list']);
    expect(store.getState().sessionId).toBeNull();
  });

  // Values of the wrong type are refused, not converted: the text '4' does not pass as the number
  // 4. Id and title are both read before the launch, so the numeric title fails before anything is
  // launched.
  it.each([
    {
      name: 'a refused request',
      reply: { status: 429, json: { detail: 'Slow down' } },
      text: 'Network error: Exception: Slow down',
    },
    {
      name: 'a text subject id',
      reply: { json: { subject_id: '4' } },
      text: /^TypeError: "subject_id"/,
    },
    {
      name: 'a numeric title',
      reply: { json: { subject_id: 4, title: 9 } },
      text: /^TypeError: "title"/,
    },
  ])('fails on $name without a list reload', async ({ reply, text }) => {
    server.on('POST', '/individual-subjects/create', reply);
    const { store } = await signedInState(server);
    await expect(store.getState().createCustomSubject('knots')).resolves.toBe(false);
    // A plain string has to occur somewhere in the message, while the patterns are tied to its
    // start.
    expect(store.getState().errorMessage).toMatch(text);
    expect(store.getState().isLoading).toBe(false);
    expect(server.sent('/individual-subjects/list')).toEqual([]);
  });

  it('sends nothing without a signed-in user', async () => {
    const { store } = await startState(server);
    await expect(store.getState().createCustomSubject('knots')).resolves.toBe(false);
    await store.getState().loadCustomSubjects();
    expect(server.requests).toEqual([]);
  });

  // The first load leaves one subject in the list, so a count of 1 means "kept" and 0 means
  // "emptied". An absent member empties the list; a value that is not a list, or a failure, keeps
  // it.
  it.each([
    { name: 'no "subjects"', reply: { json: {} }, count: 0 },
    { name: '"subjects" that is not a list', reply: { json: { subjects: 'x' } }, count: 1 },
    { name: 'a failure', reply: { status: 500, body: '' }, count: 1 },
  ])('reads a list answer with $name as $count subjects', async ({ reply, count }) => {
    const { store } = await signedInState(server);
    await store.getState().loadCustomSubjects();
    server.on('POST', '/individual-subjects/list', reply);
    await store.getState().loadCustomSubjects();
    expect(store.getState().customSubjects).toHaveLength(count);
  });

  // The title comes first, then the prompt, then a fixed text, so a subject with neither still has
  // something to show.
  it.each([
    { subject: { title: 'T', prompt: 'p' }, title: 'T' },
    { subject: { prompt: 'p' }, title: 'p' },
    { subject: {}, title: 'Custom Subject' },
  ])('shows $subject as $title', ({ subject, title }) => {
    expect(customSubjectTitle(subject)).toBe(title);
  });
});
