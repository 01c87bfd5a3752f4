import fs from 'node:fs';
import path from 'node:path';
import { availableParallelism } from 'node:os';
import type { Provider } from './accounts/ai_choices';
import { DEFAULT_POOL_SIZE } from './db/postgres';
import { DEFAULT_CURRICULUM_DIR } from './tutor/curriculum';
import type { ProviderConfig } from './tutor/provider';
import type { SignInLimitRules } from './security/sign_in_limit';

/** Everything the service needs to start, read once from the environment by `loadConfig`. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** Holds the SQLite file and, unless `secretKey` is given, the generated key file. */
  dataDir: string;
  /** Origins allowed to call the API from another origin (the Vite dev server in development). */
  corsOrigins: string[];
  /**
   * PostgreSQL address of the shared database (QUILLORA_DATABASE_URL); null keeps the records in
   * the SQLite file of `dataDir`.
   */
  databaseUrl: string | null;
  /**
   * Connections this instance keeps open to PostgreSQL at most (QUILLORA_DATABASE_POOL_SIZE): the
   * instances together must stay under the server's `max_connections`.
   */
  databasePoolSize: number;
  /**
   * 32-byte key for personal AI keys at rest, from QUILLORA_SECRET_KEY or the file named by
   * QUILLORA_SECRET_KEY_FILE; null means "use or create the data dir key file" (SQLite only:
   * instances sharing a PostgreSQL database must share the key, so they refuse to start without).
   */
  secretKey: Buffer | null;
  tokenTtlMs: number;
  /** Lifetime of a "stay signed in on this device" credential. */
  deviceCredentialTtlMs: number;
  /** Directory of the built client served at "/", or null to serve the API only. */
  staticDir: string | null;
  /** Self-registration may claim a staff role (Teacher, Admin, Administrator). */
  openStaffSignup: boolean;
  /**
   * Failed sign-ins within a sliding window: `maxFailures` per user name (any case) and client
   * address refuse that pair; failures of one name from every address together only slow its
   * sign-ins down, by `slowdown.stepMs` per failure beyond `slowdown.afterFailures`, at most
   * `slowdown.maxDelayMs`, so nobody can lock someone else out.
   */
  signInLimit: SignInLimitRules;
  /**
   * Sign-in and sign-up attempts per client address: a bucket of `attempts` that refills at
   * `attempts` per `windowMs`. Each attempt costs a password hash, so this bounds what one
   * address can make the service compute. A refused attempt is answered after
   * `refusalDelayMs`, so a flood that waits for its answers sends only a few requests a second.
   */
  addressLimit: { attempts: number; windowMs: number; refusalDelayMs?: number };
  /**
   * Password hashes computed at once, each on a thread of its own (not libuv's pool, which file
   * reads share): one per core unless `QUILLORA_HASH_THREADS` says otherwise.
   */
  hashConcurrency: number;
  /** How long a stopping instance lets requests under way finish before it cuts them. */
  drainGraceMs: number;
  /** Per-account bounds on what a user can make the service store. */
  limits: RecordLimits;
  bodyLimitBytes: number;
  logLevel: LogLevel;
  /** An OpenAI-compatible chat endpoint that words the tutor's replies; null: built-in wording. */
  tutorProvider: ProviderConfig | null;
  /**
   * The folder whose graph folders hold the tutor's item bank (`<graph>/items/*.json`); the
   * shipped curriculum unless `QUILLORA_ITEMS_DIR` names another.
   */
  itemsDir: string;
  /** Whether the vocabulary game is offered; false tells the client to show it as unavailable. */
  wordmereEnabled: boolean;
  /**
   * The least time from dealing a board to its last pairing that a person needs; a board finished
   * sooner earns nothing (a second a pairing by default).
   */
  wordmereMinBoardMs: number;
  /**
   * The OpenAI-compatible chat endpoint of each provider a learner may bring their own key for
   * ("/chat/completions" is appended).
   */
  personalProviders: Record<Provider, string>;
}

export const PERSONAL_PROVIDER_DEFAULTS: Record<Provider, string> = {
  openai: 'https://api.openai.com/v1',
  google: 'https://generativelanguage.googleapis.com/v1beta/openai',
};

/**
 * Generous bounds that a real learner never meets; they keep one account from filling the disk.
 * Counts ("goals") answer 422 when reached, daily rates ("...PerDay", per UTC day) answer 429.
 */
export interface RecordLimits {
  /** Live sign-in tokens per account; a new sign-in beyond it revokes the oldest token. */
  tokensPerAccount: number;
  /** Devices an account stays signed in on; one more ends the oldest. */
  devicesPerAccount: number;
  goals: number;
  reflections: number;
  customSubjects: number;
  /** Reports of tutor replies kept per reporter. */
  reports: number;
  reportsPerDay: number;
  /** Tutoring sessions kept per account. */
  sessions: number;
  sessionsPerDay: number;
  /** Learner messages in one tutoring session. */
  turnsPerSession: number;
  /** Learner messages across all sessions of an account. */
  turnsPerDay: number;
  /** Vocabulary game boards dealt per account and day. */
  wordmereBoardsPerDay: number;
  /** Inbox posts an account sends per day, however many people each reaches. */
  inboxPostsPerDay: number;
  /** Inbox copies an account's posts deliver per day: a post to a whole role counts each one. */
  inboxDeliveriesPerDay: number;
  /** Posts to a whole role (every teacher, say) a learner or a parent sends per day. */
  familyRolePostsPerDay: number;
  /** Learners one parent or guardian may link. */
  familyLinks: number;
  /** Homeschool snapshots frozen per record (one parent, one state) in a UTC calendar year. */
  snapshotsPerYear: number;
  /** The most bytes one frozen packet may take. */
  snapshotBytes: number;
  /** Portfolio files one parent or guardian may keep. */
  artifacts: number;
  /** Bytes of portfolio files one parent or guardian (the family's keeper) may keep in all. */
  artifactBytes: number;
  /** Share links made per account and day (revoked ones included); one is live per record. */
  shareLinksPerDay: number;
  /** Annual evidence checks run per account and day. */
  evidenceChecksPerDay: number;
}

export const DEFAULT_LIMITS: RecordLimits = {
  tokensPerAccount: 20,
  devicesPerAccount: 10,
  goals: 500,
  reflections: 2000,
  customSubjects: 200,
  reports: 5000,
  reportsPerDay: 1000,
  sessions: 20_000,
  sessionsPerDay: 500,
  turnsPerSession: 1000,
  turnsPerDay: 3000,
  wordmereBoardsPerDay: 2000,
  inboxPostsPerDay: 200,
  inboxDeliveriesPerDay: 10_000,
  familyRolePostsPerDay: 10,
  familyLinks: 30,
  snapshotsPerYear: 50,
  snapshotBytes: 1024 * 1024,
  artifacts: 200,
  artifactBytes: 200 * 1024 * 1024,
  shareLinksPerDay: 50,
  evidenceChecksPerDay: 200,
};

const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/** A setting whose value cannot be used; the message names the variable and what it expects. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** Builds the settings from `QUILLORA_*` variables; anything unset takes a safe default. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServiceConfig {
  const read = (name: string): string | undefined => {
    const value = env[`QUILLORA_${name}`]?.trim();
    return value ? value : undefined;
  };
  const staticDir = read('STATIC_DIR') ?? 'dist';
  return {
    host: read('HOST') ?? '127.0.0.1',
    port: readInteger('PORT', read('PORT'), 8000, 0, 65535),
    dataDir: path.resolve(cwd, read('DATA_DIR') ?? 'data'),
    corsOrigins: readOrigins(read('CORS_ORIGINS'), env.NODE_ENV?.trim() === 'development'),
    databaseUrl: read('DATABASE_URL') ?? null,
    databasePoolSize: readInteger(
      'DATABASE_POOL_SIZE',
      read('DATABASE_POOL_SIZE'),
      DEFAULT_POOL_SIZE,
      1,
      1000,
    ),
    secretKey: readSecretKey(read('SECRET_KEY')) ?? readSecretKeyFile(read('SECRET_KEY_FILE'), cwd),
    tokenTtlMs: readHours(read('TOKEN_TTL_HOURS'), 12) * 3_600_000,
    deviceCredentialTtlMs:
      readInteger('STAY_SIGNED_IN_DAYS', read('STAY_SIGNED_IN_DAYS'), 30, 1, 365) * 86_400_000,
    staticDir: staticDir === 'none' ? null : path.resolve(cwd, staticDir),
    openStaffSignup: readFlag('OPEN_STAFF_SIGNUP', read('OPEN_STAFF_SIGNUP')),
    signInLimit: {
      maxFailures: 5,
      windowMs: 15 * 60_000,
      slowdown: { afterFailures: 10, stepMs: 100, maxDelayMs: 2000 },
    },
    addressLimit: {
      attempts: readInteger(
        'SIGN_IN_ATTEMPTS_PER_ADDRESS',
        read('SIGN_IN_ATTEMPTS_PER_ADDRESS'),
        30,
        1,
        1_000_000,
      ),
      windowMs: 5 * 60_000,
      refusalDelayMs: 1000,
    },
    hashConcurrency: readInteger(
      'HASH_THREADS',
      read('HASH_THREADS'),
      availableParallelism(),
      1,
      256,
    ),
    drainGraceMs: readInteger('DRAIN_SECONDS', read('DRAIN_SECONDS'), 10, 0, 3600) * 1000,
    limits: {
      ...DEFAULT_LIMITS,
      artifactBytes:
        readInteger(
          'ARTIFACT_MB_PER_FAMILY',
          read('ARTIFACT_MB_PER_FAMILY'),
          DEFAULT_LIMITS.artifactBytes / (1024 * 1024),
          1,
          1_000_000,
        ) *
        1024 *
        1024,
    },
    bodyLimitBytes: 1024 * 1024,
    logLevel: readLogLevel(read('LOG_LEVEL')),
    tutorProvider: readTutorProvider(
      read('TUTOR_API_URL'),
      read('TUTOR_MODEL'),
      read('TUTOR_API_KEY'),
    ),
    itemsDir: path.resolve(cwd, read('ITEMS_DIR') ?? DEFAULT_CURRICULUM_DIR),
    wordmereEnabled:
      read('WORDMERE_ENABLED') === undefined ||
      readFlag('WORDMERE_ENABLED', read('WORDMERE_ENABLED')),
    wordmereMinBoardMs:
      readInteger('WORDMERE_MIN_BOARD_SECONDS', read('WORDMERE_MIN_BOARD_SECONDS'), 6, 0, 3600) *
      1000,
    personalProviders: {
      openai: readAddress(
        'OPENAI_API_URL',
        read('OPENAI_API_URL'),
        PERSONAL_PROVIDER_DEFAULTS.openai,
      ),
      google: readAddress(
        'GOOGLE_API_URL',
        read('GOOGLE_API_URL'),
        PERSONAL_PROVIDER_DEFAULTS.google,
      ),
    },
  };
}

function readTutorProvider(
  url: string | undefined,
  model: string | undefined,
  apiKey: string | undefined,
): ProviderConfig | null {
  if (url === undefined) {
    if (model !== undefined || apiKey !== undefined) {
      throw new ConfigError(
        'QUILLORA_TUTOR_MODEL and QUILLORA_TUTOR_API_KEY need QUILLORA_TUTOR_API_URL',
      );
    }
    return null;
  }
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // reported below
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol)) {
    throw new ConfigError(
      `QUILLORA_TUTOR_API_URL: "${url}" is not an address such as http://127.0.0.1:11434/v1`,
    );
  }
  if (model === undefined) {
    throw new ConfigError(
      'QUILLORA_TUTOR_MODEL must name the model when QUILLORA_TUTOR_API_URL is set',
    );
  }
  return { baseUrl: url, model, ...(apiKey !== undefined && { apiKey }) };
}

function readAddress(name: string, raw: string | undefined, fallback: string): string {
  if (raw === undefined) return fallback;
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    // reported below
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol)) {
    throw new ConfigError(`QUILLORA_${name}: "${raw}" is not an address such as ${fallback}`);
  }
  return raw;
}

function readInteger(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`QUILLORA_${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function readHours(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > 24 * 90) {
    throw new ConfigError(
      'QUILLORA_TOKEN_TTL_HOURS must be a number of hours above 0 and at most 2160',
    );
  }
  return value;
}

function readFlag(name: string, raw: string | undefined): boolean {
  if (raw === undefined) return false;
  const value = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`QUILLORA_${name} must be true or false`);
}

/** Unset, the Vite dev server's origins are allowed in development only, and none otherwise. */
function readOrigins(raw: string | undefined, development: boolean): string[] {
  if (raw === undefined) return development ? [...DEFAULT_CORS_ORIGINS] : [];
  if (raw.toLowerCase() === 'none') return [];
  return raw.split(',').map((entry) => {
    const origin = entry.trim();
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      // reported below
    }
    // An origin is scheme, host and port only; "*" is refused on purpose.
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== origin) {
      throw new ConfigError(
        `QUILLORA_CORS_ORIGINS: "${origin}" is not an origin such as http://localhost:5173`,
      );
    }
    return origin;
  });
}

/** Accepts 32 bytes written as 64 hex digits or as base64. */
export function readSecretKey(raw: string | undefined): Buffer | null {
  if (raw === undefined) return null;
  const key = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32) {
    throw new ConfigError('QUILLORA_SECRET_KEY must be 32 bytes, as 64 hex digits or base64');
  }
  return key;
}

/** The key in the file at `file` (64 hex digits or base64, as QUILLORA_SECRET_KEY takes). */
export function readSecretKeyFile(file: string | undefined, cwd: string): Buffer | null {
  if (file === undefined) return null;
  let text: string;
  try {
    text = fs.readFileSync(path.resolve(cwd, file), 'utf8');
  } catch (error) {
    throw new ConfigError(
      `QUILLORA_SECRET_KEY_FILE: ${file} cannot be read (${(error as NodeJS.ErrnoException).code})`,
    );
  }
  try {
    return readSecretKey(text.trim());
  } catch {
    throw new ConfigError(
      `QUILLORA_SECRET_KEY_FILE: ${file} must hold 32 bytes, as 64 hex digits or base64`,
    );
  }
}

function readLogLevel(raw: string | undefined): LogLevel {
  if (raw === undefined) return 'warn';
  const level = LOG_LEVELS.find((candidate) => candidate === raw.toLowerCase());
  if (!level) throw new ConfigError(`QUILLORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}
