/*
 * Calls a server started with default settings over real HTTP and checks what the app relies on:
 * refusals it can read, the init record, texts, pages and pictures, and the CORS preflight. The
 * tests on the shared server read content or are refused, so none depends on another having run.
 * The log test starts a second server, because it needs a log stream of its own and a complete
 * login to search for secrets.
 */
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textsHtml, textsIos } from '../app/src/texts/tables';
import { type Running, startServer } from './testServer';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
// The optional call covers a start that failed, where `running` was never set.
afterAll(() => running?.close());

/**
 * Holds just those fetch options the cases need, so a case can be handed to fetch as it stands; an
 * empty object means a plain GET.
 */
type Request = { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string };
const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * The identity fields, added to several bodies so that a case lacks only what its name says.
 */
const id = 'platform=Web&version=1.0&build=1';

describe('malformed requests', () => {
  it.each<[string, string, Request]>([
    ['a malformed percent sequence', '/api/v1/user/check/99%zz1234', {}],
    ['a number with letters', '/api/v1/user/check/99abc12345', {}],
    ['a number with an encoded slash', '/api/v1/user/register/991%2F23456789?mnoId=11', {}],
    ['a number far too long', `/api/v1/user/check/${'9'.repeat(200)}`, {}],
    ['an operator id that is no number', '/api/v1/user/register/99123456789?mnoId=eleven', {}],
    ['an unknown path', '/api/v1/user/nothing', {}],
    [
      'a login without a PIN',
      '/api/v1/user/login',
      { method: 'POST', headers: form, body: `msisdn=99123456789&${id}` },
    ],
    [
      'a login with the number twice',
      '/api/v1/user/login',
      { method: 'POST', headers: form, body: `msisdn=1&msisdn=2&pin=1234` },
    ],
    [
      'a body that is not JSON',
      '/api/v1/user/login',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
    ],
    [
      'a body of an unknown type',
      '/api/v1/user/login',
      { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<a/>' },
    ],
    ['a token login without a token', '/api/v1/user/loginViaToken', { method: 'POST', headers: form, body: 'token=' }],
    ['a logout without a key', '/api/v1/user/logout', { method: 'POST', headers: form, body: id }],
    [
      'a logout with an unknown key',
      '/api/v1/user/logout',
      { method: 'POST', headers: { ...form, apikey: 'nope' }, body: id },
    ],
    [
      'an event of an unknown type',
      '/api/v1/user/event',
      { method: 'POST', headers: { ...form, apikey: '' }, body: 'eventType=HACK&sessionId=1' },
    ],
    [
      'an event without a session',
      '/api/v1/user/event',
      { method: 'POST', headers: { ...form, apikey: '' }, body: 'eventType=LOGIN' },
    ],
    [
      'a push token without a key',
      '/api/v1/user/pushNotificationToken/',
      { method: 'POST', headers: form, body: 'token=abc' },
    ],
    ['a question without a key', '/api/v1/ama', { method: 'POST', headers: form, body: 'username=a&question=b' }],
    [
      'a question without a name',
      '/api/v1/ama',
      { method: 'POST', headers: { ...form, apikey: 'x' }, body: 'username=&question=b' },
    ],
    ['an unknown page', '/api/v1//content/page/nothing', {}],
    ['texts of no platform', '/api/v1/content/texts/', {}],
    ['texts of an unknown platform', '/api/v1/content/texts/windows', {}],
    ['a GET of a POST operation', '/api/v1/user/login', {}],
  ])('%s is answered ok false, never with a server error', async (_name, path, request) => {
    const response = await fetch(`${running.origin}${path}`, request);
    // The exact status is left open because refusals come both as 200 with `ok` false and as 4xx;
    // what may not happen is a server error.
    expect(response.status).toBeLessThan(500);
    // Parsing as JSON is part of the check: even an unknown path or a body type that is not
    // accepted must be answered in the app's own format and not with a plain error page.
    expect(await response.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });
});

describe('the init answer', () => {
  it('has image sizes of both classes, categories of every kind, countries with operators and settings', async () => {
    const { body } = await running.get('/api/v1/init');
    const init = body as {
      imageSizes: Array<{ class: number; slug: string }>;
      categories: Array<{ template: number; image: Record<string, { src: string }> }>;
      countries: Array<{ prefix: string; image: string; mnos: Array<{ id: number; country_id: number }> }>;
      settings: Record<string, { termsConsent?: object }>;
    };
    // Gives the slugs of one class in the order announced, which the picture keys are compared
    // with below.
    const classes = (n: number) => init.imageSizes.filter((s) => s.class === n).map((s) => s.slug);
    expect(classes(1).length).toBeGreaterThanOrEqual(3);
    expect(classes(2).length).toBeGreaterThanOrEqual(3);
    // Compared as sets: each template from 3 to 7 must occur and no other may, while several
    // categories can share one.
    expect(new Set(init.categories.map((c) => c.template))).toEqual(new Set([3, 4, 5, 6, 7]));
    for (const category of init.categories) {
      // Arrays are compared in order, so every category must offer precisely the sizes of class 2,
      // in the announced sequence, with none missing or added.
      expect(Object.keys(category.image)).toEqual(classes(2));
      expect(category.image[classes(2)[0]].src).toMatch(new RegExp(`^${running.origin}/media/.+\\.svg$`));
    }
    expect(init.countries.length).toBeGreaterThanOrEqual(2);
    for (const country of init.countries) expect(country.mnos.length).toBeGreaterThan(0);
    expect(init.countries[0].image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    for (const platform of ['Android', 'iOS', 'Web']) expect(init.settings[platform].termsConsent).toBeDefined();
  });

  it('writes picture addresses from the public origin, whatever Host the request names', async () => {
    // fetch sets Host itself, so this one goes through node:http
    const withHost = (host: string) =>
      new Promise<{ countries: Array<{ image: string }> }>((resolve, reject) => {
        // The connection goes to the address in this URL, while the `host` option changes only the
        // header, so the server is reached under a name that is not its own.
        const url = new URL(`${running.origin}/api/v1/init?${id}`);
        get(url, { headers: { host } }, (response) => {
          let text = '';
          response.on('data', (chunk) => {
            text += chunk;
          });
          response.on('end', () => resolve(JSON.parse(text)));
        }).on('error', reject);
      });
    // One plausible name and one with quotes and angle brackets; if either found its way into the
    // answer, the picture address would differ from the running origin.
    for (const host of ['api.velmora.test', 'evil.test/"><script>']) {
      expect((await withHost(host)).countries[0].image).toBe(`${running.origin}/media/flag-1.svg`);
    }
  });
});

describe('content', () => {
  it('serves the pictures it names: the newest a photograph at each announced size, older ones drawings', async () => {
    const { body } = await running.get('/api/v1//article/list/0/0/0/2');
    // The window comes newest first, so the first two entries are the photograph and a drawing.
    const [newest, older] = (body as { after: Array<{ image: Record<string, { src: string; width: number }> }> }).after;
    const sizes: number[][] = [];
    for (const { src, width } of Object.values(newest.image)) {
      const response = await fetch(src);
      // Status and type are compared as a pair, so a failure shows both at once.
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      sizes.push([width, (await response.arrayBuffer()).byteLength]);
    }
    // a photograph's weight, growing with its size
    expect(sizes.map(([width]) => width)).toEqual([480, 720, 1080]);
    // Each file must exceed 8,000 bytes and be larger than the one before. The first has no
    // predecessor, and `i === 0` keeps the test from reading `sizes[-1]`.
    expect(sizes.every(([, bytes], i) => bytes > 8_000 && (i === 0 || bytes > sizes[i - 1][1]))).toBe(true);
    const drawing = await fetch(Object.values(older.image)[0].src);
    // Matched in part, since a charset may follow the type.
    expect(drawing.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('holds the texts records of the app tables, with the slogan and the consent text', async () => {
    const web = (await running.get('/api/v1/content/texts/html5')).body as typeof textsHtml;
    const ios = (await running.get('/api/v1/content/texts/ios')).body as typeof textsIos;
    // Compared with the app's own table, so the texts served and those built into the app cannot
    // drift apart here unnoticed.
    expect(web.pinScreen).toEqual(textsHtml.pinScreen);
    expect(ios.pinScreen.login.title).toBe(textsIos.pinScreen.login.title);
    expect(web.introScreen.quote.every((line) => line.length > 0)).toBe(true);
    expect(web.msisdnScreen.validation.termsConsent).toEqual(expect.any(String));
  });

  // Some calls have a doubled slash after the version, and both spellings must reach the same
  // page.
  it.each(['/api/v1//content/page/faq', '/api/v1/content/page/faq'])(
    'serves the FAQ with its children at %s',
    async (path) => {
      const { body } = await running.get(path);
      expect(body).toMatchObject({ title: expect.any(String), text: expect.any(String) });
      expect((body as { children: unknown[] }).children.length).toBeGreaterThan(0);
    },
  );

  it('serves the terms page and the page list', async () => {
    expect((await running.get('/api/v1//content/page/terms')).body).toMatchObject({ title: expect.any(String) });
    expect((await running.get('/api/v1//content/pages')).body).toMatchObject({ ok: true, pages: expect.any(Array) });
  });
});

describe('CORS for a device build loaded from file://', () => {
  it('allows the origin "null" with the apikey header', async () => {
    const response = await fetch(`${running.origin}/api/v1/user/logout`, {
      method: 'OPTIONS',
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey' },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toMatch(/^(\*|null)$/);
    // Header names ignore case, so the list is lowered before the search.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('apikey');
  });
});

describe('the log', () => {
  it('carries the PIN only in the SMS line, and never a key or a token', async () => {
    const lines: string[] = [];
    const logged = await startServer({ logger: true, logStream: { write: (line) => lines.push(line) } });
    const msisdn = '99123456789';
    await logged.get(`/api/v1/user/register/${msisdn}?mnoId=11`);
    const pin = (await logged.server.velmora.lastPin(msisdn)) as string;
    // Must be a wrong PIN whatever was drawn: "0000" serves unless that is the PIN itself, and
    // then "1111" does.
    const login = await logged.post('/api/v1/user/login', { msisdn, pin: '0000' === pin ? '1111' : '0000' });
    expect(login.body).toMatchObject({ ok: false });
    // Logging in by token puts both a token and a fresh key through the server, the two secrets
    // searched for at the end.
    const made = await logged.server.velmora.makeToken(msisdn);
    const { body } = await logged.post('/api/v1/user/loginViaToken', { token: made.token });
    const apikey = (body as { apikey: string }).apikey;
    await logged.post('/api/v1/user/logout', {}, { apikey });
    await logged.close();

    // Without this an empty log would pass the checks for absent secrets.
    expect(lines.length).toBeGreaterThan(3);
    // the PIN standing alone: four digits inside a time stamp or a longer number are not it
    const pinAlone = new RegExp(`(?<![0-9A-Za-z])${pin}(?![0-9A-Za-z])`);
    // With PIN 1234 the number 99123456789 contains the digits but does not match, because other
    // digits stand on both sides of them.
    const withPin = lines.filter((line) => pinAlone.test(line));
    expect(withPin).toHaveLength(1);
    // The one line allowed to hold the PIN is the message itself, so a second line with it, or the
    // PIN in any other line, fails.
    expect(withPin[0]).toContain(`SMS to ${msisdn}`);
    expect(lines.join('\n')).not.toContain(made.token);
    expect(lines.join('\n')).not.toContain(apikey);
  });
});
