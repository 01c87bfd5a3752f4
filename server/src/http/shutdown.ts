import type { FastifyInstance } from 'fastify';

const stopping = new WeakSet<FastifyInstance>();
const underWay = new WeakMap<FastifyInstance, { count: number; settled: Set<() => void> }>();

/**
 * Counts the requests under way and, once `drainAndClose` has begun, answers every new request
 * 503 (the health probe too, so a load balancer stops sending) on a connection it then closes.
 */
export function installDrain(app: FastifyInstance): void {
  const state = { count: 0, settled: new Set<() => void>() };
  underWay.set(app, state);
  app.addHook('onRequest', async (_request, reply) => {
    if (stopping.has(app)) {
      return reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '1')
        .send({ detail: 'This instance of the service is stopping; try again' });
    }
    state.count += 1;
    reply.raw.once('close', () => {
      state.count -= 1;
      if (state.count === 0) for (const settled of state.settled) settled();
    });
  });
}

/**
 * Stops the service the way a load balancer needs: new requests are refused with 503 while the
 * requests already under way finish and are answered, for at most `graceMs`; then the port and
 * every connection close (a browser tab's idle keep-alive must not hold a stop up).
 */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<void> {
  stopping.add(app);
  const state = underWay.get(app);
  if (state && state.count > 0) {
    let done!: () => void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    state.settled.add(done);
    const cut = setTimeout(done, graceMs);
    cut.unref();
    await settled;
    clearTimeout(cut);
    state.settled.delete(done);
  }
  await app.close();
}
