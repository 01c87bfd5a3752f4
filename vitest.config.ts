import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The suite shares the machine with the browser journeys and often with other work: half the
// cores keeps every worker fed without starving the loopback servers the tests talk to.
const workers = Math.max(2, Math.floor(availableParallelism() / 2));

// The service's tests run once more with every service keeping its records on PostgreSQL, when a
// server for tests is given (.ci/run starts one). CI never skips that part.
const postgres = process.env.QUILLORA_TEST_DATABASE_URL?.trim();
if (!postgres && process.env.CI) {
  throw new Error('CI runs the service tests on PostgreSQL: set QUILLORA_TEST_DATABASE_URL');
}
if (!postgres) {
  console.warn(
    'PostgreSQL part skipped: set QUILLORA_TEST_DATABASE_URL to run the service tests on it too',
  );
}

/** The tests that run the whole service (and so run on both databases). */
const SERVICE_TESTS = [
  'server/src/app.test.ts',
  'server/src/routes/**/*.test.ts',
  'server/src/http/**/*.test.ts',
  'server/src/exports/**/*.test.ts',
  'server/src/security/events.test.ts',
];

export default defineConfig({
  plugins: [react()],
  test: {
    maxWorkers: workers,
    // A component test renders real MUI over a real loopback server; on a loaded 8-core machine
    // the slowest take several seconds, so the default 5 s would fail them for being busy.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'node',
          include: ['src/**/*.test.ts', 'wordmere/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          // Rules both the client and the service import.
          name: 'shared',
          environment: 'node',
          include: ['shared/**/*.test.ts'],
        },
      },
      {
        extends: true,
        // The build's own plugins (icons, kept files).
        test: { name: 'build', environment: 'node', include: ['scripts/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server on PostgreSQL',
                environment: 'node',
                include: SERVICE_TESTS,
                env: { QUILLORA_TEST_SERVICES_ON: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
