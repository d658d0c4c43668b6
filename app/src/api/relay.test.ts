/*
 * Drives createRelay with real requests to a small HTTP server on the loopback address, so the
 * method, address, headers and body compared are the ones that travelled. The server notes
 * requests in seen; tests that read it empty it first and look at entry 0. relayWith supplies
 * replaced dialog, log and redraw functions around a real redraw gate, which lets the failure and
 * redraw tests watch the side effects. Only the empty-body test replaces fetch itself.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Environment } from '../core/env';
import { createRedrawGate } from '../core/redraw';
import { createRelay, type RelayDeps } from './relay';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
/**
 * Known only once the server listens, after the test tables have been built. Rows that need it
 * therefore hold a function, such as () => base, and not the value.
 */
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      // Noted before the reply is sent, so the entry is there by the time Relay's promise settles.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.startsWith('/api/v1/broken')) {
        // The status stays 200, so only the parsing can fail.
        res.end('<html>not json</html>');
      } else if (req.url?.startsWith('/api/v1/fail')) {
        // The body is valid JSON, so only the status can make this a failure.
        res.statusCode = 500;
        res.end('{"ok":false}');
      } else {
        res.setHeader('Content-Type', 'application/json');
        res.end('{"ok":true}');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Builds a fresh Relay with its own gate and mocks, so holds and call counts do not leak between
 * tests. leaving defaults to a page that stays.
 */
function relayWith(server: string, platform = 'Web', leaving = () => false) {
  const log = vi.fn();
  const showConnectionError = vi.fn();
  const redrawer = { async: vi.fn(), sync: vi.fn() };
  const gate = createRedrawGate(redrawer);
  const deps: RelayDeps = {
    fetch: (...args) => fetch(...args),
    // Holds just the fields Relay reads; the cast covers the rest of the type.
    environment: () => ({ server, platform, version: '1.0', build: '1' }) as Environment,
    gate,
    showConnectionError,
    leaving,
    log,
    // A zero timer, as in relayDeps: the redraw hold is released after the caller's promise
    // continuations have run.
    later: (fn) => setTimeout(fn, 0),
  };
  return { Relay: createRelay(deps), log, showConnectionError, gate, redrawer };
}

/**
 * Relay adds these after the caller's fields, in this order, and the comparisons below depend on
 * it.
 */
const identity = 'platform=Web&version=1.0&build=1';

describe('Relay wire forms', () => {
  // The rows fix how Relay picks method and place: no fields gives GET with the identity in the
  // query, any field gives POST with a form body, and a named method overrides both. The caller's
  // platform "Evil" is deleted before the real one is added, so "Web" appears at the end and not
  // in the old position.
  it.each([
    {
      name: 'GET without data carries only the identity fields',
      call: ['init'],
      method: 'GET',
      url: `/api/v1/init?${identity}`,
      body: '',
      contentType: undefined,
    },
    {
      name: 'forced POST without fields sends the identity fields as a form',
      call: ['user/logout', {}, { method: 'POST', headers: { apikey: 'k1' } }],
      method: 'POST',
      url: '/api/v1/user/logout',
      body: identity,
      contentType: 'application/x-www-form-urlencoded',
      apikey: 'k1',
    },
    {
      name: 'a GET on a path that holds "?" joins with "&"',
      call: ['user/register/99123?mnoId=4'],
      method: 'GET',
      url: `/api/v1/user/register/99123?mnoId=4&${identity}`,
      body: '',
    },
    {
      name: "a caller's platform is replaced and fields keep their order",
      call: ['ama', { username: 'Ann Lee', platform: 'Evil', question: 'a&b=c?' }],
      method: 'POST',
      url: '/api/v1/ama',
      body: `username=Ann+Lee&question=a%26b%3Dc%3F&${identity}`,
      contentType: 'application/x-www-form-urlencoded',
    },
    {
      name: 'an empty apikey header is still sent, with the content type',
      call: ['user/event', { eventType: 'APP_LAUNCH' }, { headers: { apikey: '' } }],
      method: 'POST',
      url: '/api/v1/user/event',
      body: `eventType=APP_LAUNCH&${identity}`,
      contentType: 'application/x-www-form-urlencoded',
      apikey: '',
    },
    {
      name: 'a path with a leading slash keeps both slashes',
      call: ['/article/list/0/0/0/1'],
      method: 'GET',
      url: `/api/v1//article/list/0/0/0/1?${identity}`,
      body: '',
    },
  ])('$name', async ({ call, method, url, body, contentType, apikey }) => {
    const { Relay } = relayWith(base);
    seen.length = 0;
    const result = await Relay(...(call as Parameters<ReturnType<typeof createRelay>>));
    expect(result).toEqual({ ok: true, data: { ok: true } });
    expect(seen[0]).toMatchObject({ method, url, body });
    // A row without contentType asserts that the header is absent.
    expect(seen[0].headers['content-type']).toBe(contentType);
    // Compared with undefined, not by truth, so that the row with an empty apikey is checked too.
    if (apikey !== undefined) expect(seen[0].headers.apikey).toBe(apikey);
  });

  it('sends no added header at all when every named header lacks a value', async () => {
    const { Relay } = relayWith(base);
    seen.length = 0;
    // Headers are named but none has a value, so Relay skips Content-Type as well. It then sends
    // the body as bytes, because fetch would label a text body text/plain.
    await Relay('x', { a: '1' }, { headers: { apikey: undefined } });
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].headers.apikey).toBeUndefined();
  });

  it('sends the app version on iOS, not the iOS version', async () => {
    const { Relay } = relayWith(base, 'iOS');
    seen.length = 0;
    await Relay('init');
    expect(seen[0].url).toBe('/api/v1/init?platform=iOS&version=1.0&build=1');
  });
});

describe('Relay failures', () => {
  // The rows fail at three different points: parsing the body, judging the status, and the fetch
  // promise rejecting. Nothing is expected to listen on port 1.
  it.each([
    { name: 'a body that is not JSON', server: () => base, path: 'broken' },
    { name: 'a status of 500', server: () => base, path: 'fail' },
    { name: 'a refused connection', server: () => 'http://127.0.0.1:1/api/v1/', path: 'init' },
  ])('$name: log line, dialog, then the caller sees the failure', async ({ server, path }) => {
    const { Relay, log, showConnectionError } = relayWith(server());
    const order: string[] = [];
    // The three steps write to one list, which proves that the dialog is asked for before the
    // caller continues.
    log.mockImplementation(() => order.push('log'));
    showConnectionError.mockImplementation(() => order.push('dialog'));
    const result = await Relay(path);
    order.push('caller');
    expect(result.ok).toBe(false);
    expect(order).toEqual(['log', 'dialog', 'caller']);
    expect(showConnectionError).toHaveBeenCalledWith('Web');
  });

  // The dialog needs both a foreground exchange and a page that stays; either condition alone is
  // not enough. The log line is written in all four cases.
  it.each([
    { name: 'a user event', settings: { background: true }, leaving: false, dialog: false },
    { name: 'a foreground exchange', settings: {}, leaving: false, dialog: true },
    { name: 'a foreground exchange while the page goes', settings: {}, leaving: true, dialog: false },
    { name: 'a background exchange while the page goes', settings: { background: true }, leaving: true, dialog: false },
  ])('$name that fails: logged, dialog $dialog', async ({ settings, leaving, dialog }) => {
    const { Relay, log, showConnectionError } = relayWith('http://127.0.0.1:1/api/v1/', 'Web', () => leaving);
    const result = await Relay('user/event', { eventType: 'APP_LAUNCH' }, settings);
    expect(result.ok).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(showConnectionError).toHaveBeenCalledTimes(dialog ? 1 : 0);
  });

  it('an empty body is an absent answer, not a failure', async () => {
    // A reply with status 200 and no text, which would fail in JSON.parse if Relay did not catch
    // it first.
    const fetchEmpty = async () => new Response('', { status: 200 });
    const { Relay, showConnectionError } = relayWith(base);
    const relay = createRelay({
      fetch: fetchEmpty as typeof fetch,
      environment: () => ({ server: base, platform: 'Web', version: '1.0', build: '1' }) as Environment,
      gate: createRedrawGate({ async: () => {}, sync: () => {} }),
      showConnectionError,
      leaving: () => false,
      log: () => {},
      // Releases at once; the timing does not matter here because no redraw is watched.
      later: (fn) => fn(),
    });
    expect(await relay('init')).toEqual({ ok: true, data: undefined });
    expect(showConnectionError).not.toHaveBeenCalled();
    expect(Relay).toBeTypeOf('function');
  });
});

describe('Relay and redraws', () => {
  it('foreground exchanges hold redraws and release once after the last; background ones do neither', async () => {
    const { Relay, gate, redrawer } = relayWith(base);
    // Relay takes its hold before it returns the promise, so with both calls started the gate is
    // held without any waiting.
    const a = Relay('init');
    const b = Relay('init');
    // Asked for while held, so it has to wait and then come out as a single async redraw after the
    // second release.
    gate.redraw();
    expect(gate.isHeld()).toBe(true);
    await Promise.all([a, b]);
    // The releases sit on zero timers and are still pending when the promises settle, so the test
    // lets those timers run first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(gate.isHeld()).toBe(false);
    expect(redrawer.async).toHaveBeenCalledTimes(1);

    const c = Relay('user/event', { eventType: 'LOGIN' }, { background: true });
    // Checked before the await, while the background exchange is still under way; afterwards a
    // hold could already have been released unnoticed.
    expect(gate.isHeld()).toBe(false);
    await c;
  });
});
