import { defineConfig } from 'vitest/config';

// The app's own unit tests run under `ng test`; these projects cover the Node side.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'net', include: ['src/**/*.socket.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', globalSetup: ['server/test-engines.ts'] } },
      { test: { name: 'art', include: ['art/**/*.test.ts'], environment: 'node', testTimeout: 120_000, hookTimeout: 180_000 } },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 240_000,
          fileParallelism: true,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
