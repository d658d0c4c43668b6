import { defineConfig } from 'vite';
import { devProxyTarget } from '../scripts/devProxy.ts';

// The editors' console: its own page, served by the reference server at /console/.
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
  // the dev server sends the console's API to a running reference server
  server: {
    proxy: { '/console/api': devProxyTarget(process.env.API_SERVER), '/media': devProxyTarget(process.env.API_SERVER) },
  },
});
