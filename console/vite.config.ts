import { defineConfig } from 'vite';
import { consoleDevProxy } from '../scripts/devProxy.ts';

// The editors' console: its own page, served by the reference server at /console/ on its own origin.
export default defineConfig({
  root: 'console',
  base: '/console/',
  // the app's pictures, which its article screen names by relative path, for the preview page
  publicDir: '../app/public',
  build: {
    outDir: '../dist-console',
    emptyOutDir: true,
    target: 'es2020',
    // the preview page draws an article with the app's own views, framed by the editor
    rollupOptions: { input: { main: 'console/index.html', preview: 'console/preview.html' } },
  },
  // the dev server sends the console's API and its pictures to a running console
  server: {
    proxy: {
      '/console/api': consoleDevProxy(process.env.CONSOLE_SERVER),
      '/media': consoleDevProxy(process.env.CONSOLE_SERVER),
    },
  },
});
