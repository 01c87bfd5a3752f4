import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The suite shares the machine with the browser journeys and often with other work: half the
// cores keeps every worker fed without starving the loopback servers the tests talk to.
const workers = Math.max(2, Math.floor(availableParallelism() / 2));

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
    ],
  },
});
