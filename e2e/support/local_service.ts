import path from 'node:path';
import { test as base } from './fixtures';
import { startService, type RunningService } from '../../server/test/service';

/**
 * Journeys against the real local tutoring service: a fresh SQLite file per test, serving the
 * built client and its API on one loopback origin.
 */
export const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, provide) => {
    const service = await startService({ staticDir: path.resolve('dist') });
    await provide(service);
    await service.stopAndErase();
  },
});

export { expect } from './fixtures';
