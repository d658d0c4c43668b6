/*
 * Runs the server operations against a replaced Relay and compares the value returned, the console
 * lines and the request asked for, without any network. A test puts the server's reply in
 * relay.next, calls an operation, then reads relay.calls or lines. LocalStore is not replaced,
 * because a stored number, token, key or operator changes which request goes out; several tests
 * fill it first and look at what remains afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayResult } from './relay';

/**
 * vi.mock factories are lifted above the imports, so the state they use has to be lifted with
 * them; a plain const would not be initialised when the factory needs it.
 */
const relay = vi.hoisted(() => ({
  calls: [] as Array<{ url: string; data?: Record<string, unknown>; settings?: Record<string, unknown> }>,
  next: { ok: true, data: {} } as RelayResult,
}));
vi.mock('./relay', () => ({
  Relay: vi.fn(async (url: string, data?: Record<string, unknown>, settings?: Record<string, unknown>) => {
    relay.calls.push({ url, data, settings });
    return relay.next;
  }),
}));
// A PIN login starts this without waiting for it. The replacement keeps the device out of the
// tests and records whether it was called and with which key.
vi.mock('./pushRegistration', () => ({ registerPushToken: vi.fn(async () => {}) }));

import * as ops from './operations';
import { registerPushToken } from './pushRegistration';
import { LocalStore } from './store';

let lines: string[] = [];
// What one test stores would steer the next: with a number left behind, checkUser() without an
// argument would send a request instead of returning false. relay.next is not reset, so a test
// that sends sets its own reply.
beforeEach(() => {
  localStorage.clear();
  LocalStore.flush();
  relay.calls.length = 0;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

/**
 * The outer ok says whether the exchange worked; the server's own verdict is the ok inside data.
 * So answer({ ok: false }) is a delivered refusal, while transport is no answer at all.
 */
const transport: RelayResult = { ok: false, error: 'refused' };
const answer = (data: unknown): RelayResult => ({ ok: true, data });

describe('answer ladders and their console lines', () => {
  // A row holds the call, the reply, the expected result and the one expected line, with undefined
  // for silence. The same { error } reply ends differently by operation: checkUser prints its
  // response line, but userEvents has no such line and falls through to the format error.
  it.each([
    ['checkUser', () => ops.checkUser('99123'), answer('oops'), false, 'register format error'],
    ['checkUser', () => ops.checkUser('99123'), answer({ ok: false }), { ok: false }, undefined],
    ['checkUser', () => ops.checkUser('99123'), answer({ error: 'bad' }), false, 'register response error: bad'],
    ['checkUser', () => ops.checkUser('99123'), transport, false, 'register server error'],
    ['registerRequest', () => ops.registerRequest('99123'), answer({ ok: 0 }), false, 'register format error'],
    ['recoverRequest', () => ops.recoverRequest('99123'), answer({ ok: false }), false, 'recover failed'],
    ['recoverRequest', () => ops.recoverRequest('99123'), answer({}), false, 'recover format error'],
    ['loginRequest', () => ops.loginRequest('99123', '1234'), answer({ ok: true, apikey: '' }), false, undefined],
    ['loginRequest', () => ops.loginRequest('99123', '1234'), answer([1, 2]), false, 'login format error'],
    ['loginRequest', () => ops.loginRequest('99123', '1234'), transport, false, 'login server error'],
    ['userEvents', () => ops.userEvents('LOGIN', 5, 'k'), answer({ error: 'x' }), false, 'status format error'],
    ['userEvents', () => ops.userEvents('LOGIN', 5, 'k'), transport, false, 'status server error'],
    [
      'pushNotificationToken',
      () => ops.pushNotificationToken('k', 't'),
      answer({ ok: 'true' }),
      false,
      'status format error',
    ],
    ['logoutRequest', () => ops.logoutRequest('k'), answer({ ok: false }), false, undefined],
    [
      'amaRequest',
      () => ops.amaRequest('k', { username: 'a', question: 'b' }),
      answer(null),
      false,
      'ama format error',
    ],
  ])('%s with %j', async (_name, call, next, expected, line) => {
    relay.next = next;
    expect(await call()).toEqual(expected);
    expect(lines).toEqual(line === undefined ? [] : [line]);
  });

  // Empty text counts as missing here, just like an absent argument. The calls without arguments
  // fall back on the store, which is empty at this point.
  it.each([
    ['userEvents', () => ops.userEvents('LOGIN', '', 'k'), 'params error'],
    ['pushNotificationToken', () => ops.pushNotificationToken('k', ''), 'params error'],
    ['loginRequest', () => ops.loginRequest('', ''), 'login parameter error'],
    ['checkUser', () => ops.checkUser(), 'register parameter error'],
    ['recoverRequest', () => ops.recoverRequest(), 'recover parameter error'],
    ['logoutRequest', () => ops.logoutRequest(), 'logout parameter error'],
  ])('%s without its parameters sends nothing', async (_name, call, line) => {
    expect(await call()).toBe(false);
    expect(relay.calls).toEqual([]);
    expect(lines).toEqual([line]);
  });

  // The three calls give only two addresses, because an empty platform returns before Relay is
  // reached. The other two do send, and {} is refused as a record without fields.
  it('texts and pages: false for an empty answer, no line', async () => {
    relay.next = answer({});
    expect(await ops.textsRequest('Web')).toBe(false);
    expect(await ops.pageRequest('faq')).toBe(false);
    expect(await ops.textsRequest('')).toBe(false);
    expect(relay.calls.map((c) => c.url)).toEqual(['content/texts/html5', '/content/page/faq']);
    expect(lines).toEqual([]);
  });
});

describe('paths', () => {
  // "Other" has no entry in the platform words and adds nothing to the path. Slashes inside values
  // come out as %2F, so "../user/logout" remains a single segment and cannot reach the logout
  // path.
  it.each([
    [() => ops.textsRequest('Other'), 'content/texts/'],
    [() => ops.pageRequest(''), '/content/pages'],
    [
      () => ops.articleList({ categoryID: '../user/logout', articleID: 0, before: 0, after: 1 }),
      '/article/list/..%2Fuser%2Flogout/0/0/1',
    ],
    [() => ops.checkUser('99 1/2'), 'user/check/99%201%2F2'],
    [() => ops.registerRequest('99123'), 'user/register/99123?mnoId='],
  ])('%#: %s', async (call, url) => {
    relay.next = answer({ ok: true });
    await call();
    expect(relay.calls[0].url).toBe(url);
  });

  it('a stored install token turns even a PIN login into the token form', async () => {
    // No token argument is passed, so the login reads this one, and a non-empty token is preferred
    // to the number and PIN.
    LocalStore.set('token', 'tok');
    relay.next = answer({ ok: true, apikey: 'key-1' });
    await ops.loginRequest('99123', '1234');
    expect(relay.calls[0]).toMatchObject({ url: 'user/loginViaToken', data: { token: 'tok' } });
    expect(LocalStore.get('apikey')).toBe('key-1');
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  it('a PIN login stores the key, never logs it, and starts the push registration', async () => {
    LocalStore.set('provider', 7);
    relay.next = answer({ ok: true, apikey: 'secret-key' });
    const result = await ops.loginRequest('99123', '1234');
    expect(result).toMatchObject({ apikey: 'secret-key' });
    expect(relay.calls[0]).toMatchObject({ url: 'user/login', data: { msisdn: '99123', pin: '1234', mnoId: 7 } });
    // The label is printed with nothing after it, which shows the key stayed out of the console.
    expect(lines).toEqual(['login response apikey: ']);
    expect(registerPushToken).toHaveBeenCalledWith('secret-key');
  });
});

describe('a stored operator of 0 is no operator', () => {
  // Stored 0 and nothing stored must look alike: empty text in the register path and an undefined
  // field in the posted data, which form encoding leaves out.
  it.each([
    { stored: 0, register: 'user/register/99123?mnoId=', sent: undefined },
    { stored: 7, register: 'user/register/99123?mnoId=7', sent: 7 },
    { stored: undefined, register: 'user/register/99123?mnoId=', sent: undefined },
  ])('provider $stored', async ({ stored, register, sent }) => {
    if (stored !== undefined) LocalStore.set('provider', stored);
    relay.next = answer({ ok: true, apikey: 'k' });
    await ops.registerRequest('99123');
    await ops.loginRequest('99123', '1234');
    await ops.userEvents('LOGIN', 5, 'k');
    expect(relay.calls.map((call) => call.url)[0]).toBe(register);
    // The register call carries its operator in the address, so it is skipped; the login and the
    // event remain.
    expect(relay.calls.slice(1).map((call) => call.data?.mnoId)).toEqual([sent, sent]);
  });
});

describe('logout rule', () => {
  it('a successful logout leaves exactly intro and msisdn', async () => {
    // country and sessionId stand for everything else a login leaves behind and a logout has to
    // remove.
    for (const [key, value] of Object.entries({
      apikey: 'k',
      msisdn: '99123',
      intro: true,
      country: 3,
      sessionId: 9,
    })) {
      LocalStore.set(key as 'apikey', value as string);
    }
    relay.next = answer({ ok: true });
    expect(await ops.logoutRequest()).toEqual({ ok: true });
    // logoutRequest() got no argument, so the "k" in the header was read from the store before the
    // flush.
    expect(relay.calls[0]).toMatchObject({
      url: 'user/logout',
      settings: { method: 'POST', headers: { apikey: 'k' } },
    });
    expect(lines).toEqual(['logout response: {"ok":true}']);
    expect([
      LocalStore.get('intro'),
      LocalStore.get('msisdn'),
      LocalStore.get('apikey'),
      LocalStore.get('country'),
    ]).toEqual([true, '99123', undefined, undefined]);
  });

  it("leaves the store alone when another tab's login has put a new key there meanwhile", async () => {
    LocalStore.set('apikey', 'old');
    LocalStore.set('country', 3);
    const { Relay } = await import('./relay');
    // Plays the other tab: the stored key changes from "old" to "new" while the request is under
    // way. The keys then differ, so the logout rule is skipped and country 3 survives.
    vi.mocked(Relay).mockImplementationOnce(async () => {
      LocalStore.set('apikey', 'new');
      return answer({ ok: true });
    });
    expect(await ops.logoutRequest()).toEqual({ ok: true });
    expect([LocalStore.get('apikey'), LocalStore.get('country')]).toEqual(['new', 3]);
  });

  it('a key that was absent stays absent', () => {
    LocalStore.set('apikey', 'k');
    // The rule writes back whatever it read, undefined included. The raw storage is asked because
    // null there proves that no key was created, not even one holding the text "undefined".
    ops.applyLogoutRule();
    expect(localStorage.getItem('intro')).toBeNull();
    expect(localStorage.getItem('msisdn')).toBeNull();
  });
});
