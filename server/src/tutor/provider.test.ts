/*
 * Runs composeWithProvider against a real HTTP server on loopback, so the request it sends and its
 * handling of the answer are both checked over a socket. The server files each request in
 * `received` and then answers with whatever `behave` holds at that moment, so a test sets `behave`
 * before it composes a reply. Both variables are shared by the tests and carry over from one to
 * the next. The last test leaves this server aside and calls a port where nothing listens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeWithProvider, type ProviderContext } from './provider';
import { buildConcept } from './test_support';

type Behaviour = (response: http.ServerResponse) => void;

/** A fake OpenAI-compatible provider on loopback; each test sets how it answers. */
let server: http.Server;
let baseUrl: string;
let behave: Behaviour;
let received: { url?: string; headers: http.IncomingHttpHeaders; body: unknown }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    // The body may arrive in several chunks, so it is parsed only at the end; the request is
    // stored before the answer goes out, which lets a test read it as soon as its reply resolves.
    request.on('end', () => {
      received.push({ url: request.url, headers: request.headers, body: JSON.parse(text) });
      behave(response);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The trailing slash matters: chatCompletion strips it, and the URL assertion below would see
  // "/v1//chat/completions" otherwise.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
});
afterAll(() => {
  // close() calls back only when every connection has ended, so sockets still held open are
  // dropped first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const json =
  (status: number, body: unknown): Behaviour =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    // A string goes out as it is: '<html>' stays invalid JSON, whereas stringifying it would yield
    // a valid JSON string.
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

const context: ProviderContext = {
  subject: 'Math',
  concept: buildConcept({
    id: 'math.g3.fractions',
    title: 'Understanding Fractions',
    label: '3.NF.1',
  }),
  gradeLevel: 3,
  mode: 'teach_me',
  viewAsStudent: true,
  message: 'the bottom number counts the parts',
  history: [{ role: 'assistant', text: 'What does the 4 in 3/4 mean?' }],
  builtIn: 'Built-in reply.',
};

describe('composeWithProvider', () => {
  it('sends the concept as system context and returns the provider text', async () => {
    // Emptied so that the first entry is this test's own request.
    received = [];
    behave = json(200, {
      choices: [{ message: { role: 'assistant', content: '  Nice thinking!  ' } }],
    });
    const reply = await composeWithProvider(
      { baseUrl, model: 'tutor-small', apiKey: 'sk-test' },
      context,
    );
    expect(reply).toEqual({ text: 'Nice thinking!', fromProvider: true });

    const [call] = received;
    expect(call.url).toBe('/v1/chat/completions');
    expect(call.headers.authorization).toBe('Bearer sk-test');
    const body = call.body as { model: string; messages: { role: string; content: string }[] };
    expect(body.model).toBe('tutor-small');
    // System prompt first, then the single history line, then the learner's message.
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    expect(body.messages[0].content).toContain('Understanding Fractions (3.NF.1)');
    expect(body.messages[0].content).toContain('A fraction names equal parts of a whole.');
    expect(body.messages[0].content).toContain('Built-in reply.');
    expect(body.messages[2].content).toBe(context.message);
  });

  it('turns Markdown in the wording into plain text, except in a lesson plan', async () => {
    const marked = '## Well done\n**Great** work with `3/4`!\n- equal parts\n* the denominator';
    behave = json(200, { choices: [{ message: { content: marked } }] });
    const reply = await composeWithProvider({ baseUrl, model: 'm' }, context);
    expect(reply.text).toBe(
      'Well done\nGreat work with 3/4!\n\u2022 equal parts\n\u2022 the denominator',
    );
    // Earlier requests are still in the list, so the newest is read from the end.
    const asked = received.at(-1)!.body as { messages: { content: string }[] };
    expect(asked.messages[0].content).toMatch(/plain text/i);

    const plan = await composeWithProvider({ baseUrl, model: 'm' }, { ...context, markdown: true });
    // With `markdown` set the text is only trimmed, and `marked` has no outer whitespace to lose.
    expect(plan.text).toBe(marked);
  });

  // The rows fail at different points: a refused status, a body that json() cannot parse, missing
  // content, content that trims to nothing, and a response never sent, which the abort signal
  // ends.
  it.each<[string, Behaviour, string]>([
    ['a server error', json(500, { error: 'boom' }), 'provider answered 500'],
    ['an answer that is not JSON', json(200, '<html>'), 'SyntaxError'],
    ['an answer without choices', json(200, { choices: [] }), 'held no text'],
    ['an empty reply', json(200, { choices: [{ message: { content: ' ' } }] }), 'held no text'],
    ['no answer in time', () => undefined, 'TimeoutError'],
  ])('falls back to the built-in reply on %s', async (_name, behaviour, failure) => {
    behave = behaviour;
    // 300 ms replaces the 15-second default, so the silent row ends well within Vitest's default
    // limit.
    const reply = await composeWithProvider({ baseUrl, model: 'm', timeoutMs: 300 }, context);
    expect(reply.text).toBe('Built-in reply.');
    expect(reply.fromProvider).toBe(false);
    expect(reply.failure).toContain(failure);
  });

  it('falls back when nothing listens at the address', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused and fetch throws.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const reply = await composeWithProvider(
      { baseUrl: `http://127.0.0.1:${port}`, model: 'm' },
      context,
    );
    expect(reply).toMatchObject({ text: 'Built-in reply.', fromProvider: false });
  });
});
