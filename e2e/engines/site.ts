import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { distDir, root } from '../harness';

const probe = readFileSync(join(root, 'e2e', 'engines', 'probe.js'), 'utf8');
const fakePlugins = readFileSync(join(root, 'e2e', 'device', 'fake-plugins.js'), 'utf8');
/** A page of the same origin that runs no app: where a flow clears and seeds the stores. */
export const blankPage = 'engine-blank.html';
const blank = '<!doctype html><meta charset="utf-8"><title>blank</title>';

/** A copy of the web build with the probe loaded first, served by the reference server in place of dist/. */
export function probedWebBuild(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-engines-'));
  cpSync(distDir, dir, { recursive: true });
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  const head = '<meta charset="utf-8" />';
  if (!page.includes(head)) throw new Error('the built page has no charset line to put the probe after');
  writeFileSync(index, page.replace(head, `${head}\n<script src="./engine-probe.js"></script>`));
  // the server would send the build's own compressed copies of the page, which lack the probe
  for (const packed of ['index.html.br', 'index.html.gz']) rmSync(join(dir, packed), { force: true });
  writeFileSync(join(dir, 'engine-probe.js'), probe);
  writeFileSync(join(dir, blankPage), blank);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const deviceApiHost = 'api.velmora.test';

/**
 * The device build for a platform, with a cordova.js in place of the shell's: the probe, the fake
 * plugins (their options and secure storage taken from sessionStorage, so a flow sets them on the blank
 * page first), and the API host sent to the reference server instead.
 */
export async function fakeShellDeviceBuild(platform: 'ios' | 'android', apiOrigin: string) {
  const out = join('dist-device', `engines-${platform}`);
  await promisify(execFile)(
    process.execPath,
    [join(root, 'scripts', 'build-device.mjs'), '--platform', platform, '--host', deviceApiHost, '--out', out],
    { cwd: root },
  );
  const dir = join(root, out);
  const options = `window.__fakeOptions = JSON.parse(sessionStorage.getItem('__engineFakeOptions') || '{}');`;
  // the page asks for its start records before cordova.js: the API host is moved before anything runs
  const rerouted = `(() => {
  const from = 'https://${deviceApiHost}';
  const to = ${JSON.stringify(apiOrigin)};
  const requests = [];
  window.__engineApiRequests = requests;
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!address.startsWith(from + '/')) return original(input, init);
    requests.push(new URL(address).pathname);
    const moved = to + address.slice(from.length);
    return original(typeof input === 'string' || input instanceof URL ? moved : new Request(moved, input), init);
  };
})();`;
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  const head = '<meta charset="utf-8" />';
  if (!page.includes(head)) throw new Error('the device page has no charset line to put the rerouting after');
  writeFileSync(index, page.replace(head, `${head}\n<script src="./engine-reroute.js"></script>`));
  writeFileSync(join(dir, 'engine-reroute.js'), rerouted);
  const requests = 'window.__fakes.apiRequests = window.__engineApiRequests;';
  writeFileSync(join(dir, 'cordova.js'), [probe, options, fakePlugins, requests].join('\n'));
  writeFileSync(join(dir, blankPage), blank);
  return { dir, index };
}
