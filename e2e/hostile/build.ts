// The app built with the event-hook console lines on, so that every hostile flow also shows
// whether a secret reaches the console.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { root } from '../harness';

const run = promisify(execFile);
const env = { ...process.env, VELMORA_LOG_EVENTS: 'true' };

export interface Built {
  dir: string;
  remove(): void;
}

function tempDir(): Built {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-hostile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The web app, served by the test server from `dir`. Test files build side by side, each its own. */
export async function logEventsBuild(): Promise<Built> {
  const built = tempDir();
  await run(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: root,
      env: { ...env, VELMORA_OUT_DIR: built.dir },
    },
  );
  return built;
}

/** The Android device build for an API host, opened from `dir` over file://. */
export async function logEventsDeviceBuild(host: string): Promise<Built> {
  const built = tempDir();
  await run(
    process.execPath,
    [
      join(root, 'scripts', 'build-device.mjs'),
      '--platform',
      'android',
      '--host',
      host,
      '--out',
      relative(root, built.dir),
    ],
    { cwd: root, env },
  );
  return built;
}
