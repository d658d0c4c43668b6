import { defineConfig } from 'vitest/config';

// The server tests run once per storage engine. PostgreSQL needs VELMORA_TEST_PG, which npm run test:unit sets
// to a throwaway cluster of its own when none is given (scripts/with-postgres.mjs); VELMORA_TEST_PG=off leaves
// that run out.
const serverRuns = [
  { name: 'server', env: { VELMORA_TEST_ENGINE: 'sqlite' } },
  ...(process.env.VELMORA_TEST_PG === 'off'
    ? []
    : [
        {
          name: 'server-pg',
          env: { VELMORA_TEST_ENGINE: 'postgres', VELMORA_TEST_PG: process.env.VELMORA_TEST_PG ?? '' },
        },
      ]),
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['app/src/**/*.test.ts', 'console/src/**/*.test.ts'],
          setupFiles: ['app/src/testSetup.ts'],
        },
      },
      ...serverRuns.map(({ name, env }) => ({
        test: {
          name,
          env,
          environment: 'node' as const,
          // each test starts a real server (PostgreSQL, password hashing): a loaded machine needs more than 5 s
          testTimeout: 20_000,
          hookTimeout: 30_000,
          // the scripts' own tests need no database: they run once, with the embedded engine
          include: name === 'server' ? ['server/**/*.test.ts', 'scripts/**/*.test.ts'] : ['server/**/*.test.ts'],
        },
      })),
      { test: { name: 'bench', environment: 'node', include: ['bench/**/*.test.ts'] } },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/engines/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // a condition polled for waits as long as a locator would, not a second: a busy machine is slow to draw
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
          // each file drives its own Chromium: more at once than the machine has cores only adds waiting
          maxWorkers: 4,
        },
      },
      {
        test: {
          name: 'engines',
          environment: 'node',
          include: ['e2e/engines/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // one file per engine, side by side
          fileParallelism: true,
        },
      },
    ],
  },
});
