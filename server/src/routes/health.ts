import { sql } from 'kysely';
import type { Db } from '../db/data_layer';
import type { RouteModule } from '../http/routes';

/**
 * How long the probe waits for the database. A load balancer asks every few seconds: a database
 * that takes longer than this to answer `select 1` is as good as unreachable for this instance.
 */
export const DATABASE_PROBE_MS = 2_000;

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs = DATABASE_PROBE_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const givenUp = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const answered = sql<{ ok: number }>`select 1 as ok`.execute(db).then(
    (result) => result.rows.length === 1,
    () => false,
  );
  try {
    return await Promise.race([answered, givenUp]);
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: RouteModule = ({ get }) => {
  get('/healthz', { access: 'public' }, async ({ ctx, reply }) => {
    if (await databaseAnswers(ctx.db)) return { status: 'ok' };
    return reply
      .code(503)
      .send({ status: 'unavailable', detail: 'The service database is not answering' });
  });
};
