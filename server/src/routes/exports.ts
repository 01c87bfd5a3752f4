import type { FastifyRequest } from 'fastify';
import { checkAccessToken, type Caller } from '../accounts/access_tokens';
import { issueDownloadToken, takeDownloadToken } from '../accounts/download_tokens';
import type { ServiceContext } from '../context';
import { databaseTarget } from '../db/data_layer';
import { exportStream } from '../exports/export_threads';
import type { ExportJob } from '../exports/export_worker';
import { headingOf } from '../exports/package';
import { OPTION_NAMES, type ExportOptions } from '../exports/tables';
import { badInput, forbidden, unauthorized } from '../http/errors';
import { sameUsername, storedAccount } from '../http/policy';
import { bearerToken, type RouteModule } from '../http/routes';

export const EXPORT_PATH = '/exports/student-data-download';
export const DOWNLOAD_TOKEN_PATH = '/exports/download-token';

/** How long a download token lives: long enough to start the download it was asked for. */
export const DOWNLOAD_TOKEN_TTL_MS = 60_000;

const FORMATS = new Map<string, { type: string; extension: ExportJob['format'] }>([
  ['zip', { type: 'application/zip', extension: 'zip' }],
  ['csv', { type: 'text/csv; charset=utf-8', extension: 'csv' }],
  ['pdf', { type: 'application/pdf', extension: 'pdf' }],
]);

type Query = Record<string, string | string[] | undefined>;

/** One query member as text; a member given twice is refused rather than guessed at. */
function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw badInput(`${name} must be given once`);
  return value;
}

/**
 * The download is opened by the browser as a plain address, which cannot carry a header: the
 * "token" member carries a download token (one use, a minute), never the sign-in token, which
 * the browser's history would keep. An Authorization header with the sign-in token is honoured.
 */
async function downloader(
  ctx: ServiceContext,
  request: FastifyRequest,
  query: Query,
): Promise<Caller> {
  const inQuery = single(query, 'token');
  if (inQuery) {
    const caller = await takeDownloadToken(ctx.db, inQuery, ctx.now());
    if (!caller) {
      throw unauthorized(
        'This download address is used up or expired; please start the download again',
      );
    }
    return caller;
  }
  const token = bearerToken(request);
  if (!token) throw unauthorized('Please sign in: the download needs your token');
  const check = await checkAccessToken(ctx.db, token, ctx.now());
  if (check.state === 'expired') {
    throw unauthorized('Your session has expired; please sign in again');
  }
  if (check.state === 'unknown')
    throw unauthorized('Your session is not valid; please sign in again');
  return check.caller;
}

function readOptions(query: Query): ExportOptions {
  const entries = OPTION_NAMES.map((name) => {
    const raw = single(query, name);
    if (raw === undefined) return [name, true] as const;
    if (raw !== 'true' && raw !== 'false') throw badInput(`${name} must be true or false`);
    return [name, raw === 'true'] as const;
  });
  return Object.fromEntries(entries) as unknown as ExportOptions;
}

const day = (now: number) => new Date(now).toISOString().slice(0, 10);

export const exportRoutes: RouteModule = ({ get, post }) => {
  post(DOWNLOAD_TOKEN_PATH, {}, async ({ caller, ctx }) => ({
    download_token: await issueDownloadToken(ctx.db, caller.id, ctx.now(), DOWNLOAD_TOKEN_TTL_MS),
    expires_in: DOWNLOAD_TOKEN_TTL_MS / 1000,
  }));

  // Public at the route kit: the token is read from the query here, before anything else.
  get(EXPORT_PATH, { access: 'public' }, async ({ ctx, request, reply }) => {
    const query = (request.query ?? {}) as Query;
    const caller = await downloader(ctx, request, query);
    const named = single(query, 'username');
    if (named !== undefined && !sameUsername(named, caller.username)) {
      throw forbidden(`You are signed in as ${caller.username} and can export only your own data`);
    }
    const formatName = (single(query, 'format') ?? 'zip').toLowerCase();
    const format = FORMATS.get(formatName);
    if (!format) throw badInput('format must be zip, csv or pdf');
    const options = readOptions(query);
    const user = await storedAccount(ctx.db, caller);

    const now = ctx.now();
    const heading = headingOf(user, options, now);
    const fileName = `quillora-export-${user.username}-${day(now)}.${format.extension}`;
    reply
      .header('content-type', format.type)
      .header('content-disposition', `attachment; filename="${fileName}"`);
    // Written on a thread of its own: the service goes on answering everyone else meanwhile.
    const job: ExportJob = {
      format: format.extension,
      database: databaseTarget(ctx.config.databaseUrl ?? undefined, ctx.config.dataDir),
      dataDir: ctx.config.dataDir,
      user,
      heading,
      now,
    };
    return reply.send(exportStream(job));
  });
};
