import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as sent, as text. */
  text: string;
  /** The body parsed as JSON, or undefined when empty. */
  json: unknown;
}

export interface Reply {
  status?: number;
  /** A value to send as JSON, or raw bytes/text sent as they are. */
  json?: unknown;
  body?: string | Uint8Array;
  contentType?: string;
}

type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A request kept waiting by `hold` until the test releases it. */
export interface HeldRequest {
  /** Resolves once the request has reached the server and is being held. */
  arrived: Promise<RecordedRequest>;
  /** Answers the held request with `reply`, or else with the route set for its path by then. */
  release(reply?: Reply): void;
  /** Resolves once the answer of the released request has been written out. */
  answered: Promise<void>;
}

interface Hold {
  arrive(request: RecordedRequest): void;
  released: Promise<Reply | undefined>;
  written(): void;
}

/**
 * A real HTTP server on a random loopback port whose answers each test sets per path. Every
 * request is recorded; unknown paths answer 404 with a "detail".
 */
export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  on(method: string, path: string, route: Route | Reply): void;
  /** Holds the next request to a path; the ones after it are answered as usual. */
  hold(method: string, path: string): HeldRequest;
  /** Requests to a path, in order. */
  sent(path: string): RecordedRequest[];
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Route>();
  const holds = new Map<string, Hold[]>();
  const requests: RecordedRequest[] = [];

  const answer = async (key: string, recorded: RecordedRequest, held?: Hold): Promise<Reply> => {
    held?.arrive(recorded);
    const given = held ? await held.released : undefined;
    if (given) return given;
    const route = routes.get(key);
    return route
      ? route(recorded)
      : { status: 404, json: { detail: `No route for ${recorded.path}` } };
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          text,
          json: text === '' ? undefined : (JSON.parse(text) as unknown),
        };
        requests.push(recorded);
        const key = `${recorded.method} ${recorded.path.split('?')[0]}`;
        const held = holds.get(key)?.shift();
        const reply = await answer(key, recorded, held);
        const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
        const headers: Record<string, string> = {};
        if (reply.contentType ?? reply.json !== undefined) {
          headers['Content-Type'] = reply.contentType ?? 'application/json';
        }
        res.writeHead(reply.status ?? 200, headers);
        res.end(body, () => held?.written());
      })();
    });
  });

  // Node closes an idle kept-alive connection after 5 s, and the client's fetch reuses it for
  // about 4 s by a timer of coarse resolution. On a busy machine the two meet: the client sends on
  // a socket the server is closing, and that request is lost. Outlive every test instead.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, route) {
      routes.set(`${method} ${path}`, typeof route === 'function' ? route : () => route);
    },
    hold(method, path) {
      let arrive!: (request: RecordedRequest) => void;
      let release!: (reply?: Reply) => void;
      let written!: () => void;
      const arrived = new Promise<RecordedRequest>((resolve) => (arrive = resolve));
      const released = new Promise<Reply | undefined>((resolve) => (release = resolve));
      const answered = new Promise<void>((resolve) => (written = resolve));
      const key = `${method} ${path}`;
      holds.set(key, [...(holds.get(key) ?? []), { arrive, released, written }]);
      return { arrived, release, answered };
    },
    sent: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address on which nothing listens. */
export async function unusedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
