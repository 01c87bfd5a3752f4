import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkAccessToken, type Caller } from '../accounts/access_tokens';
import type { AccessKind } from '../accounts/visibility';
import type { ServiceContext } from '../context';
import { unauthorized } from './errors';
import {
  hiddenRecords,
  notYours,
  requireRole,
  resolveVisibleAccount,
  sameUsername,
  type RoleRule,
} from './policy';
import type { Field } from './schema';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set before the body is read on routes that take a token. */
    caller: Caller | null;
    /** The account the request acts on: the caller, or a learner that staff may see. */
    subject: Caller | null;
  }
}

/**
 * Who may call a route: anyone ("public"), anyone but a valid token is honoured when sent
 * ("optional"; an invalid one is ignored), or only a signed-in account ("signed_in", the default).
 */
export type Access = 'public' | 'optional' | 'signed_in';
type CallerFor<A extends Access> = A extends 'public'
  ? null
  : A extends 'optional'
    ? Caller | null
    : Caller;

export interface RouteInput<B, A extends Access> {
  body: B;
  caller: CallerFor<A>;
  /**
   * The account whose records the request reads or changes: the caller, or on routes with
   * `visibleUsername` the account named by "username" when the caller may see it.
   */
  subject: CallerFor<A>;
  ctx: ServiceContext;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Returns the JSON answer (or a promise of it). */
export type Handler<B, A extends Access> = (input: RouteInput<B, A>) => unknown;

export interface PostOptions<B, A extends Access> {
  /** The body's schema; without one the route takes any body or none (its "username" is still checked). */
  body?: Field<B, false>;
  access?: A;
  /**
   * Whether the body's "username" names the signed-in account (the default, and then it must
   * match the token) or the account being created or acted on, which the handler checks itself.
   */
  usernameIsCaller?: boolean;
  /**
   * Whether "username" may also name another account that the caller is allowed to see: `true`
   * for routes that change that account's records (staff moving a learner's concept), "read" for
   * routes that only read them (a parent reading a linked learner's goals). Hidden accounts are
   * refused with 403 before the handler runs; the handler receives the named account as
   * `subject`.
   */
  visibleUsername?: boolean | 'read';
  /**
   * Runs first, before the token and the body are read: a refusal here (a rate limit) costs the
   * service as little as possible.
   */
  guard?: (ctx: ServiceContext, request: FastifyRequest) => void | Promise<void>;
  /**
   * The roles that may call the route; any other caller is refused with 403 and the rule's
   * detail once the body has been read and its "username" checked.
   */
  roles?: RoleRule;
}

export interface GetOptions<A extends Access> {
  access?: A;
  roles?: RoleRule;
}

export interface RouteKit {
  ctx: ServiceContext;
  post<B, A extends Access = 'signed_in'>(
    url: string,
    options: PostOptions<B, A>,
    handler: Handler<B, A>,
  ): void;
  get<A extends Access = 'signed_in'>(
    url: string,
    options: GetOptions<A>,
    handler: Handler<undefined, A>,
  ): void;
  /**
   * A signed-in POST whose body is raw bytes ("application/octet-stream") of at most `maxBytes`,
   * such as an uploaded file; it acts on the caller alone.
   */
  upload(
    url: string,
    options: { maxBytes: number; roles?: RoleRule },
    handler: Handler<Buffer, 'signed_in'>,
  ): void;
}

/** A feature's endpoints, registered through the kit so each gets the same checks. */
export type RouteModule = (kit: RouteKit) => void;

/** The request's bearer token; null without an Authorization header. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const token = /^Bearer +(\S+) *$/i.exec(header)?.[1];
  if (!token) throw unauthorized('The Authorization header must be "Bearer <token>"');
  return token;
}

export async function authenticate(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<Caller | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const check = await checkAccessToken(ctx.db, token, ctx.now());
  if (check.state === 'expired')
    throw unauthorized('Your session has expired; please sign in again');
  if (check.state === 'unknown')
    throw unauthorized('Your session is not valid; please sign in again');
  return check.caller;
}

async function authenticateOrNull(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<Caller | null> {
  try {
    return await authenticate(ctx, request);
  } catch {
    return null;
  }
}

function bodyUsername(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('username' in body)) return undefined;
  return typeof body.username === 'string' ? body.username : undefined;
}

/** A body that names a "username" must name the signed-in account. */
function requireSelf(caller: Caller | null, body: unknown): void {
  const username = bodyUsername(body);
  if (caller && username !== undefined && !sameUsername(username, caller.username)) {
    throw notYours(caller);
  }
}

/** The account "username" names, when the caller may see it; the caller when none is named. */
async function visibleSubject(
  ctx: ServiceContext,
  caller: Caller,
  body: unknown,
  access: AccessKind,
): Promise<Caller> {
  const username = bodyUsername(body);
  if (username === undefined) return caller;
  return resolveVisibleAccount(ctx.db, caller, username, access, hiddenRecords);
}

export function createRouteKit(app: FastifyInstance, ctx: ServiceContext): RouteKit {
  if (!app.hasRequestDecorator('caller')) app.decorateRequest('caller', null);
  if (!app.hasRequestDecorator('subject')) app.decorateRequest('subject', null);

  interface Route {
    method: 'GET' | 'POST';
    url: string;
    access: Access;
    body?: Field;
    usernameIsCaller: boolean;
    visibleUsername: AccessKind | null;
    guard?: (ctx: ServiceContext, request: FastifyRequest) => void | Promise<void>;
    roles?: RoleRule;
    handler: Handler<unknown, Access>;
  }

  const add = (route: Route) => {
    const { method, url, access, body, usernameIsCaller, visibleUsername, guard, roles, handler } =
      route;
    app.route({
      method,
      url,
      ...(body && { schema: { body: body.schema } }),
      // Runs before the body is parsed: an unauthenticated caller learns nothing about the schema.
      onRequest: async (request) => {
        await guard?.(ctx, request);
        if (access === 'public') return;
        if (access === 'optional') {
          // A stale token must not block what anyone may do, such as signing up.
          request.caller = await authenticateOrNull(ctx, request);
          return;
        }
        request.caller = await authenticate(ctx, request);
        if (!request.caller)
          throw unauthorized('Please sign in: this request needs a bearer token');
      },
      preHandler: async (request) => {
        request.subject = request.caller;
        if (visibleUsername && request.caller) {
          request.subject = await visibleSubject(
            ctx,
            request.caller,
            request.body,
            visibleUsername,
          );
        } else if (usernameIsCaller) {
          requireSelf(request.caller, request.body);
        }
        if (roles) requireRole(request.caller, roles);
      },
      handler: async (request, reply) =>
        handler({
          body: request.body,
          caller: request.caller,
          subject: request.subject,
          ctx,
          request,
          reply,
        }),
    });
  };

  const signedIn = async (request: FastifyRequest) => {
    request.caller = await authenticate(ctx, request);
    if (!request.caller) throw unauthorized('Please sign in: this request needs a bearer token');
  };

  return {
    ctx,
    upload: (url, { maxBytes, roles }, handler) => {
      // Its own scope, so raw bodies are accepted on this route only.
      app.register(async (scope) => {
        scope.addContentTypeParser(
          'application/octet-stream',
          { parseAs: 'buffer', bodyLimit: maxBytes },
          (_request, body, done) => done(null, body),
        );
        scope.route({
          method: 'POST',
          url,
          bodyLimit: maxBytes,
          onRequest: signedIn,
          ...(roles && { preHandler: async (request) => requireRole(request.caller, roles) }),
          handler: async (request, reply) => {
            const caller = request.caller!;
            const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
            return handler({ body, caller, subject: caller, ctx, request, reply });
          },
        });
      });
    },
    post: (url, options, handler) =>
      add({
        method: 'POST',
        url,
        access: options.access ?? 'signed_in',
        body: options.body,
        usernameIsCaller: options.usernameIsCaller ?? true,
        visibleUsername:
          options.visibleUsername === 'read' ? 'read' : options.visibleUsername ? 'change' : null,
        guard: options.guard,
        roles: options.roles,
        handler: handler as Handler<unknown, Access>,
      }),
    get: (url, options, handler) =>
      add({
        method: 'GET',
        url,
        access: options.access ?? 'signed_in',
        usernameIsCaller: true,
        visibleUsername: null,
        roles: options.roles,
        handler: handler as Handler<unknown, Access>,
      }),
  };
}
