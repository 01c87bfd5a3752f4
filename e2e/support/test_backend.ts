import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

/** What the backend answers to one request. */
export interface Answer {
  status?: number;
  /** A JSON body; ignored when `body` is given. */
  json?: unknown;
  /** A raw body, sent as it is. */
  body?: string;
  /** Drop the connection without answering, as an unreachable service would. */
  hangUp?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text, so tests can check key order and exact values. */
  rawBody: string;
  /** The body decoded as JSON, or null. */
  body: Record<string, unknown> | null;
}

type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

/** "METHOD /path", e.g. "POST /login". */
export type Route = `${'GET' | 'POST'} /${string}`;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export interface Account {
  role: string;
  password?: string;
}

/**
 * A tutoring service on loopback that each test steers: it serves the built client from `dist/`
 * and answers the API with defaults that a test can replace route by route, hold back, or record.
 */
export class TestBackend {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private accounts = new Map<string, Account>();
  private server: Server;
  private distDir: string;
  url = '';

  constructor(distDir: string) {
    this.distDir = resolve(distDir);
    this.server = createServer((req, res) => void this.handle(req, res));
    this.reset();
  }

  async start(): Promise<void> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  /** Back to a healthy service that knows nobody in particular (every name signs in). */
  reset(): void {
    this.requests.length = 0;
    this.handlers.clear();
    this.accounts.clear();
    this.on('GET /healthz', { status: 200, json: { status: 'ok' } });
    this.on('POST /login', (req) => {
      const username = String(req.body?.username ?? '');
      const account = this.accounts.get(username);
      if (account?.password !== undefined && account.password !== req.body?.password) {
        return { status: 401, json: { detail: 'Incorrect username or password' } };
      }
      return { json: { access_token: `token-${username}`, token_type: 'bearer' } };
    });
    this.on('POST /register', { json: { status: 'created' } });
    this.on('POST /get_profile', (req) => {
      const username = String(req.body?.username ?? '');
      const role = this.accounts.get(username)?.role ?? 'Student';
      return { json: { username, role, email: `${username}@example.test`, grade_level: 10 } };
    });
    this.on('GET /get_users', { json: [] });
    this.on('POST /teacher/roster', { json: { students: [], next_after: null } });
    // No device stays signed in here: every page starts at the sign-in screen.
    this.on('POST /session/resume', { json: { status: 'signed_out' } });
    this.on('POST /session/forget', { json: { status: 'forgotten' } });
  }

  /** Declares a user: the role its profile carries and, optionally, the only password it takes. */
  account(username: string, account: Account): void {
    this.accounts.set(username, account);
  }

  /** Replaces the answer of one route. */
  on(route: Route, answer: Answer | Handler): void {
    this.handlers.set(route, typeof answer === 'function' ? answer : () => answer);
  }

  /** Holds the answers of a route until `release` is called; the route's handler then answers. */
  hold(route: Route): { release(): void } {
    const original = this.handlers.get(route) ?? (() => ({ status: 404 }));
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    this.handlers.set(route, async (req) => {
      await gate;
      return original(req);
    });
    return { release: () => release() };
  }

  /** The recorded requests to one route, oldest first. */
  requestsTo(route: Route): RecordedRequest[] {
    const [method, path] = route.split(' ');
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const method = req.method ?? 'GET';
    const handler = this.handlers.get(`${method} ${path}`);

    const wantsPage = String(req.headers.accept ?? '').includes('text/html');
    if (!handler && method === 'GET' && (await this.serveFile(path, wantsPage, res))) return;

    let body: Record<string, unknown> | null;
    try {
      body = rawBody ? (JSON.parse(rawBody) as Record<string, unknown>) : null;
    } catch {
      body = null;
    }
    const recorded = { method, path, headers: req.headers, rawBody, body };
    this.requests.push(recorded);

    const answer: Answer = handler
      ? await handler(recorded)
      : { status: 404, json: { detail: `No route ${method} ${path}` } };
    if (answer.hangUp) {
      req.socket.destroy();
      return;
    }
    const text = answer.body ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.body !== undefined ? 'text/html' : 'application/json',
    });
    res.end(text);
  }

  /** Serves a file of the built client; a page navigation without a file name gets the page. */
  private async serveFile(path: string, wantsPage: boolean, res: ServerResponse): Promise<boolean> {
    const relative = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, '');
    if (!extname(relative) && !wantsPage) return false;
    const file = extname(relative)
      ? join(this.distDir, relative)
      : join(this.distDir, 'index.html');
    if (!file.startsWith(this.distDir)) return false;
    try {
      if (!(await stat(file)).isFile()) return false;
      const content = await readFile(file);
      res.writeHead(200, {
        'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(content);
      return true;
    } catch {
      return false;
    }
  }
}
