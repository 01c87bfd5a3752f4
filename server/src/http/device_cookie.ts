import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { forbidden } from './errors';

/** The cookie that holds a device's stay-signed-in credential. */
export const DEVICE_COOKIE = 'quillora_device';
/**
 * The header every request that the cookie can act on must carry. A page of another site
 * cannot send it without the service's consent (a custom header needs a CORS preflight, which
 * only the allowed origins pass), so a forged form or link cannot use the cookie.
 */
export const DEVICE_HEADER = 'x-quillora-device';

const CREDENTIAL_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The device credential the browser sent; null without a well-formed one. */
export function deviceCredential(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== DEVICE_COOKIE) continue;
    const value = rest.join('=');
    return CREDENTIAL_PATTERN.test(value) ? value : null;
  }
  return null;
}

/**
 * Served over https, the cookie is Secure. Behind a reverse proxy that ends TLS the proxy's
 * X-Forwarded-Proto says so; a forged one only makes the cookie stricter.
 */
function overHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.headers['x-forwarded-proto'] === 'https';
}

function cookieAttributes(request: FastifyRequest, maxAgeSeconds: number): string {
  const secure = overHttps(request) ? '; Secure' : '';
  return `Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function setDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  credential: string,
  ttlMs: number,
): void {
  const maxAge = Math.floor(ttlMs / 1000);
  reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${credential}; ${cookieAttributes(request, maxAge)}`,
  );
}

export function clearDeviceCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', `${DEVICE_COOKIE}=; ${cookieAttributes(request, 0)}`);
}

/**
 * Refuses a request that acts on the device cookie unless it carries the device header and,
 * when the browser names the page's origin, that origin is the service's own or an allowed one.
 * SameSite=Strict already keeps the cookie from other sites' requests; this is the second lock.
 */
export function requireDeviceRequest(ctx: ServiceContext, request: FastifyRequest): void {
  if (request.headers[DEVICE_HEADER] !== '1') {
    throw forbidden(`This request must carry the header ${DEVICE_HEADER}: 1`);
  }
  const origin = request.headers.origin;
  if (origin === undefined) return;
  const own = `${request.protocol}://${request.host}`;
  if (origin !== own && !ctx.config.corsOrigins.includes(origin)) {
    throw forbidden('This request must come from a page of the service itself');
  }
}
