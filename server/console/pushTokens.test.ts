/*
 * Drives push-token registration over HTTP against a server started afresh in each case, then
 * reads the push_tokens table directly to see what was kept. The first group checks which tokens
 * are taken and how many a user may hold. The second sends a console notification through the FCM
 * sender with a scripted fetch and checks which tokens outlive the answers. The helpers share
 * `running`, so a case must assign it before calling them.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { pushTokensPerUser } from '../activity';
import { manualClock, pushToken, type Running, startServer } from '../testServer';
import { fcmSender } from './push';
import { appLogins, editorSession } from './testKit';

// Push tokens: only the push service's shape is taken, a few per user, and the dead ones are forgotten.

let running: Running | undefined;
// The hook's result goes back to vitest, which waits for it if it is a promise. `?.` covers a case
// that failed before a server was ever assigned.
afterEach(() => running?.close());

const register = (apikey: string, token: string) =>
  (running as Running).post('/api/v1/user/pushNotificationToken/', { token }, { apikey });
/**
 * Reads the tokens of all users together. The query names no order, so the result is sorted here
 * and the expected lists must be sorted too.
 */
const stored = async () =>
  (await (running as Running).server.velmora.store.db.selectFrom('push_tokens').select(['user_id', 'token']).execute())
    .map((r) => r.token)
    .sort();

describe('a push token', () => {
  // The last three rows spoil one spot of a token the helper built. `replace` changes just the
  // first match, so they depend on that token holding a run of x; without one it would go in
  // unspoiled.
  it.each([
    ['too short', 'fake-push-token'],
    ['too long', `a:${'x'.repeat(600)}`],
    ['a space in it', pushToken('spaced').replace('xx', 'x x')],
    ['markup in it', pushToken('marked').replace('xxx', '<b>')],
    ['a slash or padding in it', pushToken('padded').replace('xxxx', 'x/x=')],
  ])('%s is refused as no token of the push service, and nothing is kept', async (_case, token) => {
    running = await startServer();
    const [{ apikey }] = await appLogins(running, 1);
    const answer = await register(apikey, token);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, error: expect.stringMatching(/token/) });
    expect(await stored()).toEqual([]);
  });

  it("is taken in the push service's shape, and only the newest few of a user are kept", async () => {
    // The clock moves a second before each phone of the first user is registered, so no two share
    // a time and "newest" has one meaning.
    const clock = manualClock();
    running = await startServer({ now: clock.now });
    const [one, two] = await appLogins(running, 2);
    // Another user's token, registered first and therefore the oldest, must survive: the limit
    // counts per user.
    expect((await register(two.apikey, pushToken('other-phone'))).body).toEqual({ ok: true });
    const tokens = Array.from({ length: pushTokensPerUser + 3 }, (_, i) => pushToken(`phone-${i}`));
    for (const token of tokens) {
      clock.advance(1000);
      expect((await register(one.apikey, token)).body).toEqual({ ok: true });
    }
    // registering an old one again makes it new
    clock.advance(1000);
    await register(one.apikey, tokens[0]);
    // If the limit were 5, phone-0 to phone-7 would be registered and then phone-0 again, leaving
    // phone-0 and the last four, phone-4 to phone-7.
    const kept = [tokens[0], ...tokens.slice(-(pushTokensPerUser - 1))];
    expect(await stored()).toEqual([...kept, pushToken('other-phone')].sort());
  });
});

describe('the push service answering that a token is dead', () => {
  it('forgets the malformed and the unregistered, and keeps those refused for another reason', async () => {
    // Keyed by the name a token starts with. `malformed` and `payload` share status 400 and
    // INVALID_ARGUMENT, so the sender has to look at the message or the details to tell a dead
    // token from a bad payload.
    const answers: Record<string, [number, unknown]> = {
      fine: [200, { name: 'projects/p/messages/1' }],
      malformed: [
        400,
        {
          error: {
            code: 400,
            message: 'The registration token is not a valid FCM registration token',
            status: 'INVALID_ARGUMENT',
            details: [{ errorCode: 'INVALID_ARGUMENT' }],
          },
        },
      ],
      unregistered: [404, { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }],
      payload: [
        400,
        {
          error: {
            code: 400,
            message: 'Invalid value at message.data[0].value',
            status: 'INVALID_ARGUMENT',
            details: [{ fieldViolations: [{ field: 'message.data[0].value' }] }],
          },
        },
      ],
      busy: [503, { error: { code: 503, status: 'UNAVAILABLE' } }],
    };
    // The token endpoint is recognised by the end of its URL; other calls are read as message
    // sends, and the part of the token before the colon picks the scripted answer.
    const fakeFetch = (async (url: string | URL, init?: RequestInit) => {
      if (String(url).endsWith('/token')) return Response.json({ access_token: 'a', expires_in: 3600 });
      const token = (JSON.parse(String(init?.body)) as { message: { token: string } }).message.token;
      const [status, body] = answers[token.split(':')[0]];
      return Response.json(body, { status });
    }) as typeof fetch;
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      project_id: 'p',
      client_email: 'push@p.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: 'https://oauth.example/token',
    };
    running = await startServer({ console: { pushSender: fcmSender(account, { fetch: fakeFetch }) } });
    const users = await appLogins(running, Object.keys(answers).length);
    // One user per answer, so the per-user limit plays no part in what is left at the end.
    for (const [i, name] of Object.keys(answers).entries()) await register(users[i].apikey, pushToken(name));
    const editor = await editorSession(running);
    await editor.call('POST', '/notifications', { title: 'Hello' });
    // The send runs in the background; its counts and the forgotten tokens are read after it has
    // settled.
    await running.server.velmora.console.idle();
    expect(((await editor.call('GET', '/notifications')).body.items as unknown[])[0]).toMatchObject({
      status: 'done',
      sent: 1,
      failed: 4,
      total: 5,
    });
    // Four sends failed, yet just two tokens are gone: a busy service or a bad payload says
    // nothing against the token.
    expect(await stored()).toEqual(['busy', 'fine', 'payload'].map(pushToken).sort());
  });
});
