import { defineConfig } from 'vite';
import { devProxyTarget } from '../scripts/devProxy.ts';

// The editors' console: its own page, served by the reference server at /console/.
export default defineConfig({
  root: 'console',
  base: '/console/',
  build: { outDir: '../dist-console', emptyOutDir: true, target: 'es2020' },
  // the dev server sends the console's API to a running reference server
  server: {
    proxy: { '/console/api': devProxyTarget(process.env.API_SERVER), '/media': devProxyTarget(process.env.API_SERVER) },
  },
});
