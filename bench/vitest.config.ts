import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The bench's own helpers: npx vitest run --config bench/vitest.config.ts
const here = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  // the project's one cache folder, not a node_modules of the bench's own
  cacheDir: join(here, '..', 'node_modules', '.vite', 'bench'),
  test: {
    root: here,
    environment: 'node',
    include: ['**/*.test.ts'],
  },
});
