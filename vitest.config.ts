import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/testSetup.ts'],
        },
      },
      { test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] } },
      { test: { name: 'bench', environment: 'node', include: ['bench/**/*.test.ts'] } },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // each file drives its own Chromium: more at once than the machine has cores only adds waiting
          maxWorkers: 4,
        },
      },
    ],
  },
});
