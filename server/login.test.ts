/*
 * Each test starts its own server on a hand-driven clock, talks to it over HTTP, and reads PINs
 * and sent messages through the server object instead of a phone. The usual path is register,
 * which sends a PIN, then login, which trades the PIN for an API key that later requests carry in
 * a header. Refusals mostly arrive as a body with ok false, so the tests compare bodies rather
 * than statuses. Time moves only through clock.advance, which lets expiries and limits be tested
 * to the millisecond. Tests that need other start options close the running server and replace it,
 * or run a second one beside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { textsAndroid, textsHtml } from '../app/src/texts/tables';
import { closingEventMs } from './activity';
import { manualClock, pushToken, type Running, startServer } from './testServer';
import { defaultLimits, pinFailureWindowMs, pinLifetimeMs, refusals } from './users';

const msisdn = '99123456789';
let running: Running;
let clock: ReturnType<typeof manualClock>;

// The clock is made first because the server takes its now function; advancing the clock later
// changes the time the server sees.
beforeEach(async () => {
  clock = manualClock();
  running = await startServer({ now: clock.now });
});
// Closes whichever server the variable holds at the end, so a test that swaps servers must close
// the old one itself. The question mark covers a start that failed.
afterEach(() => running?.close());

const register = (number = msisdn) => running.get(`/api/v1/user/register/${number}?mnoId=11`);
const login = (pin: string, number = msisdn) =>
  running.post('/api/v1/user/login', { msisdn: number, pin, mnoId: '11' });
/**
 * Adds one and wraps at 10,000, keeping four digits: 0041 gives 0042 and 9999 gives 0000. The
 * result always differs from the PIN.
 */
const wrongPin = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');

/**
 * Goes the whole PIN road for the default number and returns the API key. It uses up one of the
 * number's PIN messages for the hour.
 */
async function loggedIn(): Promise<string> {
  await register();
  const { body } = await login((await running.server.velmora.lastPin(msisdn)) as string);
  return (body as { apikey: string }).apikey;
}

describe('the number check', () => {
  it.each([
    ['99123456789', { ok: true, countryId: 1, mnoId: 11 }],
    ['99412345678', { ok: true, countryId: 1, mnoId: 12 }],
    ['989123456789', { ok: true, countryId: 2, mnoId: 22 }],
    ['97512345678', { ok: true, countryId: 3, mnoId: 31 }],
  ])('finds the operator of %s', async (number, expected) => {
    expect((await running.get(`/api/v1/user/check/${number}`)).body).toEqual(expected);
  });

  it.each(['4412345678', '990123456', '99'.padEnd(6, '0')])(
    'refuses %s, which belongs to no operator',
    async (number) => {
      const { status, body } = await running.get(`/api/v1/user/check/${number}`);
      // A number without an operator is a normal answer, not an HTTP error: the client has to look
      // at ok.
      expect(status).toBe(200);
      expect(body).toMatchObject({ ok: false, error: expect.any(String) });
    },
  );
});

describe('the PIN road', () => {
  it("sends the PIN by SMS behind the platform's smsQuery, and the PIN logs in once", async () => {
    expect((await register()).body).toEqual({ ok: true });
    const [sms] = await running.server.velmora.outbox(msisdn);
    const pin = (await running.server.velmora.lastPin(msisdn)) as string;
    // Nothing may stand between the query text and the PIN, since the app finds the PIN by its
    // position behind that text.
    expect(sms.body).toBe(textsHtml.pinScreen.login.smsQuery + pin);
    expect(pin).toMatch(/^\d{4}$/);

    const { body } = await login(pin);
    // The key is 43 characters of the URL-safe base64 alphabet, the length that 32 bytes take
    // without padding.
    expect(body).toMatchObject({ ok: true, apikey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), mnoId: 11 });
    const window = await running.get('/api/v1//article/list/0/0/0/1');
    expect((window.body as { after: unknown[] }).after).toHaveLength(1);
    // The PIN was right a moment ago; being used is enough to end it.
    expect((await login(pin)).body).toMatchObject({ ok: false });
  });

  it('writes the Android text for an Android request', async () => {
    await fetch(`${running.origin}/api/v1/user/recover/${msisdn}?platform=Android&version=1.0&build=1`);
    const body = (await running.server.velmora.outbox(msisdn)).at(-1)?.body ?? '';
    // Cutting the last four characters removes the PIN and leaves the text alone, which must be
    // the Android wording.
    expect(body.slice(0, -4)).toBe(textsAndroid.pinScreen.login.smsQuery);
  });

  it.each([
    ['Android', 'FA+9qCX9VSu', true],
    ['Web', 'FA+9qCX9VSu', false],
    ['Android', 'not a hash', false],
  ])('ends a %s PIN message with the app hash %j only when it is one (%s)', async (platform, smsHash, ends) => {
    // The hash is a start option, so this case runs a second server and closes it itself;
    // afterEach still closes the shared one.
    const hashed = await startServer({ now: clock.now, smsHash });
    try {
      await fetch(`${hashed.origin}/api/v1/user/recover/${msisdn}?platform=${platform}&version=1.0&build=1`);
      const body = (await hashed.server.velmora.outbox(msisdn)).at(-1)?.body ?? '';
      const pin = (await hashed.server.velmora.lastPin(msisdn)) as string;
      const texts = platform === 'Android' ? textsAndroid : textsHtml;
      // The hash goes on a line of its own behind the PIN, so it never shifts the PIN's position.
      // It is added only for Android and only if the value passes as a hash.
      expect(body).toBe(texts.pinScreen.login.smsQuery + pin + (ends ? `\n${smsHash}` : ''));
      // the app reads the four characters behind the query text
      const query = texts.pinScreen.login.smsQuery;
      expect(body.slice(query.length, query.length + 4)).toBe(pin);
    } finally {
      await hashed.close();
    }
  });

  it('kills the PIN after five wrong tries, and answers a wrong PIN as an unknown number', async () => {
    await register();
    const pin = (await running.server.velmora.lastPin(msisdn)) as string;
    // The yardstick is the answer for a number that never registered. If a wrong PIN were answered
    // differently, the reply would reveal which numbers have a PIN waiting.
    const unknown = await login('1234', '99333333333');
    for (let i = 0; i < 5; i += 1) expect((await login(wrongPin(pin))).body).toEqual(unknown.body);
    // The sixth try carries the right PIN and still gets the same answer, so the five misses ended
    // the PIN itself.
    expect((await login(pin)).body).toEqual(unknown.body);
  });

  // The other side of the boundary: four misses leave the PIN usable, so the fifth is the one that
  // ends it.
  it('keeps a PIN after four wrong tries', async () => {
    await register();
    const pin = (await running.server.velmora.lastPin(msisdn)) as string;
    for (let i = 0; i < 4; i += 1) await login(wrongPin(pin));
    expect((await login(pin)).body).toMatchObject({ ok: true });
  });

  it('lets a PIN expire after ten minutes', async () => {
    await register();
    const first = (await running.server.velmora.lastPin(msisdn)) as string;
    // The end of the lifetime is exclusive: at exactly pinLifetimeMs the PIN is already dead,
    // while a second earlier, as checked below, it still works.
    clock.advance(pinLifetimeMs);
    expect((await login(first)).body).toMatchObject({ ok: false });

    await register();
    clock.advance(pinLifetimeMs - 1000);
    expect((await login((await running.server.velmora.lastPin(msisdn)) as string)).body).toMatchObject({ ok: true });
  });

  it('makes a new PIN replace the one before it', async () => {
    await register();
    const first = (await running.server.velmora.lastPin(msisdn)) as string;
    await running.get(`/api/v1/user/recover/${msisdn}`);
    const second = (await running.server.velmora.lastPin(msisdn)) as string;
    // Two four-digit PINs can come out equal. Trying the first would then log in and use up the
    // second, and the last expectation would fail, so the check is skipped in that case.
    if (first !== second) expect((await login(first)).body).toMatchObject({ ok: false });
    expect((await login(second)).body).toMatchObject({ ok: true });
  });

  it('limits the PIN messages of one number per hour', async () => {
    for (let i = 0; i < 5; i += 1) expect((await register()).body).toEqual({ ok: true });
    // The sixth request within the hour is refused for this number only; the next line shows that
    // another number is still served.
    expect((await register()).body).toMatchObject({ ok: false, error: expect.any(String) });
    expect((await register('99123450000')).body).toEqual({ ok: true });
    // Five messages, not six: a refused request leaves nothing in the outbox.
    expect(await running.server.velmora.outbox(msisdn)).toHaveLength(5);
    clock.advance(60 * 60_000 + 1);
    expect((await register()).body).toEqual({ ok: true });
  });

  it('sends nothing to a number of no operator', async () => {
    expect((await register('4412345678')).body).toMatchObject({ ok: false });
    // Asked without a number, the outbox covers all recipients, so a message sent to anyone would
    // show.
    expect(await running.server.velmora.outbox()).toEqual([]);
  });
});

describe('login tokens', () => {
  const viaToken = (token: string) => running.post('/api/v1/user/loginViaToken', { token, mnoCode: 'DEMO' });

  it('log in once, with the country and operator of the number', async () => {
    const made = await running.server.velmora.makeToken(msisdn);
    expect(made.operatorCode).toBe('DEMO');
    expect(made.route).toContain(`token=${made.token}`);
    expect(made.referrer).toContain(`token=${made.token}&operatorCode=DEMO`);
    expect((await viaToken(made.token)).body).toMatchObject({
      ok: true,
      apikey: expect.any(String),
      countryId: 1,
      mnoId: 11,
    });
    // A login token works once, like a PIN.
    expect((await viaToken(made.token)).body).toMatchObject({ ok: false });
  });

  it('expire', async () => {
    const made = await running.server.velmora.makeToken(msisdn, { ttlMs: 60_000 });
    // Exactly at its lifetime the token is already refused, the same exclusive end as for PINs.
    clock.advance(60_000);
    expect((await viaToken(made.token)).body).toMatchObject({ ok: false });
  });

  it('are not found by a guess', async () => {
    expect((await viaToken('x'.repeat(43))).body).toMatchObject({ ok: false });
  });

  it('are stored only as digests, like API keys', async () => {
    const made = await running.server.velmora.makeToken(msisdn);
    // The login comes before the tables are read, so that an API key has been issued and there is
    // something to look for.
    const { body } = await viaToken(made.token);
    const { db } = running.server.velmora.store;
    // Whole rows of both tables become one text, so a token or key stored in the clear would be
    // found in any column.
    const stored = JSON.stringify([
      await db.selectFrom('login_tokens').selectAll().execute(),
      await db.selectFrom('api_keys').selectAll().execute(),
    ]);
    expect(stored).not.toContain(made.token);
    expect(stored).not.toContain((body as { apikey: string }).apikey);
  });
});

describe('an API key', () => {
  it('sends events, questions and push tokens until logout ends it; the closing event after it still counts', async () => {
    const apikey = await loggedIn();
    const header = { apikey };
    const event = { eventType: 'LOGIN', sessionId: '123456', mnoId: '11' };
    expect((await running.post('/api/v1/user/event', event, header)).body).toEqual({ ok: true });
    expect(
      (await running.post('/api/v1/user/pushNotificationToken/', { token: pushToken('push-1') }, header)).body,
    ).toEqual({
      ok: true,
    });
    expect((await running.post('/api/v1/ama', { username: 'Mira', question: 'Why?' }, header)).body).toMatchObject({
      ok: true,
    });

    expect((await running.post('/api/v1/user/logout', {}, header)).body).toEqual({ ok: true });
    // A second logout is refused because the first has already ended the key.
    expect((await running.post('/api/v1/user/logout', {}, header)).body).toMatchObject({ ok: false });
    expect((await running.post('/api/v1/ama', { username: 'Mira', question: 'Again?' }, header)).body).toMatchObject({
      ok: false,
    });
    expect(
      (await running.post('/api/v1/user/pushNotificationToken/', { token: pushToken('push-2') }, header)).body,
    ).toMatchObject({ ok: false });
    // the ended key takes the one closing event that follows the logout, and nothing else
    for (const eventType of ['APP_LAUNCH', 'LOGIN']) {
      // Both event types are tried before the closing event. Being refused, they must not use up
      // the one closing event that the ended key still has.
      expect((await running.post('/api/v1/user/event', { ...event, eventType }, header)).body).toEqual({
        ok: false,
        error: refusals.key,
      });
    }
    const closing = { eventType: 'APP_CLOSE', sessionId: '123456', mnoId: '11' };
    expect((await running.post('/api/v1/user/event', closing, header)).body).toEqual({ ok: true });
    // The same event again is refused: the allowance after a logout is one event, even within the
    // time window.
    expect((await running.post('/api/v1/user/event', closing, header)).body).toEqual({
      ok: false,
      error: refusals.key,
    });

    const { db } = running.server.velmora.store;

    // Only the token sent before the logout is stored, so the refused request wrote nothing.
    expect(await db.selectFrom('push_tokens').select('token').execute()).toEqual([{ token: pushToken('push-1') }]);
    const events = await db.selectFrom('events').select(['user_id', 'event_type']).orderBy('id').execute();
    expect(events.map((e) => e.event_type)).toEqual(['LOGIN', 'APP_CLOSE']);
    // The closing event is credited to the same user although the key had ended by then.
    expect(events[1].user_id).toBe(events[0].user_id);
    expect(events[0].user_id).toEqual(expect.any(Number));
    // besides the demo content's waiting questions, which belong to a user of their own
    const asked = db.selectFrom('ama_questions').select(['username', 'question']);
    expect(await asked.where('user_id', '=', events[0].user_id as number).execute()).toEqual([
      { username: 'Mira', question: 'Why?' },
    ]);
  });

  it('ended by a logout, takes no closing event once a minute has passed', async () => {
    const header = { apikey: await loggedIn() };
    expect((await running.post('/api/v1/user/logout', {}, header)).body).toEqual({ ok: true });
    // One millisecond past the window. No closing event was sent before, so time alone is the
    // reason for the refusal.
    clock.advance(closingEventMs + 1);
    const closing = { eventType: 'APP_CLOSE', sessionId: '1' };
    expect((await running.post('/api/v1/user/event', closing, header)).body).toEqual({
      ok: false,
      error: refusals.key,
    });
  });

  it('is not needed for the launch event of a user who has not logged in', async () => {
    const event = { eventType: 'APP_LAUNCH', sessionId: '42' };
    expect((await running.post('/api/v1/user/event', event, { apikey: '' })).body).toEqual({ ok: true });
    const rows = await running.server.velmora.store.db
      .selectFrom('events')
      .select(['user_id', 'event_type', 'platform'])
      .execute();
    // The event is stored without a user instead of being dropped.
    expect(rows).toEqual([{ user_id: null, event_type: 'APP_LAUNCH', platform: 'Web' }]);
  });
});

describe('limits beyond one PIN', () => {
  it('counts wrong PINs per number over a day, across new PINs, and then closes PIN logins with its own answer', async () => {
    // One round: a new PIN and five wrong guesses sent at the same time, so the count must also
    // hold when requests overlap.
    const guessAll = async () => {
      await register();
      const pin = (await running.server.velmora.lastPin(msisdn)) as string;
      return { pin, answers: await Promise.all([1, 2, 3, 4, 5].map(() => login(wrongPin(pin)))) };
    };
    await guessAll();
    const second = await guessAll();
    // Two rounds make ten misses, and even the tenth gets the ordinary answer. The lock's own
    // answer appears from the next try on.
    expect(second.answers.map((a) => (a.body as { error: string }).error)).toEqual(Array(5).fill(refusals.login));
    // the tenth wrong PIN of the day closes the number: a fresh, right PIN is refused too, and says why
    await register();
    const pin = (await running.server.velmora.lastPin(msisdn)) as string;
    expect((await login(pin)).body).toEqual({ ok: false, error: refusals.pinLocked });
    // other numbers are not touched
    await register('99123450000');
    expect(
      (await login((await running.server.velmora.lastPin('99123450000')) as string, '99123450000')).body,
    ).toMatchObject({ ok: true });
    // a day after the first of them the window has moved on
    clock.advance(pinFailureWindowMs);
    await register();
    expect((await login((await running.server.velmora.lastPin(msisdn)) as string)).body).toMatchObject({ ok: true });
  });

  it('answers wrong PINs for a number with no PIN waiting as for one with a PIN waiting, closing both alike', async () => {
    const [waiting, none] = ['99123450011', '99123450012'];
    await register(waiting);
    const wrong = wrongPin((await running.server.velmora.lastPin(waiting)) as string);
    const answers = async (number: string) => {
      const bodies: unknown[] = [];
      // Two tries beyond the limit, so the comparison runs past both the death of the waiting PIN
      // after five misses and the closing of the number. With a limit of ten, that gives ten
      // ordinary answers and two locked ones.
      for (let i = 0; i < defaultLimits.pinFailuresPerDay + 2; i += 1) bodies.push((await login(wrong, number)).body);
      return bodies;
    };
    // The awaits run in order, one number's tries after the other's, and both use the same wrong
    // PIN, so only the waiting PIN can make a difference.
    const [one, two] = [await answers(waiting), await answers(none)];
    expect(two).toEqual(one);
    expect(two.at(-1)).toEqual({ ok: false, error: refusals.pinLocked });
  });

  it('forgets the wrong PINs once the owner logs in', async () => {
    // Three rounds of four misses make twelve, more than the ten that close a number. The last
    // login can succeed only if each earlier one cleared the count; four per round also keeps each
    // PIN alive.
    for (let round = 0; round < 3; round += 1) {
      await register();
      const pin = (await running.server.velmora.lastPin(msisdn)) as string;
      for (let i = 0; i < 4; i += 1) await login(wrongPin(pin));
      expect((await login(pin)).body).toMatchObject({ ok: true });
    }
  });

  it.each([
    ['per client address', { smsPerClientPerHour: 3 }, refusals.tooManySmsClient, 60 * 60_000 + 1],
    ['overall', { smsPerMinute: 3 }, refusals.tooManySmsOverall, 60_001],
  ])('limits PIN messages %s, across numbers', async (_name, limits, error, wait) => {
    // Limits are fixed at the start, so the server is replaced. Assigning it to running lets
    // afterEach close the new one.
    await running.close();
    running = await startServer({ now: clock.now, ...limits });
    // Six different numbers, 99123456000 to 99123456005, so the limit per number cannot be what
    // refuses them.
    const numbers = Array.from({ length: 6 }, (_, i) => `9912345600${i}`);
    const answers = await Promise.all(numbers.map((number) => register(number)));
    // The requests overlap, so which three get through is left open; what counts is that exactly
    // three do.
    expect(answers.filter((a) => (a.body as { ok: boolean }).ok)).toHaveLength(3);
    expect(answers.filter((a) => (a.body as { error?: string }).error === error)).toHaveLength(3);
    expect(await running.server.velmora.outbox()).toHaveLength(3);
    // One millisecond beyond the limit's own period, an hour or a minute, after which a message
    // goes out again.
    clock.advance(wait);
    expect((await register(numbers[0])).body).toEqual({ ok: true });
  });

  it('charges nothing for a message the gateway could not hand on, and its PIN does not work', async () => {
    await running.close();
    let handed = 0;
    // the first message fails, the others go
    running = await startServer({ now: clock.now, gateway: { send: () => handed++ > 0 } });
    expect((await register()).body).toEqual({ ok: false, error: refusals.smsFailed });
    expect(await running.server.velmora.outbox()).toEqual([]);
    // No PIN row remains either, so a PIN whose message never left cannot be used to log in.
    expect(await running.server.velmora.store.db.selectFrom('pins').selectAll().execute()).toEqual([]);
    // the failed one is not counted against the hour
    for (let i = 0; i < 5; i += 1) expect((await register()).body).toEqual({ ok: true });
    // Five successes fit in the hour and the sixth is refused. Had the failed message been
    // counted, the fifth would already have been refused.
    expect((await register()).body).toEqual({ ok: false, error: refusals.tooManySms });
  });

  it('stores the PIN, the count and the message together or not at all', async () => {
    const { store } = running.server.velmora;
    // the message cannot be stored: neither may the PIN nor the count that it would have cost
    await store.db.schema.dropTable('outbox').execute();
    const { status, body } = await register();
    // Here the failure is a server error with status 500, unlike refusals, which come with status
    // 200.
    expect(status).toBe(500);
    expect(body).toMatchObject({ ok: false });
    // Both tables being empty shows that the writes were undone together. A PIN left behind would
    // be one nobody received, and a count left behind would charge for a message never sent.
    expect(await store.db.selectFrom('pins').selectAll().execute()).toEqual([]);
    expect(await store.db.selectFrom('sms_sent').selectAll().execute()).toEqual([]);
  });
});
