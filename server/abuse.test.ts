/*
 * Derives its requests from the operation table, so each path parameter, field and key an
 * operation declares gets its turn at carrying a bad value. A request starts out valid in shape, a
 * test spoils one part of it, and `send` turns it into a real HTTP call to one server that all
 * tests here share. Content counts and table names are taken before the first test and compared
 * after the last. The closing tests follow keys, tokens and PINs through login, reuse and limits;
 * as they share the server, each uses phone numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unstorableRefusal } from './http/fields';
import { type Operation, type OperationName, operationTable } from './operations';
import { contentTables } from './store/tables';
import { manualClock, pushToken, type Running, startServer, tableNames } from './testServer';

// Every endpoint, fed what an attacker would send: each answer is `ok` false or its limit, never a
// server error, and the database comes out as it went in.

const msisdn = '99123456789';
const table = operationTable() as Record<OperationName, Operation>;
/**
 * Taken from the table's own keys, so an operation added there is tested here with no further
 * edit; a field name that `valid` lacks is then sent as 'x'.
 */
const operations = Object.keys(table) as OperationName[];

/** A valid value for every field and path parameter the operations know. */
const valid: Record<string, string> = {
  msisdn,
  pin: '1234',
  token: 'not-a-token',
  mnoId: '11',
  mnoCode: '',
  eventType: 'APP_LAUNCH',
  sessionId: '1',
  username: 'Ann',
  question: 'Why?',
  platform: 'Web',
  version: '1.0',
  build: '1',
  type: 'faq',
  category: '0',
  pivot: '0',
  before: '0',
  after: '1',
};

/**
 * The order matters: the test that stores a question picks entries 1 and 3 by index.
 */
const sqlValues = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '" OR ""="',
  "1' UNION SELECT digest FROM api_keys --",
  "'); DELETE FROM api_keys; --",
  '%',
  '\\',
  '*',
];

/**
 * Path parameters and form fields are kept apart because `send` puts the first into the path and
 * the second into the query or the body. An `apikey` left undefined sends no header at all, which
 * is not the same as sending an empty one.
 */
interface Request {
  operation: OperationName;
  params: Record<string, string>;
  fields: Record<string, string>;
  apikey?: string;
}

/**
 * The list is copied before sorting because `sort` works in place and would reorder the paths of
 * the shared table. Splitting at ":" ranks them: a path with two parameters gives three pieces and
 * comes before one with a single parameter, which gives two.
 */
function paramsOf(operation: OperationName): string[] {
  // the path with the most parameters names them all
  const paths = [...table[operation].paths].sort((a, b) => b.split(':').length - a.split(':').length);
  // The names are read as letters only, so one with a digit or an underscore would be cut short;
  // `send` uses the same rule, and the two must change together. A path without parameters makes
  // `match` return null, hence the empty list.
  return (paths[0].match(/:[a-z]+/gi) ?? []).map((p) => p.slice(1));
}

/**
 * The body schema wins over the query schema, so an operation that declared both would have only
 * its body fields tried. One that declares neither gives an empty list and adds no field rows.
 */
function fieldsOf(operation: OperationName): string[] {
  const schema = table[operation].schema as { body?: unknown; querystring?: unknown };
  const fields = (schema.body ?? schema.querystring) as { properties?: Record<string, unknown> } | undefined;
  return Object.keys(fields?.properties ?? {});
}

/**
 * A headers schema of whatever content counts as taking a key.
 */
const hasKey = (operation: OperationName) => (table[operation].schema as { headers?: unknown }).headers !== undefined;

/**
 * Builds new objects on each call, so a test may overwrite one value without spoiling the next
 * request. The token and the key have the form of text but belong to nobody, so operations that
 * need them still refuse.
 */
function validRequest(operation: OperationName): Request {
  const pick = (names: string[]) => Object.fromEntries(names.map((name) => [name, valid[name] ?? 'x']));
  return {
    operation,
    params: pick(paramsOf(operation)),
    fields: pick(fieldsOf(operation)),
    apikey: hasKey(operation) ? 'not-a-key' : undefined,
  };
}

let running: Running;

/**
 * Sends the request along the operation's longest path and gives back the status with the parsed
 * answer. A given `body` replaces the form made from the fields, but only for a method other than
 * GET, since fetch refuses a body on a GET.
 */
async function send(request: Request, body?: { type: string; text: string | Uint8Array }) {
  const { method, paths } = table[request.operation];
  // Percent-encoding keeps a value inside its own segment: "%" travels as "%25" and U+0000 as
  // "%00", so the server gets the value whole and not a different route.
  const path = [...paths]
    .sort((a, b) => b.split(':').length - a.split(':').length)[0]
    .replace(/:([a-z]+)/gi, (_m, name: string) => encodeURIComponent(request.params[name] ?? ''));
  const form = new URLSearchParams(request.fields).toString();
  const headers: Record<string, string> = {};
  if (request.apikey !== undefined) headers.apikey = request.apikey;
  let address = `${running.origin}/api/v1${path}`;
  let payload: string | Uint8Array | undefined;
  if (method === 'GET') {
    address += `?${form}`;
  } else {
    headers['Content-Type'] = body?.type ?? 'application/x-www-form-urlencoded';
    // The test is on the `body` object and not on its text, so an empty text is really sent empty
    // and does not fall back to the valid form.
    payload = body ? body.text : form;
  }
  const response = await fetch(address, { method, headers, body: payload as BodyInit | undefined });
  const text = await response.text();
  let answer: unknown = text;
  try {
    answer = JSON.parse(text);
  } catch {
    // left as text: the check says what was wanted
  }
  return { status: response.status, answer: answer as Record<string, unknown> };
}

/** What the content tables and the schema hold, to compare after the abuse. */
async function snapshot() {
  const { db } = running.server.velmora.store;
  const count = async (name: 'users' | 'api_keys' | (typeof contentTables)[number]) =>
    Number(
      (
        await db
          .selectFrom(name)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Names are compared besides the counts, so a table dropped or added shows even when it is not
  // one of the content tables.
  const tables = await tableNames(running.server.velmora.store);
  const content: Record<string, number> = {};
  for (const name of contentTables) content[name] = await count(name);
  return { tables, content, users: await count('users'), keys: await count('api_keys') };
}

let before: Awaited<ReturnType<typeof snapshot>>;
/**
 * The server takes its time from this clock, so the PIN test can step over an hour without waiting
 * for it.
 */
const clock = manualClock();

beforeAll(async () => {
  // Only the limit per number is low, and the tests below count on exactly 5. The limits per
  // client and per minute are set far above the 60 requests of the flood test, so that they do not
  // cut in first.
  running = await startServer({
    now: clock.now,
    smsPerHour: 5,
    smsPerClientPerHour: 1000,
    smsPerMinute: 1000,
    // every request here is a write of one address and mostly of one key
    writesPerClientPerMinute: 1e6,
    writesPerKeyPerMinute: 1e6,
  });
  before = await snapshot();
});
afterAll(async () => {
  // When the server failed to start there is nothing to compare, and going on would bury the first
  // error under a second one.
  if (!running) return;
  const after = await snapshot();
  // Where the server has no `db` handle the optional call yields undefined, and 'ok' stands in so
  // that the expectation below still holds.
  const integrity = running.server.velmora.db?.pragma('integrity_check', { simple: true }) ?? 'ok';
  // Everything that needs the open server is read above; closing before the expectations means a
  // failed one does not leave it running.
  await running.close();
  expect(integrity).toBe('ok');
  expect(after.tables).toEqual(before.tables);
  expect(after.content).toEqual(before.content);
});

/** A user operation answers `ok` false; a content operation may answer its empty or default record. */
function refused(operation: OperationName, answer: Record<string, unknown>): boolean {
  const content: OperationName[] = ['init', 'texts', 'articleList', 'page', 'pages'];
  // `typeof null` is 'object', so null needs its own test. An answer that was not JSON arrives as
  // a string and does not count as a refusal.
  if (answer === null || typeof answer !== 'object') return false;
  // An empty article window has no `ok` at all, so it passes for `articleList`, while the same
  // answer from a user operation would fail.
  return content.includes(operation) ? answer.ok !== true : answer.ok === false;
}

describe('SQL metacharacters in every field, path segment and key', () => {
  // Rows are worked out while the tests are being collected, before `beforeAll` runs, so they may
  // depend on the operation table but not on the running server.
  const rows = operations.flatMap((operation) => [
    ...paramsOf(operation).map((name) => [operation, 'path segment', name] as const),
    ...fieldsOf(operation).map((name) => [operation, 'field', name] as const),
    ...(hasKey(operation) ? [[operation, 'header', 'apikey'] as const] : []),
  ]);

  it.each(rows)('%s, %s %s: taken as plain text, never a server error', async (operation, where, name) => {
    for (const value of sqlValues) {
      const request = validRequest(operation);
      if (where === 'path segment') request.params[name] = value;
      else if (where === 'field') request.fields[name] = value;
      else request.apikey = value;
      const { status, answer } = await send(request);
      // Passed to each expectation as its message, since one test runs through all the values and
      // would otherwise not tell which one failed.
      const seen = `${value}: ${JSON.stringify(answer).slice(0, 200)}`;
      expect(status, seen).toBeLessThan(500);
      expect(typeof answer, seen).toBe('object');
      // no text logs anyone in
      expect(answer.apikey, seen).toBeUndefined();
      // a text such as the platform is only kept; an id, a key or a number that is none is refused
      if (where !== 'field' || !['platform', 'version', 'build', 'username', 'question', 'mnoCode'].includes(name)) {
        expect(refused(operation, answer), seen).toBe(true);
      }
    }
  });
});

describe('characters no engine stores', () => {
  // The key is left out because fetch itself throws on a header value that holds U+0000, so such a
  // request would not reach the server.
  const rows = operations.flatMap((operation) => [
    ...paramsOf(operation).map((name) => [operation, 'path segment', name] as const),
    ...fieldsOf(operation).map((name) => [operation, 'field', name] as const),
  ]);
  const values = ['a\u0000b', '\u0000'];

  it.each(rows)('%s, %s %s with U+0000: refused alike on both engines', async (operation, where, name) => {
    for (const value of values) {
      const request = validRequest(operation);
      if (where === 'path segment') request.params[name] = value;
      else request.fields[name] = value;
      // The whole answer is compared, so every place must refuse with the same status and wording,
      // ahead of other checks such as the one for an unknown key.
      expect(await send(request)).toEqual({ status: 400, answer: { ok: false, error: unstorableRefusal } });
    }
  });
});

describe('malformed and oversized bodies', () => {
  const posts = operations.filter((operation) => table[operation].method === 'POST');
  // Each entry ends with the statuses it may be answered with; two are listed where the outcome
  // depends on which fields the operation wants.
  const bodies: Array<[string, { type: string; text: string | Uint8Array }, number[]]> = [
    // the app sends forms: a JSON body is refused unread, however it is made
    ['JSON that does not parse', { type: 'application/json', text: '{"msisdn":' }, [415]],
    ['JSON fields', { type: 'application/json', text: '{"token":"a","msisdn":"99123456789","pin":"1234"}' }, [415]],
    [
      'JSON nested 30,000 deep',
      { type: 'application/json', text: `${'['.repeat(30_000)}${']'.repeat(30_000)}` },
      [415],
    ],
    ['a body of an unknown type', { type: 'text/xml', text: '<a/>' }, [415]],
    ['an empty form', { type: 'application/x-www-form-urlencoded', text: '' }, [200, 400]],
    [
      'a field given twice',
      { type: 'application/x-www-form-urlencoded', text: 'token=a&token=b&msisdn=1&msisdn=2&pin=1&pin=2' },
      // an operation without these fields ignores them, and refuses for want of its own
      [200, 400],
    ],
    [
      'a body of 2 MiB',
      { type: 'application/x-www-form-urlencoded', text: `token=${'t'.repeat(2 * 1024 * 1024)}` },
      [413],
    ],
    [
      'bytes that are not text',
      { type: 'application/x-www-form-urlencoded', text: new Uint8Array([0xff, 0xfe, 0x00, 0x3d]) },
      [200, 400],
    ],
  ];

  it.each(posts.flatMap((operation) => bodies.map((b) => [operation, ...b] as const)))(
    '%s with %s: ok false and its limit',
    async (operation, _name, body, statuses) => {
      // The odd body takes the place of the valid fields, while the path and the key still come
      // from the valid request.
      const { status, answer } = await send(validRequest(operation), body);
      expect(statuses).toContain(status);
      expect(answer).toMatchObject({ ok: false });
    },
  );

  it.each(operations.flatMap((operation) => fieldsOf(operation).map((name) => [operation, name] as const)))(
    '%s with a %s of 100,000 characters: refused',
    async (operation, name) => {
      const request = validRequest(operation);
      // Holds the body limit of every POST operation with fields under about 100,000 bytes, a
      // tighter bound than the 2 MiB body above.
      request.fields[name] = 'x'.repeat(100_000);
      const { status, answer } = await send(request);
      if (table[operation].method === 'GET') {
        // in the address, past what a request line may hold
        expect(status).toBe(431);
      } else {
        // past the largest body an operation takes
        expect(status).toBe(413);
        expect(answer).toMatchObject({ ok: false });
      }
    },
  );

  it.each(operations.flatMap((operation) => paramsOf(operation).map((name) => [operation, name] as const)))(
    '%s with a path segment %s of 10,000 characters: refused, or for an id the empty window',
    async (operation, name) => {
      const request = validRequest(operation);
      // Digits only, so the value fails by its size and not by its letters: as a JavaScript number
      // it would be Infinity. It is also short enough not to trip the limit on the request line
      // that the 100,000 characters run into.
      request.params[name] = '9'.repeat(10_000);
      const { status, answer } = await send(request);
      if (operation === 'articleList') {
        // the app shows an empty window as such; a refusal it would take for a failed connection
        expect(status).toBe(200);
        expect(answer).toEqual({ before: [], article: null, after: [] });
      } else {
        expect(status).toBeLessThan(500);
        expect(refused(operation, answer)).toBe(true);
      }
    },
  );
});

describe('keys, tokens and limits', () => {
  const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    running.post(`/api/v1${path}`, fields, headers);
  const register = (number: string) => running.get(`/api/v1/user/register/${number}?mnoId=11`);

  // The other fields are well formed, the push token included, so it is the key that gets refused.
  // For the event this matters most: with an empty key it would be kept without a user, but a key
  // that matches nobody must not be treated as empty.
  it.each([
    ['logout', '/user/logout', {}],
    ['a push token', '/user/pushNotificationToken/', { token: pushToken('device') }],
    ['a question', '/ama', { username: 'Ann', question: 'Why?' }],
    ['an event', '/user/event', { eventType: 'LOGIN', sessionId: '1' }],
  ])('%s with an unknown key is refused', async (_name, path, fields) => {
    const { status, body } = await post(path, fields, { apikey: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('a logged-out key is refused everywhere it was good', async () => {
    const number = '99130000101';
    await register(number);
    const login = await post('/user/login', {
      msisdn: number,
      pin: (await running.server.velmora.lastPin(number)) ?? '',
    });
    const apikey = (login.body as { apikey: string }).apikey;
    expect((await post('/user/logout', {}, { apikey })).body).toEqual({ ok: true });
    expect((await post('/user/logout', {}, { apikey })).body).toMatchObject({ ok: false });
    // The minute of grace after a logout covers a closing event alone, so a question sent with the
    // ended key is refused at once.
    expect((await post('/ama', { username: 'Ann', question: 'Why?' }, { apikey })).body).toMatchObject({ ok: false });
  });

  it('a question of SQL is kept word for word and changes nothing else', async () => {
    const number = '99130000107';
    await register(number);
    const login = await post('/user/login', {
      msisdn: number,
      pin: (await running.server.velmora.lastPin(number)) ?? '',
    });
    const apikey = (login.body as { apikey: string }).apikey;
    const [username, question] = [sqlValues[1], sqlValues[3]];
    // The answer also carries the id of the new row, so it is matched in part and not compared
    // whole.
    expect((await post('/ama', { username, question }, { apikey })).body).toMatchObject({ ok: true });
    const stored = await running.server.velmora.store.db
      .selectFrom('ama_questions')
      .select(['username', 'question'])
      .orderBy('id', 'desc')
      .executeTakeFirst();
    expect(stored).toEqual({ username, question });
  });

  // A lifetime of -1 ends before the token is made and one of 0 at that same instant, so neither
  // may be good for even one login.
  it.each([
    ['expired', { ttlMs: -1 }],
    ['expired a moment ago', { ttlMs: 0 }],
  ])('a token that has %s is refused', async (_name, made) => {
    const { token } = await running.server.velmora.makeToken('99130000102', made);
    expect((await post('/user/loginViaToken', { token })).body).toMatchObject({ ok: false });
  });

  it('a token logs in once: reused, and sent many times at once, it wins only once', async () => {
    const reused = await running.server.velmora.makeToken('99130000103');
    expect((await post('/user/loginViaToken', { token: reused.token })).body).toMatchObject({ ok: true });
    expect((await post('/user/loginViaToken', { token: reused.token })).body).toMatchObject({ ok: false });

    const raced = await running.server.velmora.makeToken('99130000104');
    // All twenty go out before an answer is awaited. Checking the token and using it up must be
    // one step on the server; if they were two, several requests could pass the check before the
    // first marked it used.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post('/user/loginViaToken', { token: raced.token })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => (a.body as { ok: boolean }).ok === true)).toHaveLength(1);
  });

  it('a PIN sent to many logins at once lets in one of them', async () => {
    const number = '99130000105';
    await register(number);
    const pin = (await running.server.velmora.lastPin(number)) ?? '';
    const answers = await Promise.all(Array.from({ length: 20 }, () => post('/user/login', { msisdn: number, pin })));
    // The losers too must get an ordinary answer with `ok` false, and not an error from colliding
    // writes.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => (a.body as { ok: boolean }).ok === true)).toHaveLength(1);
  });

  it('guessing the PIN ends with its tries, and new PINs end with the SMS limit of the hour', async () => {
    const number = '99130000106';
    const guesses: boolean[] = [];
    let sent = 0;
    // every PIN the hour allows, each guessed at until it dies
    for (;;) {
      const answer = await register(number);
      if ((answer.body as { ok: boolean }).ok !== true) break;
      sent += 1;
      const pin = (await running.server.velmora.lastPin(number)) ?? '';
      for (let guess = 0; guess < 8; guess += 1) {
        // Adds 1 to 8 to the right PIN and wraps at 10,000, so no guess can hit it. With PIN 9998
        // the first guess is 9999 and the second 10000 % 10000 = 0, padded back to "0000".
        const wrong = String((Number(pin) + 1 + guess) % 10_000).padStart(4, '0');
        const { status, body } = await post('/user/login', { msisdn: number, pin: wrong });
        expect(status).toBe(200);
        guesses.push((body as { ok: boolean }).ok);
      }
      // past its tries even the right PIN is dead
      expect((await post('/user/login', { msisdn: number, pin })).body).toMatchObject({ ok: false });
    }
    expect(sent).toBe(5);
    expect(guesses.every((ok) => ok === false)).toBe(true);
    const recovered = await running.get(`/api/v1/user/recover/${number}`);
    expect(recovered.body).toMatchObject({ ok: false, error: expect.any(String) });
    // Still five, so the refused registration and the refused recovery sent nothing.
    expect(await running.server.velmora.outbox(number)).toHaveLength(5);

    // an hour later the number may ask again
    clock.advance(60 * 60_000 + 1);
    // The clock now stands one millisecond past a full hour since the last SMS, so none of the
    // five counts any longer.
    expect((await register(number)).body).toEqual({ ok: true });
  });

  it('flooding SMS to many numbers at once keeps each number to its limit', async () => {
    const numbers = Array.from({ length: 5 }, (_, i) => `9913000020${i}`);
    const answers = await Promise.all(numbers.flatMap((number) => Array.from({ length: 12 }, () => register(number))));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Twelve requests for each of five numbers run together, yet each number ends with exactly
    // five messages: a count read before a neighbour's write would let a sixth through, and a
    // limit shared between numbers would leave some with fewer.
    for (const number of numbers) expect(await running.server.velmora.outbox(number)).toHaveLength(5);
  });
});
