#!/usr/bin/env node
// Builds the app for a phone shell: `npm run build:device -- --platform android|ios [--host api.example.com]`.
// The output in dist-device/<platform>/ is the shell's www/ folder: opened from file://, it loads the
// shell's own cordova.js, then the app as one classic script.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const platforms = ['android', 'ios'];

function fail(message) {
  console.error(`build:device: ${message}`);
  process.exit(1);
}

let args;
try {
  args = parseArgs({
    options: {
      platform: { type: 'string' },
      host: { type: 'string' },
      out: { type: 'string' },
    },
  }).values;
} catch (error) {
  fail(error.message);
}

const platform = (args.platform ?? '').toLowerCase();
if (!platforms.includes(platform)) fail(`--platform must be one of ${platforms.join(', ')}`);

// A page loaded from file:// has no host of its own to fall back on.
const host = (args.host ?? process.env.VELMORA_SERVER_HOST ?? '').trim();
if (host === '') fail('a device build needs the API host: set VELMORA_SERVER_HOST or pass --host');
if (/[/\s]/.test(host) || /^[a-z]+:/i.test(host)) fail(`the host "${host}" must be a host name with an optional port`);

const outDir = args.out ? join(process.cwd(), args.out) : join(root, 'dist-device', platform);

process.env.VELMORA_TARGET = 'device';
// the page asks for the start's records of this platform before the shell is ready
process.env.VELMORA_DEVICE_PLATFORM = platform === 'ios' ? 'iOS' : 'Android';
process.env.VELMORA_SERVER_HOST = host;
// vite resolves the output folder from its root, app/
process.env.VELMORA_OUT_DIR = relative(join(root, 'app'), outDir);

const { build } = await import('vite');
try {
  await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'app'), logLevel: 'warn' });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

const index = join(outDir, 'index.html');
const page = existsSync(index) ? readFileSync(index, 'utf8') : '';
if (!page.includes('<script src="cordova.js"></script>')) fail("the built page does not load the shell's cordova.js");
if (/type="module"/.test(page)) fail('the built page still holds a module script, which file:// refuses');
console.log(`build:device: ${platform} build for ${host} in ${relative(process.cwd(), outDir) || '.'}`);
