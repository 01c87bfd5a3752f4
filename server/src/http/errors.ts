import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { LimitReached } from '../records/usage';
import { recordRefusal } from '../security/events';

/** A failure the caller can act on: answered as {"detail": message} with `status`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badInput = (detail: string) => new HttpError(422, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail: string) => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const unauthorized = (detail: string) =>
  new HttpError(401, detail, { 'www-authenticate': 'Bearer' });
/** A bound on how much an account may store: waiting does not lift it, so 422 and not 429. */
export const overLimit = (detail: string) => new HttpError(422, detail);

/** A wait as a person reads it: "40 seconds", "3 minutes", "5 hours". */
export function waitText(ms: number): string {
  const unit = (count: number, name: string) => `${count} ${name}${count === 1 ? '' : 's'}`;
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return unit(seconds, 'second');
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return unit(minutes, 'minute');
  return unit(Math.ceil(minutes / 60), 'hour');
}

/** A rate limit reached: 429 with the wait in Retry-After (whole seconds). */
export const tooMany = (detail: string, retryAfterMs: number) =>
  new HttpError(429, detail, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });

/** A daily rate reached ("Limits per account"): 429 until midnight UTC. */
const dailyLimitAnswer = (reached: LimitReached) =>
  tooMany(
    `${reached.refusal} You can go on in ${waitText(reached.retryAfterMs)} (at midnight UTC).`,
    reached.retryAfterMs,
  );

const TYPE_NAMES = new Map([
  ['string', 'a string'],
  ['integer', 'a whole number'],
  ['number', 'a number'],
  ['boolean', 'true or false'],
  ['object', 'a JSON object'],
  ['array', 'a list'],
]);

type DetailedError = FastifySchemaValidationError & { parentSchema?: { description?: string } };

/** Turns the first schema failure into one sentence that names the member, e.g. "email is required". */
export function describeValidation(errors: readonly DetailedError[]): string {
  const [first] = errors;
  if (!first) return 'The request body is not valid';
  const params = first.params as Record<string, unknown>;
  const at = first.instancePath.split('/').filter(Boolean).join('.');
  if (first.keyword === 'required') {
    return `${at ? `${at}.` : ''}${String(params.missingProperty)} is required`;
  }
  const subject = at || 'The request body';
  switch (first.keyword) {
    case 'type': {
      const types = ([] as unknown[]).concat(params.type).filter((type) => type !== 'null');
      return `${subject} must be ${types.map((type) => TYPE_NAMES.get(String(type)) ?? type).join(' or ')}`;
    }
    case 'maxLength':
      return `${subject} must be at most ${String(params.limit)} characters long`;
    case 'minLength':
      return params.limit === 1
        ? `${subject} must not be empty`
        : `${subject} must be at least ${String(params.limit)} characters long`;
    case 'minimum':
      return `${subject} must be at least ${String(params.limit)}`;
    case 'maximum':
      return `${subject} must be at most ${String(params.limit)}`;
    case 'enum': {
      const allowed = (params.allowedValues as unknown[]).filter((value) => value !== null);
      return allowed.length === 1
        ? `${subject} must be ${JSON.stringify(allowed[0])}`
        : `${subject} must be one of ${allowed.map((value) => JSON.stringify(value)).join(', ')}`;
    }
    case 'maxProperties':
      return `${subject} must hold at most ${String(params.limit)} members`;
    case 'propertyNames':
      return `${subject} has a member name that is not allowed`;
    case 'maxItems':
      return `${subject} must hold at most ${String(params.limit)} items`;
    case 'minItems':
      return `${subject} must hold at least ${String(params.limit)} items`;
    case 'uniqueItems':
      return `${subject} must not repeat an item`;
    case 'pattern':
      return `${subject} ${first.parentSchema?.description ?? 'is not in the expected format'}`;
    default:
      return `${subject} is not valid`;
  }
}

// Fastify's own request failures, rewritten so that a person can act on them.
const FRAMEWORK_ERRORS = new Map<string, (error: FastifyError, bodyLimit: number) => HttpError>([
  ['FST_ERR_CTP_INVALID_JSON_BODY', () => badInput('The request body is not valid JSON')],
  ['FST_ERR_CTP_EMPTY_JSON_BODY', () => badInput('The request body must be a JSON object')],
  [
    'FST_ERR_CTP_BODY_TOO_LARGE',
    (_error, limit) =>
      new HttpError(413, `The request body is larger than the limit of ${limit} bytes`),
  ],
  [
    'FST_ERR_CTP_INVALID_MEDIA_TYPE',
    () => new HttpError(415, 'Send the request body as JSON with "Content-Type: application/json"'),
  ],
  [
    'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
    () => new HttpError(400, 'The Content-Length header does not match the body'),
  ],
]);

/**
 * Every failure leaves as {"detail": "..."}. Anything unexpected is logged and answered with a
 * fixed text, so stack traces and SQL never reach a caller. Refusals (401, 403, 429) go to the
 * security log.
 */
export function installErrorHandler(
  app: FastifyInstance,
  bodyLimit: number,
  now: () => number = Date.now,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let known: HttpError | null = null;
    if (error instanceof HttpError) known = error;
    else if (error instanceof LimitReached) known = dailyLimitAnswer(error);
    else if (error.validation) known = badInput(describeValidation(error.validation));
    else if (error.code && FRAMEWORK_ERRORS.has(error.code)) {
      // Upload routes have their own, larger limit.
      known = FRAMEWORK_ERRORS.get(error.code)!(error, request.routeOptions.bodyLimit ?? bodyLimit);
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      known = new HttpError(error.statusCode, 'The request could not be read');
    }
    if (known) {
      recordRefusal(request, now(), known.status);
      return reply.code(known.status).headers(known.headers).send({ detail: known.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'The service hit an internal error; please try again' });
  });
}
