/*
 * Drives the console's sign-in, sessions and request checks over HTTP, mostly by status codes and
 * refusal texts. Before each test `beforeEach` puts a fresh server and clock into the shared
 * `running` and `clock`, and the helpers read both when called, so a test may replace the server
 * halfway. Waiting is done by advancing that clock, which lets half-hour and fifteen-minute limits
 * pass at once. A test first needs an editor: `made` adds one with a one-time password, while
 * `editorSession` gives a client already signed in. From there each case changes one thing, such
 * as a header, a cookie or the time, and checks what the server answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, type Running, startServer } from '../testServer';
import { addEditor } from './editors';
import { csrfHeader, guardRefusals, pollHeader } from './guard';
import { defaultSessionLimits, signInRefusals } from './sessions';
import { consoleFetch, cookieOf, editorSession, signedIn } from './testKit';

const email = 'tester@velmora.test';
let running: Running;
let clock: ReturnType<typeof manualClock>;

beforeEach(async () => {
  clock = manualClock(Date.now());
  running = await startServer({ now: clock.now });
});
// Returning the promise makes the runner wait for the close. The `?.` covers a first server that
// never started.
afterEach(() => running?.close());

/**
 * Adds the editor to whichever server `running` holds now, so a test that restarts the server must
 * call this afterwards. It throws on failure so that the set-up's own error shows, not a later odd
 * 401.
 */
const made = async () => {
  const result = await addEditor(running.server.velmora.store, email, clock.now());
  if (!result.ok) throw new Error(result.error);
  return result.password;
};

describe('signing in', () => {
  it('gives a strict, script-proof cookie; a one-time password must be changed before anything else', async () => {
    const password = await made();
    // Capitals and a trailing space are typed on purpose: the address is normalised before the
    // account is looked up, and the answer carries the normal form.
    const first = await consoleFetch(running, 'POST', '/session', { email: 'Tester@Velmora.test ', password });
    expect(first.body).toMatchObject({ ok: true, editor: { email, mustChange: true } });
    const line = first.headers.get('set-cookie') ?? '';
    expect(line).toMatch(/HttpOnly/i);
    expect(line).toMatch(/SameSite=Strict/i);
    expect(line).toMatch(/^velmora_console=.*Path=\/;/);
    // No `consoleOrigin` is configured here, unlike in the https test below, so the cookie must
    // come without Secure.
    expect(line).not.toMatch(/Secure/i);

    // Later calls need both halves of the sign-in's answer: the cookie names the session, and the
    // token goes along in its own header.
    const headers = { cookie: cookieOf(first), [csrfHeader]: String(first.body.csrf) };
    const call = (method: string, path: string, body?: unknown) => consoleFetch(running, method, path, body, headers);
    const blocked = await call('GET', '/questions');
    expect(blocked.status).toBe(403);
    expect(blocked.body).toMatchObject({ error: guardRefusals.mustChange, mustChange: true });
    const short = await call('POST', '/password', { current: password, next: 'short' });
    expect(short.status).toBe(400);
    // This leaves one counted failure, under the limit of five, so the right change below still
    // gets through and takes it back.
    const wrong = await call('POST', '/password', { current: 'not it', next: 'a new long passphrase' });
    expect(wrong.body.error).toBe('The current password is wrong');
    expect((await call('POST', '/password', { current: password, next: 'a new long passphrase' })).body.ok).toBe(true);
    // The same cookie that got a 403 above now gets through: the change lifts the block without a
    // new sign-in.
    expect((await call('GET', '/questions')).status).toBe(200);
    // the one-time password is spent; the new one works
    expect((await consoleFetch(running, 'POST', '/session', { email, password })).status).toBe(401);
    expect((await consoleFetch(running, 'POST', '/session', { email, password: 'a new long passphrase' })).status).toBe(
      200,
    );
  });

  it('behind https, takes changes from the configured console origin alone, with a __Host- cookie', async () => {
    // The server from `beforeEach` has to be closed here, because `running` is about to be
    // overwritten and `afterEach` closes only the one it holds at the end.
    await running.close();
    const consoleOrigin = 'https://console.velmora.test';
    running = await startServer({ now: clock.now, consoleOrigin });
    const password = await made();
    // the address it listens on is no way in once the public one is set
    const direct = await consoleFetch(running, 'POST', '/session', { email, password });
    expect(direct.status).toBe(403);
    expect(direct.body.error).toBe(guardRefusals.origin);
    const answer = await consoleFetch(running, 'POST', '/session', { email, password }, { origin: consoleOrigin });
    const line = answer.headers.get('set-cookie') ?? '';
    // Browsers accept a `__Host-` cookie only with Secure, Path=/ and no Domain, so losing one of
    // these would break sign-in. The pattern is anchored at both ends to catch an added attribute
    // too.
    expect(line).toMatch(/^__Host-velmora_console=[^;]+; Path=\/; HttpOnly; Secure; SameSite=Strict$/);
    expect(line).not.toMatch(/Domain/i);
    const session = await consoleFetch(running, 'GET', '/session', undefined, { cookie: cookieOf(answer) });
    expect(session.body).toMatchObject({ ok: true, editor: { email } });
    // a plain cookie of that name, as a sibling host could plant, names no session
    const planted = `velmora_console=${cookieOf(answer).split('=')[1]}`;
    // The planted cookie carries the real secret, so the 401 can come only from its name.
    expect((await consoleFetch(running, 'GET', '/session', undefined, { cookie: planted })).status).toBe(401);
  });

  it('closes an account after five wrong passwords, even for the right one, and opens it again later', async () => {
    const password = await made();
    // The five tries find 0 to 4 earlier failures, all under the limit, so each still has its
    // password checked. The fifth one closes the pair.
    for (let i = 0; i < defaultSessionLimits.failuresPerAccountAndClient; i++) {
      const wrong = await consoleFetch(running, 'POST', '/session', { email, password: `wrong ${i}` });
      expect(wrong.body.error).toBe(signInRefusals.wrong);
    }
    // The sixth try finds 5 failures and is refused before its password is looked at, hence 429
    // and not 401.
    const locked = await consoleFetch(running, 'POST', '/session', { email, password });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe(signInRefusals.lockedPair);
    // The refused try was not recorded, so it did not prolong the closure: all five failures date
    // from the same moment and leave the window together.
    clock.advance(defaultSessionLimits.windowMs + 1);
    expect((await consoleFetch(running, 'POST', '/session', { email, password })).body.ok).toBe(true);
  });

  it('counts tries sent all at once before checking any of them', async () => {
    await made();
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) => consoleFetch(running, 'POST', '/session', { email, password: `w${i}` })),
    );
    // Counting and recording happen in one locked write, so of the 12 tries exactly 5 reach the
    // password check and 7 are refused. Were the failure recorded only after the check, more could
    // slip through together.
    const limit = defaultSessionLimits.failuresPerAccountAndClient;
    expect(tries.filter((t) => t.status === 401)).toHaveLength(limit);
    expect(tries.filter((t) => t.status === 429)).toHaveLength(12 - limit);
  });

  it('closes an address that tries many accounts', async () => {
    // Each of the 20 tries names a different account, so no pair or account gets beyond one
    // failure; only the count for the client address reaches its limit.
    for (let i = 0; i < defaultSessionLimits.failuresPerClient; i++) {
      await consoleFetch(running, 'POST', '/session', { email: `nobody${i}@velmora.test`, password: 'guess' });
    }
    const locked = await consoleFetch(running, 'POST', '/session', { email: 'other@velmora.test', password: 'x' });
    expect(locked.body.error).toBe(signInRefusals.lockedClient);
  });

  it('ends a session after inactivity, and on sign-out on the server', async () => {
    const client = await editorSession(running, email);
    clock.advance(defaultSessionLimits.idleMs - 1000);
    expect((await client.call('GET', '/session')).status).toBe(200);
    // Now 59 minutes 58 seconds after sign-in: the session lives only because the call before
    // moved its last use.
    clock.advance(defaultSessionLimits.idleMs - 1000);
    expect((await client.call('GET', '/session')).status).toBe(200);
    clock.advance(defaultSessionLimits.idleMs + 1);
    expect((await client.call('GET', '/session')).status).toBe(401);

    // The idle session's row was deleted when it was refused, so sign-out is tried on a new one.
    const again = await signedIn(running, email, 'a new long passphrase');
    expect((await again.call('DELETE', '/session')).body.ok).toBe(true);
    // The client still sends its old cookie, so the 401 shows that the session ended on the server
    // and was not merely dropped by the browser.
    expect((await again.call('GET', '/session')).status).toBe(401);
  });

  it("keeps no session alive by a screen's own polling, and a use by the editor still does", async () => {
    const client = await editorSession(running, email);
    const poll = () => client.call('GET', '/notifications', undefined, { [pollHeader]: '1' });
    // polls every two minutes for 28 minutes: each answered, none moving the session's last use
    for (let minutes = 2; minutes < defaultSessionLimits.idleMs / 60_000; minutes += 2) {
      clock.advance(2 * 60_000);
      expect((await poll()).status).toBe(200);
    }
    // The same request without the poll header counts as a use and moves the session's last use to
    // minute 28.
    expect((await client.call('GET', '/notifications')).status).toBe(200);
    clock.advance(defaultSessionLimits.idleMs - 1000);
    expect((await poll()).status).toBe(200);
    // Makes 30 minutes 1 second since that use. The poll two seconds ago was answered but did not
    // renew the session, so the next one is refused.
    clock.advance(2000);
    expect((await poll()).status).toBe(401);
  });
});

describe('what the console refuses', () => {
  // Each row spoils one header of an otherwise valid signed-in request, so the refusal can be put
  // down to that header alone.
  it.each([
    ['an app key', { apikey: 'x' }, 401, guardRefusals.appKey],
    ['another site', { origin: 'https://elsewhere.test' }, 403, guardRefusals.origin],
    ['no origin', { origin: '' }, 403, guardRefusals.origin],
    ['no console token', { [csrfHeader]: '' }, 403, guardRefusals.csrf],
    ['a wrong console token', { [csrfHeader]: 'x'.repeat(43) }, 403, guardRefusals.csrf],
    ['no cookie', { cookie: '' }, 401, guardRefusals.signedOut],
  ])('a state change with %s', async (_name, headers, status, error) => {
    const client = await editorSession(running);
    const answer = await client.call('POST', '/questions/1/dismiss', undefined, headers);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(error);
  });

  it('an app key without a cookie, and a cookie with an app key', async () => {
    const client = await editorSession(running);
    expect((await consoleFetch(running, 'GET', '/questions', undefined, { apikey: 'any' })).status).toBe(401);
    expect((await client.call('GET', '/questions', undefined, { apikey: 'any' })).status).toBe(401);
  });

  it('an upload from no session, refused before its body is taken in', async () => {
    const answer = await consoleFetch(running, 'POST', '/media', Buffer.alloc(2 * 1024 * 1024));
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe(guardRefusals.signedOut);
  });

  it('the app API takes no editor cookie for a key', async () => {
    const client = await editorSession(running);
    const answer = await running.post(
      '/api/v1/ama',
      { username: 'Eve', question: 'Cookie?' },
      { cookie: client.cookie },
    );
    expect(answer.body).toEqual({ ok: false, error: 'Not logged in' });
  });

  it('a sign-in sent as a form, which a page of another site could post, is refused for its type', async () => {
    // The origin is the console's own, so the 415 comes from the content type and not from the
    // origin check.
    const answer = await fetch(`${running.consoleOrigin}/console/api/session`, {
      method: 'POST',
      headers: { origin: running.consoleOrigin, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.c&password=x',
    });
    expect(answer.status).toBe(415);
    expect((await answer.json()).error).toBe('Send the fields as JSON');
  });

  it('sign-in from another site', async () => {
    const password = await made();
    // The password is right, so the foreign origin is the only ground for refusal, and no cookie
    // may be handed out.
    const answer = await consoleFetch(
      running,
      'POST',
      '/session',
      { email, password },
      { origin: 'https://evil.test' },
    );
    expect(answer.status).toBe(403);
    expect(cookieOf(answer)).toBe('');
  });

  it('the page and its API carry the console policy, not the app one', async () => {
    const answer = await fetch(`${running.consoleOrigin}/console/api/session`);
    // This request has no session, so the policy must be on refusals as well. It is set by the
    // console itself, since the server turns off helmet's own.
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toContain('youtube');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the console on an origin of its own', () => {
  it("answers nothing on the app's origin; its own answers its page, its API and the pictures it uploaded", async () => {
    for (const path of ['/console', '/console/', '/console/api/session', '/console/index.html']) {
      // Redirects are not followed, so one leading to the console would show up as its own status.
      // The path is passed as the message to name the one that failed.
      expect((await fetch(`${running.origin}${path}`, { redirect: 'manual' })).status, path).toBe(404);
    }
    // A different port is enough to make a different origin, even on the same host.
    expect(new URL(running.consoleOrigin).port).not.toBe(new URL(running.origin).port);
    const home = await fetch(`${running.consoleOrigin}/`, { redirect: 'manual' });
    expect(home.headers.get('location')).toBe('/console/');
    // A 401 and not a 404: the API is served here and only lacks a session.
    expect((await fetch(`${running.consoleOrigin}/console/api/session`)).status).toBe(401);
    // a change from the app's page is from another origin now
    const client = await editorSession(running);
    // Cookie and token are valid, so only the app's origin stands in the way.
    const fromApp = await client.call('POST', '/questions/1/dismiss', undefined, { origin: running.origin });
    expect(fromApp.body.error).toBe(guardRefusals.origin);
  });
});
