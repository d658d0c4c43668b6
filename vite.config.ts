import { defineConfig } from 'vite';

// The app is served from "/" by the reference server and from file:// inside a phone shell,
// so every asset address stays relative.
export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'VELMORA_',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
