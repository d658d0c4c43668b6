// npm start: builds the app (it takes about a second, so a build is never older than the sources),
// then serves it with the API on 127.0.0.1:8080 and the editors' console on 127.0.0.1:8081 (HOST, PORT
// and CONSOLE_PORT override; PUBLIC_ORIGIN, CONSOLE_ORIGIN and LOG as the server's --public-origin,
// --console-origin and --log), with its database in data/, seeded with the demo content on first start.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

console.log('Building the app into dist/ and the console into dist-console/ ...');
const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const consoleBuild =
  build.status === 0 &&
  spawnSync(process.execPath, [vite, 'build', '-c', join(root, 'console', 'vite.config.ts'), '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
if (build.status !== 0 || !consoleBuild || consoleBuild.status !== 0) {
  console.error('The app could not be built; see the lines above.');
  process.exit(build.status || 1);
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
  '--console',
  join(root, 'dist-console'),
];
if (process.env.PUBLIC_ORIGIN) args.push('--public-origin', process.env.PUBLIC_ORIGIN);
if (process.env.CONSOLE_PORT) args.push('--console-port', process.env.CONSOLE_PORT);
if (process.env.CONSOLE_ORIGIN) args.push('--console-origin', process.env.CONSOLE_ORIGIN);
if (process.env.LOG) args.push('--log', process.env.LOG);
const server = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
