import { defineConfig } from 'vitest/config';

// The server tests run once per storage engine, and the console's browser tests too. PostgreSQL needs
// VELMORA_TEST_PG, which npm run test:unit and test:e2e set to a throwaway cluster of their own when none is
// given (scripts/with-postgres.mjs); VELMORA_TEST_PG=off leaves those runs out.
const withPostgres = process.env.VELMORA_TEST_PG !== 'off';
const onPostgres = { VELMORA_TEST_ENGINE: 'postgres', VELMORA_TEST_PG: process.env.VELMORA_TEST_PG ?? '' };
const serverRuns = [
  { name: 'server', env: { VELMORA_TEST_ENGINE: 'sqlite' } },
  ...(withPostgres ? [{ name: 'server-pg', env: onPostgres }] : []),
];

const browser = {
  environment: 'node' as const,
  testTimeout: 60_000,
  hookTimeout: 60_000,
  // a condition polled for waits as long as a locator would, not a second: a busy machine is slow to draw
  expect: { poll: { timeout: 15_000 } },
  fileParallelism: true,
  // each file drives its own Chromium: more at once than the machine has cores only adds waiting (the two
  // browser projects share these workers)
  maxWorkers: 4,
};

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
          ...browser,
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/engines/**'],
          env: { VELMORA_TEST_ENGINE: 'sqlite' },
        },
      },
      // the console's flows once more with the server storing in PostgreSQL
      ...(withPostgres
        ? [{ test: { ...browser, name: 'e2e-postgres', include: ['e2e/console*.test.ts'], env: onPostgres } }]
        : []),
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
