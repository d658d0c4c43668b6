// npm start: builds the app when dist/ is missing, then serves it with the API on 127.0.0.1:8080
// (HOST and PORT override), with its database in data/, seeded with the demo content on first start.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (!existsSync(join(dist, 'index.html'))) {
  console.log('Building the app into dist/ ...');
  const build = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app could not be built; see the lines above.');
    process.exit(build.status ?? 1);
  }
}

mkdirSync(join(root, 'data'), { recursive: true });
const args = [
  '--import',
  'tsx',
  join(root, 'server', 'cli.ts'),
  'serve',
  '--host',
  process.env.HOST || '127.0.0.1',
  '--port',
  process.env.PORT || '8080',
  '--db',
  join(root, 'data', 'velmora.db'),
  '--static',
  dist,
];
const server = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
