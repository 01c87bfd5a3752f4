import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** True when `dir` holds a built client (its index.html). */
export function clientBuildExists(dir: string | null): dir is string {
  return dir !== null && fs.existsSync(path.join(dir, 'index.html'));
}

export function serveClientFiles(app: FastifyInstance, dir: string): void {
  app.register(fastifyStatic, { root: dir, wildcard: true, index: 'index.html' });
}

/**
 * A browser navigating to one of the client's own screens (/settings, /tutor, ...) gets the
 * client's page; API callers ask for JSON and get a JSON 404 instead, as do missing files.
 */
export function wantsClientPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = request.headers.accept ?? '';
  const lastSegment = request.url.split('?')[0].split('/').pop() ?? '';
  return accept.includes('text/html') && !lastSegment.includes('.');
}
