#!/usr/bin/env node
// Prepares the phone shell (the Cordova project in cordova/) for one platform:
// `npm run shell -- android|ios [--host api.example.com]`.
// Builds the device bundle into cordova/www, writes the build settings' ids and versions into
// cordova/config.xml, installs cordova/'s own packages when they are missing, then runs `cordova prepare`.
// What comes out (cordova/platforms/<platform>/) is what `cordova build` or Xcode turns into the store package.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const project = join(root, 'cordova');
const platforms = ['android', 'ios'];

function fail(message) {
  console.error(`shell: ${message}`);
  process.exit(1);
}

let parsed;
try {
  parsed = parseArgs({ options: { host: { type: 'string' } }, allowPositionals: true });
} catch (error) {
  fail(error.message);
}
const platform = (parsed.positionals[0] ?? '').toLowerCase();
if (!platforms.includes(platform) || parsed.positionals.length > 1) {
  fail(`usage: npm run shell -- ${platforms.join('|')} [--host api.example.com]`);
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.error) fail(`${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${[command, ...args].join(' ')} ended with ${result.status ?? result.signal}`);
}

const hostArgs = parsed.values.host === undefined ? [] : ['--host', parsed.values.host];
run(
  process.execPath,
  [join(root, 'scripts', 'build-device.mjs'), '--platform', platform, '--out', 'cordova/www', ...hostArgs],
  root,
);

// The same settings the app reads, with the same defaults.
const setting = (name, fallback) => {
  const value = (process.env[name] ?? '').trim();
  return value === '' ? fallback : value;
};
const id = setting('VELMORA_PACKAGE_ID', 'app.velmora.mobile');
const version = platform === 'ios' ? setting('VELMORA_VERSION_IOS', '1.0') : setting('VELMORA_VERSION', '1.0');
const build = setting('VELMORA_BUILD', '1');
if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(id)) fail(`the package id "${id}" is not one`);
if (!/^\d+(\.\d+){0,2}$/.test(version)) fail(`the version "${version}" must be numbers joined by dots`);
if (!/^\d+$/.test(build)) fail(`the build "${build}" must be a whole number`);

// Only the widget's own attributes change, so an unchanged setting leaves the file as it is.
const configPath = join(project, 'config.xml');
const config = readFileSync(configPath, 'utf8');
const widget = /<widget\b[^>]*>/.exec(config);
if (!widget) fail('cordova/config.xml has no <widget> element');
const attributes = { id, version, 'android-versionCode': build, 'ios-CFBundleVersion': build };
let tag = widget[0];
for (const [name, value] of Object.entries(attributes)) {
  const pattern = new RegExp(`(\\s${name}=")[^"]*(")`);
  if (!pattern.test(tag)) fail(`cordova/config.xml's <widget> lacks ${name}`);
  tag = tag.replace(pattern, `$1${value}$2`);
}
const updated = config.replace(widget[0], tag);
if (updated !== config) writeFileSync(configPath, updated);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const cordova = join(project, 'node_modules', 'cordova', 'bin', 'cordova');
// npm ci leaves its own copy of the lock in node_modules: an older one means the pins have moved since
const installed = join(project, 'node_modules', '.package-lock.json');
const stale = () => statSync(installed).mtimeMs < statSync(join(project, 'package-lock.json')).mtimeMs;
if (!existsSync(cordova) || !existsSync(installed) || stale()) {
  // platforms and plugins made from the old pins would keep plugins the shell no longer lists
  for (const made of ['platforms', 'plugins']) rmSync(join(project, made), { recursive: true, force: true });
  run(npm, ['ci', '--no-audit', '--no-fund'], project);
}
run(process.execPath, [cordova, 'prepare', platform, '--no-telemetry'], project);

const www = platform === 'ios' ? 'platforms/ios/www' : 'platforms/android/app/src/main/assets/www';
console.log(`shell: ${platform} prepared in cordova/${www}`);
