/*
 * Follows a learner's own AI key from the profile to the provider and checks that it turns up
 * nowhere else. Small HTTP servers on loopback play the providers and record each request, while
 * the service's log is collected as text. The tests then search answers, exports, data files and
 * log for the key. A second group makes the provider fail, or starts the service with another
 * secret key, and checks what the learner is told. Tests within a group share its service,
 * providers and log, so records from earlier tests remain unless they are cleared.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, downloadToken, type Account } from '../../test/factories';
import { startService, TestClock, type RunningService } from '../../test/service';
import { EXPORT_PATH } from './exports';

type Body = Record<string, unknown>;
interface Seen {
  path?: string;
  headers: http.IncomingHttpHeaders;
  body: Body;
}

const KEY = 'sk-personal-TESTKEY-0123456789abcdef';
/**
 * The service asks a provider twice per reply: once for the wording, once to have it checked. This
 * phrase in the messages marks the second request; a body without messages counts as no check.
 */
const isCheck = (body: Body) =>
  JSON.stringify(body.messages ?? '').includes('You check a tutor reply');

/** An OpenAI-compatible endpoint on loopback that records what it is asked. */
async function fakeProvider(answer: (body: Body) => { status: number; body: unknown }) {
  // The same array is handed to the tests, so they see requests as they arrive and may empty it in
  // place.
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => (raw += chunk));
    request.on('end', () => {
      const body = JSON.parse(raw) as Body;
      // Recorded before the answer is made, so requests that get an error are kept too.
      seen.push({ path: request.url, headers: request.headers, body });
      const reply = answer(body);
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    seen,
    close: () => {
      // Connections kept alive would otherwise hold the server open after close().
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Answers YES to a check, so that the wording is accepted and reaches the learner.
 */
const worded = (text: string) => (body: Body) => ({
  status: 200,
  body: { choices: [{ message: { content: isCheck(body) ? 'YES' : text } }] },
});

/** Everything the service writes to its log, as text. */
function capturedLog() {
  // The text is handed out through a function because it keeps growing; a plain property would
  // stay at the empty string it had at the start.
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk) => (text += chunk));
  return { stream, text: () => text };
}

const post = (service: RunningService, account: Account, url: string, body: Body) =>
  service.post<Body>(url, { username: account.user.username, ...body }, account.token);

/**
 * Opens a topic and returns a function that sends chat messages to that session, so successive
 * calls continue one conversation.
 */
async function openSession(service: RunningService, account: Account, topic = 'Math') {
  const opened = await post(service, account, '/select_book', { topic });
  expect(opened.status).toBe(200);
  const sessionId = String(opened.body.session_id);
  return (message: string) =>
    service.post<{ response: string }>('/chat', { session_id: sessionId, message }, account.token);
}

/** Every file of the data directory, as bytes read as text: the database, its log, the key file. */
const dataFiles = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name)).toString('latin1'))
    .join('\n');

describe("a learner's own AI key", () => {
  let personal: Awaited<ReturnType<typeof fakeProvider>>;
  let hosted: Awaited<ReturnType<typeof fakeProvider>>;
  let service: RunningService;
  // Created before the service starts, so the log is caught from its first line.
  const log = capturedLog();

  beforeAll(async () => {
    personal = await fakeProvider(worded('Wording from your own provider.'));
    hosted = await fakeProvider(worded('Wording from the hosted provider.'));
    // The hosted and the personal provider are separate servers, so their records show which one
    // was asked. Gemini shares the personal server under a path of its own. The log level is
    // "trace", so that even the most detailed entries are searched for the key.
    service = await startService(
      {
        logLevel: 'trace',
        tutorProvider: { baseUrl: hosted.url, model: 'hosted-model', apiKey: 'sk-hosted' },
        personalProviders: { openai: personal.url, google: `${personal.url}/gemini` },
      },
      new TestClock(),
      { logStream: log.stream },
    );
  });
  // The service is stopped before the providers it talks to.
  afterAll(async () => {
    await service.stopAndErase();
    personal.close();
    hosted.close();
  });

  it('words and checks the replies with their provider, the key only in its Authorization header', async () => {
    const learner = await createAccount(service);
    const saved = await post(service, learner, '/update_profile', {
      personal_llm_provider: 'openai',
      personal_llm_model: 'gpt-5',
      personal_llm_api_key: KEY,
      openai_api_key: KEY,
      clear_openai_api_key: false,
    });
    expect(saved.body).toMatchObject({
      has_personal_llm_key: true,
      personal_llm_key_hint: '…cdef',
    });
    const chat = await openSession(service, learner);
    const reply = await chat('hello');
    expect(reply.body.response).toBe('Wording from your own provider.');

    // With a personal key, not even the check goes to the hosted provider.
    expect(hosted.seen).toEqual([]);
    // The exact list also rules out further requests: one for the wording, then one for the check,
    // both with the chosen model.
    expect(personal.seen.map((s) => [s.path, s.body.model, isCheck(s.body)])).toEqual([
      ['/v1/chat/completions', 'gpt-5', false],
      ['/v1/chat/completions', 'gpt-5', true],
    ]);
    for (const request of personal.seen) {
      expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
      // Takes the one permitted header out and searches all the others together with the body.
      const { authorization: _sent, ...others } = request.headers;
      expect(JSON.stringify(others) + JSON.stringify(request.body)).not.toContain(KEY);
    }

    const profile = await post(service, learner, '/get_profile', {});
    // Asks for the optional parts of the export as well, so that they are searched too.
    const exported = await service.fetch(
      `${EXPORT_PATH}?token=${learner.token}&format=csv&include_portfolio_files=true&include_homeschool=true&include_assignments=true&include_analytics=true`,
    );
    const answers = [saved, profile, reply].map((a) => JSON.stringify(a.body));
    answers.push(await exported.text());
    // The last four characters are left out of the search because the hint shows them by design.
    // Searching for the rest also finds a key that was cut at its end.
    expect(answers.join('\n')).not.toContain(KEY.slice(0, -4));
    // Reading as latin1 turns each byte into one character, so a plain-text key would be found
    // even inside a binary database file.
    expect(dataFiles(service.dataDir)).not.toContain(KEY.slice(0, -4));
    expect(log.text()).not.toContain(KEY.slice(0, -4));
  });

  it('asks the Gemini address for the Gemini default model when none is chosen', async () => {
    const learner = await createAccount(service);
    await post(service, learner, '/update_profile', {
      personal_llm_provider: 'google',
      personal_llm_api_key: KEY,
    });
    // Drops the requests of the earlier test. The array must be emptied rather than replaced,
    // since the fake provider goes on writing to this one.
    personal.seen.length = 0;
    await (
      await openSession(service, learner)
    )('hello');
    expect(personal.seen[0]).toMatchObject({
      path: '/v1/gemini/chat/completions',
      body: { model: 'gemini-2.5-flash' },
    });
  });

  it('logs neither the download token of the address nor the Authorization header', async () => {
    const learner = await createAccount(service);
    // One token for each of the two downloads.
    const tokens = [await downloadToken(service, learner), await downloadToken(service, learner)];
    const download = await service.fetch(`${EXPORT_PATH}?token=${tokens[0]}&format=zip`);
    expect(download.status).toBe(200);
    await service.fetch(`${EXPORT_PATH}?token=${tokens[1]}&format=docx`);
    // An unknown address is tried as well, since a not-found answer could be logged along a
    // different path.
    await service.fetch(`/no-such-endpoint?token=${learner.token}`);
    await post(service, learner, '/get_profile', {});
    // Proves that the log is being captured; on an empty text the checks below would pass without
    // meaning anything.
    expect(log.text()).toContain('Server listening');
    expect(log.text()).not.toContain(learner.token);
    for (const token of tokens) expect(log.text()).not.toContain(token);
    expect(log.text()).not.toContain('token=');
  });
});

it("Fastify's own request log would carry the query string, which is why the service has none", async () => {
  const log = capturedLog();
  const plain = Fastify({ logger: { level: 'info', stream: log.stream } });
  plain.get('/download', async () => 'file');
  // inject() runs the request through Fastify without opening a port.
  await plain.inject({ url: '/download?token=query-secret' });
  await plain.close();
  expect(log.text()).toContain('token=query-secret');
});

describe('when the personal provider fails', () => {
  // Read by the fake provider at each request, so a test can switch the provider between failing
  // and working while the service runs.
  let status = 401;
  let provider: Awaited<ReturnType<typeof fakeProvider>>;
  let service: RunningService;
  const log = capturedLog();
  // Repeats the key in the error text, so that passing on the provider's message would be noticed
  // at once.
  const rawBody = {
    error: { message: `Incorrect API key provided: ${KEY}`, code: 'invalid_api_key' },
  };

  beforeAll(async () => {
    provider = await fakeProvider((body) =>
      status === 200 ? worded('Your provider again.')(body) : { status, body: rawBody },
    );
    // No hosted provider is configured, so the built-in wording is what remains when the personal
    // one fails. Both provider names lead to the same fake.
    service = await startService(
      { logLevel: 'warn', personalProviders: { openai: provider.url, google: provider.url } },
      new TestClock(),
      { logStream: log.stream },
    );
  });
  afterAll(async () => {
    await service.stopAndErase();
    provider.close();
  });

  it('answers with the built-in wording and says once that the key failed, never what the provider said', async () => {
    const learner = await createAccount(service);
    await post(service, learner, '/update_profile', { personal_llm_api_key: KEY });
    const twin = await createAccount(service);
    // Science's items are written out: the twin is asked the very items the learner is.
    const chat = await openSession(service, learner, 'Science');
    // The twin has no key of its own. Its replies to the same messages are the built-in wording
    // the learner's are compared with.
    const twinChat = await openSession(service, twin, 'Science');
    const builtIn = [
      (await twinChat('hello')).body.response,
      (await twinChat('I am not sure')).body.response,
    ];

    const first = (await chat('hello')).body.response;
    expect(first).toBe(
      `${builtIn[0]}\n\n(Your personal AI key could not be used: the provider refused the key (401). ` +
        'The built-in tutor answered instead; check the key, provider and model under Settings.)',
    );
    // The provider still refuses the key, but the notice came with the first reply and is not
    // repeated.
    expect((await chat('I am not sure')).body.response).toBe(builtIn[1]);
    expect(log.text()).toContain('A personal AI key failed: the provider refused the key (401)');
    for (const text of [first, log.text()]) {
      expect(text).not.toContain('Incorrect API key');
      expect(text).not.toContain(KEY.slice(0, -4));
    }

    // Working again, then failing again: the learner hears of the new failure.
    status = 200;
    // A success ends the first failure, so the next one is announced again, this time with its own
    // status.
    expect((await chat('hello')).body.response).toBe('Your provider again.');
    status = 503;
    expect((await chat('hello')).body.response).toMatch(
      /could not be used: the provider answered 503\./,
    );
  });

  it('says so when the stored key can no longer be opened', async () => {
    const learner = await createAccount(service);
    await post(service, learner, '/update_profile', { personal_llm_api_key: KEY });
    // Stops without erasing, because the next service opens the same data directory.
    await service.stop();
    const reopened = await startService({
      dataDir: service.dataDir,
      // Not the key the records were sealed with, on either database.
      secretKey: Buffer.alloc(32, 8),
      personalProviders: { openai: provider.url, google: provider.url },
    });
    try {
      const token = (
        await reopened.post<{ access_token: string }>('/login', {
          username: learner.user.username,
          password: learner.user.password,
        })
      ).body.access_token;
      const chat = await openSession(reopened, { user: learner.user, token });
      expect((await chat('hello')).body.response).toMatch(
        /could not be used: the saved key can no longer be read; save it again in Settings\./,
      );
    } finally {
      // Runs even when the test fails. The shared variable must again hold a running service,
      // since the cleanup after the group stops and erases whatever it refers to.
      await reopened.stop();
      service = await startService({ dataDir: service.dataDir });
    }
  });
});
