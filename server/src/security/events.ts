import type { FastifyRequest } from 'fastify';

/** What the security log records; one line each. */
export type SecurityEventName =
  | 'sign_in_failed'
  | 'sign_in_locked'
  | 'access_refused'
  | 'rate_limited'
  | 'password_changed'
  | 'password_change_failed'
  | 'signed_out_everywhere'
  | 'account_created_by_admin';

export interface SecurityEvent {
  event: SecurityEventName;
  /** A short word for what came of it: "refused", "locked", "changed", "created", ... */
  outcome: string;
  /** The account the event is about, when there is one (never the text of an unknown name). */
  account?: string | null;
  /** The signed-in account that acted on `account`, when that is someone else. */
  actor?: string;
  status?: number;
}

/** The members of a logged security line: `security` in the service's JSON log. */
export interface SecurityLine extends Required<Pick<SecurityEvent, 'event' | 'outcome'>> {
  at: string;
  method: string;
  route: string;
  account: string | null;
  actor?: string;
  address: string;
  status?: number;
}

const recorded = new WeakSet<FastifyRequest>();

/**
 * Writes one line of the security log through the request's logger, under the key `security`,
 * at level "warn" so that the default level keeps it. It holds the route (never the query),
 * the account names and the client's address; never a password, a token or a key.
 */
export function recordSecurityEvent(
  request: FastifyRequest,
  now: number,
  { event, outcome, account = null, actor, status }: SecurityEvent,
): void {
  recorded.add(request);
  const line: SecurityLine = {
    at: new Date(now).toISOString(),
    event,
    outcome,
    method: request.method,
    route: (request.routeOptions.url ?? request.url.split('?')[0]).slice(0, 200),
    account,
    ...(actor !== undefined && { actor }),
    address: request.ip,
    ...(status !== undefined && { status }),
  };
  request.log.warn({ security: line }, `security: ${event}`);
}

/**
 * A refusal the route has not recorded itself: 401 and 403 as refused access, 429 as a rate
 * limit. Routes that record a more telling event (a failed sign-in) are left alone.
 */
export function recordRefusal(request: FastifyRequest, now: number, status: number): void {
  if (recorded.has(request) || (status !== 401 && status !== 403 && status !== 429)) return;
  recordSecurityEvent(request, now, {
    event: status === 429 ? 'rate_limited' : 'access_refused',
    outcome: 'refused',
    account: request.caller?.username ?? null,
    status,
  });
}
