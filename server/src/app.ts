import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { ConfigError } from './config';
import { databaseTarget, openDataLayer, type DataLayer } from './db/data_layer';
import { clientBuildExists, serveClientFiles, wantsClientPage } from './http/client_files';
import { HttpError, installErrorHandler } from './http/errors';
import { createRouteKit } from './http/routes';
import { sharedCurriculum, sharedItemBank } from './records/topics';
import { ROUTE_MODULES } from './routes/index';
import { SecretBox, loadOrCreateKeyFile } from './security/secret_box';
import { PasswordHasher } from './security/passwords';
import { installDrain } from './http/shutdown';
import { AddressLimit, SignInLimit } from './security/sign_in_limit';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, keys and settings the routes share. */
    service: ServiceContext;
  }
}

export interface BuildOptions {
  /** Milliseconds since the epoch; defaults to the system clock. */
  now?: () => number;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Handed the opened data layer (tests reach the SQLite connection under it). */
  onDataLayer?: (layer: DataLayer) => void;
}

/**
 * The client's pages: its own scripts only (no inline script), Emotion's injected <style>
 * elements and style attributes, its own fonts and images, calls to its own origin, and never
 * framed by another page.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Everything else (JSON answers, the client's files) is never a document that runs anything. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

function loggerOptions(
  config: ServiceConfig,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(stream && { stream }),
    // Tokens travel in the Authorization header (and, for downloads, the query): keep both out.
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
      }),
    },
  };
}

/** The tutoring service with its database opened and schema applied; call `listen` to serve. */
const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'display-capture=()',
].join(', ');

/** The key that seals personal AI keys: the setting, or on SQLite the data directory's key file. */
function sealingKey(config: ServiceConfig, layer: DataLayer): Buffer {
  if (config.secretKey) return config.secretKey;
  if (layer.kind === 'postgres') {
    throw new ConfigError(
      'QUILLORA_SECRET_KEY (or QUILLORA_SECRET_KEY_FILE) must be set when the records are on ' +
        'PostgreSQL: every instance must seal and open personal AI keys with the same key',
    );
  }
  return loadOrCreateKeyFile(config.dataDir);
}

export async function buildServer(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const layer = await openDataLayer(
    databaseTarget(config.databaseUrl ?? undefined, config.dataDir),
    { poolSize: config.databasePoolSize },
  );
  options.onDataLayer?.(layer);
  let ctx: ServiceContext;
  try {
    ctx = {
      config,
      db: layer.db,
      secrets: new SecretBox(sealingKey(config, layer)),
      signInLimit: new SignInLimit(layer.db, config.signInLimit),
      addressLimit: new AddressLimit(layer.db, config.addressLimit),
      passwords: new PasswordHasher(config.hashConcurrency),
      curriculum: sharedCurriculum(),
      items: sharedItemBank(config.itemsDir),
      now: options.now ?? Date.now,
    };
  } catch (error) {
    await layer.close();
    throw error;
  }

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    return503OnClosing: true,
    // Closing must not wait on a browser tab's open connections; `drainAndClose` first lets the
    // requests under way finish.
    forceCloseConnections: true,
    ajv: {
      // Wrong types are refused, never converted: "7" is not a grade level.
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        verbose: true,
      },
    },
  });
  app.decorate('service', ctx);
  installDrain(app);
  app.addHook('onClose', async () => {
    await layer.close();
    await ctx.passwords.close();
  });

  installErrorHandler(app, config.bodyLimitBytes, ctx.now);
  installCors(app, config.corsOrigins);
  // Bodies are JSON only; Fastify would otherwise hand text/plain bodies to the schema as strings.
  app.removeContentTypeParser('text/plain');
  app.addHook('onSend', async (_request, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    // A 304 carries no content type, and its headers replace those of the browser's cached copy:
    // a data policy there would block the page's own scripts on the next visit. The cached
    // answer already carries the right policy. A route may set a stricter policy of its own.
    if (reply.statusCode !== 304 && !reply.hasHeader('content-security-policy')) {
      reply.header(
        'content-security-policy',
        type.startsWith('text/html') ? PAGE_POLICY : DATA_POLICY,
      );
    }
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    // Nothing here uses a camera, a microphone or the rest; copying a share link needs nothing.
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // A page another site opens gets no handle on this one, and the reverse.
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  const kit = createRouteKit(app, ctx);
  for (const register of ROUTE_MODULES) register(kit);

  const clientDir = clientBuildExists(config.staticDir) ? config.staticDir : null;
  if (clientDir) serveClientFiles(app, clientDir);
  app.setNotFoundHandler((request, reply) => {
    if (clientDir && wantsClientPage(request)) return reply.sendFile('index.html');
    const path = request.url.split('?')[0].slice(0, 200);
    throw new HttpError(404, `There is no endpoint ${request.method} ${path}`);
  });
  return app;
}

/** Lets the listed origins (the Vite dev server) call the API from their own pages. */
function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    // The dev client's sign-in and resume send the device cookie along.
    reply.header('access-control-allow-credentials', 'true');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header(
          'access-control-allow-headers',
          'Content-Type, Accept, Authorization, X-Quillora-Device',
        )
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
