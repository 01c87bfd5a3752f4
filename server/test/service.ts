import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
import { loadConfig, type ServiceConfig } from '../src/config';
import { DATABASE_FILE } from '../src/db/database';
import { POOL_TYPES } from '../src/db/postgres';
import { createTestDatabase } from './postgres';

/**
 * Whether the services of this run keep their records on PostgreSQL (the "server on PostgreSQL"
 * test project sets it) rather than in the SQLite file of their data directory.
 */
export const SERVICES_ON_POSTGRES = process.env.QUILLORA_TEST_SERVICES_ON === 'postgres';

/** The database of each data directory's service on PostgreSQL, so a restart finds its records. */
const databases = new Map<string, { url: string; drop: () => Promise<void> }>();

/** The PostgreSQL database the service of `dataDir` uses, made on first start. */
async function databaseFor(dataDir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  let database = databases.get(dataDir);
  if (!database) {
    database = await createTestDatabase();
    databases.set(dataDir, database);
  }
  return database;
}

/** Instances sharing a database share this sealing key, as the settings of a deployment would. */
const TEST_SECRET_KEY = Buffer.alloc(32, 7);

/** A clock the tests can move forward; it starts at the real time. */
export class TestClock {
  #offset = 0;
  now = (): number => Date.now() + this.#offset;
  advance(ms: number): void {
    this.#offset += ms;
  }
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RunningService {
  url: string;
  dataDir: string;
  /** The PostgreSQL database holding its records; null when they are in the SQLite file. */
  databaseUrl: string | null;
  /** The service's own SQLite connection; null on PostgreSQL. */
  sqlite: Database.Database | null;
  config: ServiceConfig;
  app: FastifyInstance;
  clock: TestClock;
  /** POST a JSON body the way the client does, with the token when given. */
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<Answer<T>>;
  get<T = unknown>(path: string, token?: string): Promise<Answer<T>>;
  /**
   * POST from another loopback address (127.0.0.2, ...: all of 127/8 is loopback on Linux), as a
   * second machine would; fetch cannot choose the address it sends from.
   */
  postFrom<T = unknown>(
    localAddress: string,
    path: string,
    body: unknown,
    token?: string,
  ): Promise<Answer<T>>;
  /** Any request, for the cases the client never makes (wrong content types, raw bodies). */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Stops the service and keeps its data directory (to start again on it). */
  stop(): Promise<void>;
  /** Stops the service and deletes its data directory. */
  stopAndErase(): Promise<void>;
}

export async function readAnswer<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, body: body as T, headers: response.headers };
}

const clientHeaders = (token?: string): Record<string, string> => ({
  'Content-Type': 'application/json',
  Accept: 'application/json',
  ...(token && { Authorization: `Bearer ${token}` }),
});

function postFrom<T>(
  url: string,
  localAddress: string,
  body: unknown,
  token?: string,
): Promise<Answer<T>> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', localAddress, agent: false, headers: clientHeaders(token) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          const text = Buffer.concat(chunks).toString('utf8');
          resolve(readAnswer<T>(new Response(text, { status: response.statusCode ?? 0, headers })));
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * Starts the real service on a random loopback port over a fresh temporary data directory, or
 * over `settings.dataDir` to reopen an earlier one.
 */
export async function startService(
  settings: Partial<ServiceConfig> = {},
  clock = new TestClock(),
  build: Omit<BuildOptions, 'now'> = {},
): Promise<RunningService> {
  const dataDir = settings.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-test-'));
  const config: ServiceConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    staticDir: null,
    logLevel: 'silent',
    // Every test signs in from 127.0.0.1, many times over: tests of the address limit set it.
    addressLimit: { attempts: 1_000_000, windowMs: 60_000 },
    // Test files run side by side, each with its services: two hash threads apiece keep the
    // machine's memory for the rest (a hash takes 32 MB while it runs).
    hashConcurrency: 2,
    // On PostgreSQL, test files side by side each hold services: a few connections apiece keep
    // the run well under the server's connection limit.
    databasePoolSize: 4,
    ...(SERVICES_ON_POSTGRES && {
      databaseUrl: (await databaseFor(dataDir)).url,
      secretKey: TEST_SECRET_KEY,
    }),
    ...settings,
    dataDir,
  };
  let sqlite: Database.Database | null = null;
  const app = await buildServer(config, {
    ...build,
    now: clock.now,
    onDataLayer: (layer) => {
      if (layer.kind === 'sqlite') sqlite = layer.sqlite;
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('The service has no address');
  const url = `http://127.0.0.1:${address.port}`;

  const send = (target: string, init: RequestInit = {}) => fetch(url + target, init);
  return {
    url,
    dataDir,
    databaseUrl: config.databaseUrl,
    sqlite,
    config,
    app,
    clock,
    fetch: send,
    postFrom: (localAddress, target, body, token) =>
      postFrom(url + target, localAddress, body, token),
    post: async (target, body, token) =>
      readAnswer(
        await send(target, {
          method: 'POST',
          headers: clientHeaders(token),
          body: JSON.stringify(body),
        }),
      ),
    get: async (target, token) => readAnswer(await send(target, { headers: clientHeaders(token) })),
    stop: () => app.close(),
    stopAndErase: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      const database = databases.get(dataDir);
      databases.delete(dataDir);
      await database?.drop();
    },
  };
}

/** Reads the service database directly, as an operator with the file would. */
export function readDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export const countRows = (dataDir: string, table: string): number =>
  readDatabase(
    dataDir,
    (db) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
  );

/**
 * Runs one statement on the service's database as an operator would, on SQLite or PostgreSQL:
 * `?` marks each parameter. Gives the rows it answers (none for a write).
 */
export async function queryService<T = Record<string, unknown>>(
  service: Pick<RunningService, 'dataDir' | 'databaseUrl'>,
  statement: string,
  ...params: unknown[]
): Promise<T[]> {
  if (!service.databaseUrl) {
    const db = new Database(path.join(service.dataDir, DATABASE_FILE));
    try {
      const prepared = db.prepare(statement);
      return prepared.reader ? (prepared.all(...params) as T[]) : (prepared.run(...params), []);
    } finally {
      db.close();
    }
  }
  let index = 0;
  const numbered = statement.replace(/\?/g, () => `$${(index += 1)}`);
  const client = new pg.Client({ connectionString: service.databaseUrl, types: POOL_TYPES });
  await client.connect();
  try {
    return (await client.query(numbered, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/** The rows of `table` in the service's database. */
export async function countServiceRows(
  service: Pick<RunningService, 'dataDir' | 'databaseUrl'>,
  table: string,
): Promise<number> {
  const [row] = await queryService<{ n: number }>(service, `SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}
