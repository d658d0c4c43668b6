import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { message, ms, type Row, row, unavailable } from './report';

const seconds = 5;
const connections = 10;

interface CannonResult {
  requests?: { average?: number; total?: number };
  latency?: { p99?: number; average?: number };
  non2xx?: number;
  errors?: number;
  timeouts?: number;
}

/** autocannon in a child process, so the load and the server do not share one event loop. */
function runCannon(url: string): Promise<CannonResult> {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, '-c', String(connections), '-d', String(seconds), '-j', url], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    // the run ends itself after `seconds`; this only guards against a hung tool
    const guard = setTimeout(() => child.kill('SIGKILL'), (seconds + 20) * 1000);
    child.on('error', (error) => {
      clearTimeout(guard);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(guard);
      try {
        resolve(JSON.parse(out) as CannonResult);
      } catch {
        reject(new Error(`autocannon exited ${code}: ${err.trim().split('\n').pop() ?? ''}`));
      }
    });
  });
}

/** Article windows per second from the reference server, over loopback only. */
export async function serverRows(origin: string, pivot: string): Promise<Row[]> {
  const label = 'server: article windows';
  const budget = 'no failed requests';
  const url = `${origin}/api/v1//article/list/0/${pivot}/10/10?platform=Web&version=1.0&build=1`;
  const method = `autocannon (second process), ${connections} connections for ${seconds} s on 127.0.0.1, GET a 10+1+10 window of the latest feed`;
  if (!/^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/.test(origin)) {
    return [unavailable(label, 'the server is not on loopback', budget, method)];
  }
  try {
    const r = await runCannon(url);
    const failed = (r.non2xx ?? 0) + (r.errors ?? 0) + (r.timeouts ?? 0);
    if (!r.requests?.total || failed === r.requests.total) throw new Error('no request succeeded');
    const value = `${Math.round(r.requests.average ?? 0)} windows/s, p99 ${ms(r.latency?.p99 ?? Number.NaN)}${
      failed > 0 ? `, ${failed} failed` : ''
    }`;
    return [row(label, value, budget, failed === 0, method)];
  } catch (error) {
    return [unavailable(label, message(error), budget, method)];
  }
}
