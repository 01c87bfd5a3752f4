import type { FastifyInstance } from 'fastify';

/**
 * Stops the service the way a load balancer needs: the port closes and requests arriving on
 * open connections are answered 503 (the health probe too), while requests already under way
 * finish and are answered. Connections still busy after `graceMs` are cut, so one stuck client
 * cannot keep a stopping instance alive.
 */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  cut.unref();
  // A keep-alive connection whose request has been answered is idle: close it then.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  sweep.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
    clearInterval(sweep);
  }
}
