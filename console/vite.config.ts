import { defineConfig } from 'vite';
import { consoleDevProxy } from '../scripts/devProxy.ts';

// The editors' console: its own page, served by the reference server at /console/ on its own origin.
export default defineConfig({
  root: 'console',
  base: '/console/',
  build: { outDir: '../dist-console', emptyOutDir: true, target: 'es2020' },
  // the dev server sends the console's API and its pictures to a running console
  server: {
    proxy: {
      '/console/api': consoleDevProxy(process.env.CONSOLE_SERVER),
      '/media': consoleDevProxy(process.env.CONSOLE_SERVER),
    },
  },
});
