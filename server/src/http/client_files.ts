import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** True when `dir` holds a built client (its index.html). */
export function clientBuildExists(dir: string | null): dir is string {
  return dir !== null && fs.existsSync(path.join(dir, 'index.html'));
}

/** Built files whose names carry a hash of their content: a changed file gets a new name. */
const HASHED_DIR = 'assets';

export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';
/** The pages name the hashed files, so a browser asks each time whether its copy is current. */
export const PAGE_CACHE = 'no-cache';

/**
 * The built client, in the smallest form the browser accepts (the build writes Brotli and gzip
 * copies beside each file), kept by browsers for a year where the name changes with the content.
 */
export function serveClientFiles(app: FastifyInstance, dir: string): void {
  app.register(fastifyStatic, {
    root: dir,
    wildcard: true,
    // As a list: the plugin looks up a folder's compressed index page only in a list of names.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const [top] = path.relative(dir, filePath).split(path.sep);
      reply.header('cache-control', top === HASHED_DIR ? HASHED_FILE_CACHE : PAGE_CACHE);
    },
  });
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
