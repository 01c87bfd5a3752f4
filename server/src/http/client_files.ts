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

/** The service worker, at the top so that its scope is the whole client. */
export const SERVICE_WORKER = 'sw.js';
/**
 * A worker runs under its own script's policy: it fetches the client's files from this origin
 * (the Workbox runtime is built into the script) and loads nothing else.
 */
export const WORKER_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self'";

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
      const relative = path.relative(dir, filePath).split(path.sep);
      // The worker, the manifest and the icons keep their names from build to build: like the
      // pages, they are revalidated, so a deploy's new worker is found on the next visit.
      reply.header('cache-control', relative[0] === HASHED_DIR ? HASHED_FILE_CACHE : PAGE_CACHE);
      if (relative.length === 1 && relative[0].replace(/\.(br|gz)$/, '') === SERVICE_WORKER) {
        reply.header('content-security-policy', WORKER_POLICY);
      }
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
