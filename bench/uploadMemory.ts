// npx tsx bench/uploadMemory.ts [count] [--retry]: the reference server's memory (resident set, from
// /proc) before, at the peak of, and 5 s after `count` (128) console uploads of a 12-megapixel photo sent
// all at once; with --retry each upload turned away comes back after its Retry-After, until all are in.
// The server runs as `npm start` runs it, in a process of its own on a fresh SQLite file.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { freePort } from '../scripts/free-port.mjs';

const count = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 128);
const retry = process.argv.includes('--retry');
const root = join(import.meta.dirname, '..');
const cli = join(root, 'server', 'cli.ts');
const dir = mkdtempSync(join(tmpdir(), 'velmora-uploads-'));
const db = join(dir, 'velmora.db');
const run = promisify(execFile);

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

const added = await run(process.execPath, ['--import', 'tsx', cli, 'editor', 'add', 'bench@velmora.test', '--db', db]);
const password = /one-time password (\S+)/.exec(added.stdout)?.[1] ?? '';
const port = await freePort();
const server = spawn(
  process.execPath,
  ['--import', 'tsx', cli, 'serve', '--port', String(port), '--console-port', '0', '--db', db],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, LOG: 'quiet' },
  },
);
const consoleOrigin = await new Promise<string>((resolve) => {
  createInterface({ input: server.stdout as NodeJS.ReadableStream }).on('line', (line) => {
    const found = /Editors' console at (http:\/\/[^/]+)\//.exec(line);
    if (found) resolve(found[1]);
  });
});
const pid = server.pid as number;

try {
  const headers = { origin: consoleOrigin, 'content-type': 'application/json' };
  const signIn = await fetch(`${consoleOrigin}/console/api/session`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: 'bench@velmora.test', password }),
  });
  const { csrf } = (await signIn.json()) as { csrf: string };
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  const session = { origin: consoleOrigin, cookie, 'x-csrf-token': csrf };
  await fetch(`${consoleOrigin}/console/api/password`, {
    method: 'POST',
    headers: { ...headers, ...session },
    body: JSON.stringify({ current: password, next: 'a bench passphrase' }),
  });
  // noise, so the encoder cannot make the picture small
  const raw = Buffer.alloc(4000 * 3000 * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  const photo = await sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();

  await new Promise((resolve) => setTimeout(resolve, 2000));
  const before = rssMb(pid);
  let peak = before;
  const watch = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 50);
  const started = performance.now();
  const upload = async (): Promise<number> => {
    const answer = await fetch(`${consoleOrigin}/console/api/media`, {
      method: 'POST',
      headers: { ...session, 'content-type': 'image/jpeg' },
      body: new Uint8Array(photo),
    }).catch(() => null);
    // a refusal sent before the body was taken may reach the sender as a closed connection
    const status = answer?.status ?? 0;
    if (!retry || status === 200) return status;
    await new Promise((resolve) => setTimeout(resolve, Number(answer?.headers.get('retry-after') ?? 1) * 1000));
    return upload();
  };
  const statuses = await Promise.all(Array.from({ length: count }, upload));
  const took = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 5000));
  clearInterval(watch);
  const after = rssMb(pid);
  const tally: Record<number, number> = {};
  for (const status of statuses) tally[status] = (tally[status] ?? 0) + 1;
  console.log(
    `${count} uploads of ${(photo.length / 1e6).toFixed(1)} MB at once, answered in ${(took / 1000).toFixed(1)} s: ` +
      `${JSON.stringify(tally)}; server memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak, ` +
      `${after.toFixed(0)} MB 5 s after (${(after - before).toFixed(0)} MB above)`,
  );
} finally {
  server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
