#!/usr/bin/env node
// npm test's first step: the Debian packages the tests need (the three browser engines, Xvfb, PostgreSQL).
// Missing ones are installed when this user may (root, or sudo without a password); otherwise the run stops at
// once with the one command that installs them.
import { spawnSync } from 'node:child_process';
import { installLine, missingPackages } from './find-packages.mjs';

const missing = missingPackages();
if (missing.length === 0) process.exit(0);

function stop(packages) {
  console.error(`The tests need Debian's ${packages.join(', ')}, which this machine lacks. Install them with:\n`);
  console.error(`  ${installLine(packages)}\n`);
  process.exit(1);
}

/** How to run apt-get here: [] as root, sudo when it asks no password, undefined when neither. */
function asAdmin() {
  if (process.getuid?.() === 0) return [];
  const sudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return sudo.status === 0 ? ['sudo', '-n'] : undefined;
}

const prefix = asAdmin();
if (!prefix) stop(missing);
// two test runs started at once install one after the other, not into each other's apt lock
const serial =
  spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0 ? ['flock', '/tmp/velmora-apt.lock'] : [];
const waitForLock = ['-o', 'DPkg::Lock::Timeout=600'];
console.log(`Installing Debian's ${missing.join(' ')} for the tests`);
for (const step of [
  ['apt-get', ...waitForLock, 'update', '-q'],
  ['apt-get', ...waitForLock, 'install', '-y', '-q', ...missing],
]) {
  const [command, ...args] = [...prefix, ...serial, 'env', 'DEBIAN_FRONTEND=noninteractive', ...step];
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`apt-get ${step.at(3) ?? ''} ended with ${result.status ?? result.signal ?? result.error?.message}`);
    stop(missing);
  }
}
const still = missingPackages();
if (still.length > 0) stop(still);
