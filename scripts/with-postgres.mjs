#!/usr/bin/env node
// Runs a command with VELMORA_TEST_PG set: `node scripts/with-postgres.mjs <command> [args...]`.
// A VELMORA_TEST_PG that is given (an address, or "off") is kept. Without one, a throwaway PostgreSQL cluster of
// this run's own starts on a free port in a temporary folder (scripts/test-postgres.sh), and is stopped and
// removed when the command ends: when it passes, fails, or the run is interrupted (Ctrl-C, SIGTERM, SIGHUP).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgres, installLine } from './find-packages.mjs';
import { freePort } from './free-port.mjs';

const script = join(dirname(fileURLToPath(import.meta.url)), 'test-postgres.sh');
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}

let child;
let interrupted;
// a terminal's Ctrl-C reaches the command too; a signal sent to this process alone is passed on to it
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted ??= signal;
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}

/** Ends this process the way the signal would have, so whoever started it sees the interruption. */
function endBy(signal) {
  process.removeAllListeners(signal);
  process.kill(process.pid, signal);
  process.exit(128 + constants.signals[signal]);
}

function cluster(port, dir, bin, ...more) {
  return spawnSync('bash', [script, ...more], {
    env: { ...process.env, PGPORT: String(port), VELMORA_PG_DIR: dir, VELMORA_PG_BIN: bin },
    encoding: 'utf8',
  });
}

function readLog(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** Starts the cluster; another port is tried when the one picked was taken in the meantime. */
async function startCluster(bin) {
  let failure = '';
  for (let attempt = 0; attempt < 5 && !interrupted; attempt += 1) {
    const port = await freePort();
    const dir = join(tmpdir(), `velmora-test-pg-${process.pid}-${randomBytes(4).toString('hex')}`);
    const started = cluster(port, dir, bin);
    const address = /VELMORA_TEST_PG=(\S+)/.exec(started.stdout ?? '')?.[1];
    if (started.status === 0 && address && !interrupted)
      return { address, stop: () => cluster(port, dir, bin, 'stop') };
    failure = [started.stderr, readLog(join(dir, 'log'))].filter(Boolean).join('\n');
    cluster(port, dir, bin, 'stop');
  }
  throw new Error(`the throwaway PostgreSQL cluster did not start:\n${failure}`);
}

let stopCluster = () => {};
let address = process.env.VELMORA_TEST_PG;
if (!address) {
  const bin = findPostgres();
  if (!bin) {
    console.error(
      `The server tests and the console's browser tests run once more on PostgreSQL, which is not installed:\n\n  ${installLine(['postgresql'])}\n`,
    );
    console.error('Or name a database: VELMORA_TEST_PG=postgres://..., or leave that run out: VELMORA_TEST_PG=off');
    process.exit(1);
  }
  try {
    const started = await startCluster(bin);
    address = started.address;
    stopCluster = started.stop;
  } catch (error) {
    if (interrupted) endBy(interrupted);
    console.error(error.message);
    process.exit(1);
  }
  console.log(`PostgreSQL for the tests: ${address.replace(/\/\/[^@]*@/, '//')}`);
}

if (interrupted) {
  stopCluster();
  endBy(interrupted);
}
child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, VELMORA_TEST_PG: address } });
let stopped = false;
const stopOnce = () => {
  if (stopped) return;
  stopped = true;
  stopCluster();
};
child.once('error', (error) => {
  console.error(`${command}: ${error.message}`);
  stopOnce();
  process.exit(1);
});
child.once('exit', (code, signal) => {
  stopOnce();
  if (signal) endBy(signal);
  else process.exit(code ?? 1);
});
