import { defineConfig } from 'vite';

// The editors' console: its own page, served by the reference server at /console/.
export default defineConfig({
  root: 'console',
  base: '/console/',
  build: { outDir: '../dist-console', emptyOutDir: true, target: 'es2020' },
  // the dev server sends the console's API to a running reference server
  server: { proxy: { '/console/api': `http://${process.env.API_SERVER ?? '127.0.0.1:8080'}` } },
});
