/*
 * Measures how many article windows per second a server on loopback answers, with autocannon as
 * the load generator. serverRows turns away an origin that is not loopback, then passes the
 * address from windowUrl to runCannon and the parsed result to cannonRow, which makes the table
 * row. cannonRow takes a list, so several simultaneous runs can share one row. A run that fails
 * becomes an unavailable row instead of an exception, so the rest of the table can still be
 * printed.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { message, ms, type Row, row, unavailable } from './report';

const seconds = 5;
const connections = 10;

export interface CannonResult {
  requests?: { average?: number; total?: number };
  latency?: { p99?: number; average?: number };
  non2xx?: number;
  errors?: number;
  timeouts?: number;
}

/** autocannon in a child process, so the load and the server do not share one event loop. */
export function runCannon(
  url: string,
  conns = connections,
  extra: string[] = [],
  duration = seconds,
): Promise<CannonResult> {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, '-c', String(conns), '-d', String(duration), '-j', ...extra, url], {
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
    const guard = setTimeout(() => child.kill('SIGKILL'), (duration + 20) * 1000);
    child.on('error', (error) => {
      clearTimeout(guard);
      reject(error);
    });
    // 'close' comes after both pipes have ended, so `out` is whole; 'exit' could come earlier.
    // Success is judged by whether the output parses, not by the exit code.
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

export const windowUrl = (origin: string, pivot: string) =>
  `${origin}/api/v1//article/list/0/${pivot}/10/10?platform=Web&version=1.0&build=1`;
/**
 * Anchored at both ends, so an origin with a path or with https does not pass.
 */
export const loopback = (origin: string) => /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/.test(origin);
export const serverBudget = 'no failed requests';

/** One figure from one or more runs at once: their rates summed, the worst p99. */
export function cannonRow(label: string, method: string, results: CannonResult[]): Row {
  const failed = results.reduce((n, r) => n + (r.non2xx ?? 0) + (r.errors ?? 0) + (r.timeouts ?? 0), 0);
  const total = results.reduce((n, r) => n + (r.requests?.total ?? 0), 0);
  // With 100 requests and 100 failures there is no rate to show and the row is unavailable. With 3
  // failures the rate stands, ", 3 failed" is added and the row fails its budget.
  if (!total || failed === total) return unavailable(label, 'no request succeeded', serverBudget, method);
  const rate = results.reduce((n, r) => n + (r.requests?.average ?? 0), 0);
  // Percentiles cannot be added, so 12 and 30 ms give 30. One run without a p99 makes the whole
  // figure NaN.
  const p99 = Math.max(...results.map((r) => r.latency?.p99 ?? Number.NaN));
  const value = `${Math.round(rate)} windows/s, p99 ${ms(p99)}${failed > 0 ? `, ${failed} failed` : ''}`;
  return row(label, value, serverBudget, failed === 0, method);
}

export const cannonMethod = (conns: string) =>
  `autocannon (second process), ${conns} for ${seconds} s on 127.0.0.1, GET a 10+1+10 window of the latest feed`;

/** Article windows per second from the reference server, over loopback only. */
export async function serverRows(origin: string, pivot: string): Promise<Row[]> {
  const label = 'server: article windows';
  const method = cannonMethod(`${connections} connections`);
  if (!loopback(origin)) return [unavailable(label, 'the server is not on loopback', serverBudget, method)];
  try {
    return [cannonRow(label, method, [await runCannon(windowUrl(origin, pivot))])];
  } catch (error) {
    return [unavailable(label, message(error), serverBudget, method)];
  }
}
