import { defineConfig } from 'vitest/config';

// The app's own unit tests run under `ng test`; these projects cover the Node side.
export default defineConfig({
  test: {
    projects: [
      // Real servers hash real passwords: on a machine shared by several test runs a test may take seconds.
      { test: { name: 'net', include: ['src/**/*.socket.test.ts'], environment: 'node', testTimeout: 20_000 } },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          globalSetup: ['server/testing/test-engines.ts'],
        },
      },
      {
        test: {
          name: 'art',
          include: ['art/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 240_000,
          fileParallelism: true,
          // A browser on a busy machine may take seconds over a redraw: polls wait for it, a real fault still fails.
          expect: { poll: { timeout: 10_000 } },
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
