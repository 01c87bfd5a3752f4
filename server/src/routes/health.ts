import { databaseAnswers } from '../db/database';
import type { RouteModule } from '../http/routes';

export const healthRoutes: RouteModule = ({ get }) => {
  get('/healthz', { access: 'public' }, ({ ctx, reply }) => {
    if (databaseAnswers(ctx.sqlite)) return { status: 'ok' };
    return reply
      .code(503)
      .send({ status: 'unavailable', detail: 'The service database is not answering' });
  });
};
