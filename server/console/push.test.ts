/*
 * Tests the sending of notifications at three levels: a started server that records messages in
 * its outbox, the push service sender talking to a loopback HTTP server, and a hand-made sender
 * whose progress the test controls. The server tests share a path: register devices, post a
 * notification as an editor, wait for the background work, then read the job and the outbox back
 * through the console API. The loopback server, its address and the account file are set up once
 * before all tests. The log of requests it received is shared too, so a test that reads it empties
 * it first.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, pushToken, type Running, startServer } from '../testServer';
import { fcmSender, readServiceAccount } from './push';
import { appLogins, editorSession } from './testKit';

/**
 * Kept at module level so the hook can close the server even when an assertion throws halfway
 * through a test.
 */
let running: Running | undefined;
afterEach(() => running?.close());

/**
 * Starts a server, logs in `count` users and registers one token for each. Tokens and `numbers`
 * follow the same order, so `numbers[1]` belongs to the user holding
 * `pushToken('device-token-1')`.
 */
async function withDevices(options: Parameters<typeof startServer>[0], count: number) {
  running = await startServer(options);
  const users = await appLogins(running, count);
  for (const [i, { apikey }] of users.entries()) {
    await running.post('/api/v1/user/pushNotificationToken', { token: pushToken(`device-token-${i}`) }, { apikey });
  }
  return { running, editor: await editorSession(running), numbers: users.map((u) => u.msisdn) };
}

describe('notifications through the outbox', () => {
  it('go to every device in the background, with the route, and show their progress', async () => {
    const { running, editor } = await withDevices({}, 3);
    const sent = await editor.call('POST', '/notifications', {
      title: 'New video',
      body: 'Watch it',
      route: '/single?category=3&article=3',
    });
    expect(sent.body).toMatchObject({ ok: true, total: 3 });
    // The POST answers once the job is queued, not once it is sent; without this wait the job
    // could still read "sending" and the outbox be incomplete.
    await running.server.velmora.console.idle();
    const jobs = (await editor.call('GET', '/notifications')).body;
    expect(jobs).toMatchObject({ sender: 'outbox', items: [{ status: 'done', sent: 3, failed: 0, total: 3 }] });
    const outbox = (await editor.call('GET', '/push-outbox')).body.items as Array<Record<string, unknown>>;
    expect(outbox).toHaveLength(3);
    // All three messages are alike, so it does not matter which device the newest entry belongs
    // to. The pattern expects an ellipsis and the last six characters, since the full token is not
    // shown.
    expect(outbox[0]).toMatchObject({
      message: { title: 'New video', body: 'Watch it', targetUrl: '/single?category=3&article=3' },
      token: expect.stringMatching(/^….{6}$/),
    });
  });

  it('reach a phone that two users logged in on once', async () => {
    const { running, editor } = await withDevices({}, 2);
    const { db } = running.server.velmora.store;
    // There is no `where`, so both users' rows now hold the same token. `countDevices` groups by
    // token, which makes two rows count as one device.
    await db.updateTable('push_tokens').set({ token: 'shared-phone' }).execute();
    expect((await editor.call('POST', '/notifications', { title: 'Once' })).body.total).toBe(1);
    await running.server.velmora.console.idle();
    expect((await editor.call('GET', '/push-outbox')).body.total).toBe(1);
  });

  it('go to one user\u2019s devices only', async () => {
    const { running, editor, numbers } = await withDevices({}, 2);
    expect((await editor.call('POST', '/notifications', { title: 'Hi', msisdn: numbers[1] })).body.total).toBe(1);
    await running.server.velmora.console.idle();
    const outbox = (await editor.call('GET', '/push-outbox')).body.items as Array<{ msisdn: string }>;
    // The outbox row stores a user id and the page joins the number from it, so this checks who
    // the message was addressed to, not just how many went out.
    expect(outbox.map((o) => o.msisdn)).toEqual([numbers[1]]);
  });

  // Each row trips a different check in `start`, or the same route check in two ways: a foreign
  // address, and an article route that lacks its article. The later rows carry a title because the
  // title is checked first.
  it.each([
    [{ title: '' }, /title/],
    [{ title: 'x', route: 'https://elsewhere.test' }, /route/],
    [{ title: 'x', route: '/single?category=1' }, /route/],
    [{ title: 'x', msisdn: '99000000000' }, /No user/],
  ])('refuses %j', async (fields, error) => {
    const { editor } = await withDevices({}, 1);
    const answer = await editor.call('POST', '/notifications', fields);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
  });
});

// A stand-in for the push service: its token endpoint and messages:send, on loopback.
let stub: Server;
/**
 * Known only once the server listens, so it may be read inside a test but not while the `describe`
 * blocks are being collected.
 */
let stubOrigin = '';
/**
 * Requests in order of arrival. Tests empty it by setting its length to 0, which keeps the same
 * array the request handler pushes to.
 */
const seen: Array<{ path: string; headers: IncomingMessage['headers']; body: string }> = [];
/**
 * The private half goes into the account file and signs the assertion; the public half lets the
 * test verify that signature.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
let accountFile = '';

beforeAll(async () => {
  stub = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ path: request.url ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      let answer: unknown = { name: 'projects/velmora-demo/messages/1' };
      if (request.url === '/token') answer = { access_token: 'access-1', expires_in: 3600 };
      else if (body.includes('dead-token')) {
        // The status and the body both mark the token as dead for `deadToken`, so the sender
        // reports `gone`. Other tokens get the success answer set above.
        response.statusCode = 404;
        answer = { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } };
      }
      response.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  const address = stub.address();
  stubOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-fcm-'));
  accountFile = join(dir, 'service-account.json');
  // Holds the four fields `readServiceAccount` insists on. `token_uri` points at the loopback
  // server, so the token purchase stays on this machine as well.
  writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'velmora-demo',
      client_email: 'push@velmora-demo.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${stubOrigin}/token`,
    }),
  );
});
afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

describe('the push service sender', () => {
  it('buys an access token with a signed assertion, then sends each message with it', async () => {
    seen.length = 0;
    const read = readServiceAccount(accountFile);
    if (!read.ok) throw new Error(read.error);
    // A fixed clock makes the claims exact: 1,800,000,000,000 ms becomes an `iat` of 1,800,000,000
    // s, and `exp` is 3600 s later.
    const sender = fcmSender(read.account, { endpoint: stubOrigin, now: () => 1_800_000_000_000 });
    const message = {
      token: 'device-1',
      title: 'Tour',
      body: 'Dates are out',
      targetUrl: '/category-title?category=6',
    };
    // Both sends start with no access token, so the second must join the purchase begun by the
    // first. Three requests are expected in all: one for the token and two messages.
    const both = await Promise.all([
      sender.send(message, { jobId: 1, userId: 1, now: 0 }),
      sender.send({ ...message, token: 'device-2' }, { jobId: 1, userId: 1, now: 0 }),
    ]);
    expect(both).toEqual([{ ok: true }, { ok: true }]);

    // The token request has to be first, because no message can leave before the token arrives.
    const [tokenRequest, ...sends] = seen;
    expect(sends).toHaveLength(2);
    expect(tokenRequest.path).toBe('/token');
    const form = new URLSearchParams(tokenRequest.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      iss: 'push@velmora-demo.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${stubOrigin}/token`,
      iat: 1_800_000_000,
      exp: 1_800_003_600,
    });
    // The signature covers the encoded header and claims joined by a dot, so the text is verified
    // as it was sent, not after decoding.
    const valid = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature, 'base64url'));
    expect(valid).toBe(true);

    expect(sends.map((r) => r.path)).toEqual(Array(2).fill('/v1/projects/velmora-demo/messages:send'));
    expect(sends[0].headers.authorization).toBe('Bearer access-1');
    // The two sends run side by side and may arrive in either order, so the request is looked up
    // by its token.
    expect(JSON.parse(sends.find((r) => r.body.includes('device-1'))?.body ?? '')).toEqual({
      message: {
        token: 'device-1',
        notification: { title: 'Tour', body: 'Dates are out' },
        data: { title: 'Tour', body: 'Dates are out', targetUrl: '/category-title?category=6' },
      },
    });
  });

  it('is what the server sends with when the setting names the file, and forgets dead tokens', async () => {
    seen.length = 0;
    const { running, editor } = await withDevices(
      { console: { fcmServiceAccount: accountFile, fcmEndpoint: stubOrigin } },
      2,
    );
    const { db } = running.server.velmora.store;
    // Renames the first device's token in the database so that the loopback server answers 404 for
    // it, while the second device's send succeeds.
    await db
      .updateTable('push_tokens')
      .set({ token: 'dead-token' })
      .where('token', '=', pushToken('device-token-0'))
      .execute();
    await editor.call('POST', '/notifications', { title: 'Hello' });
    await running.server.velmora.console.idle();
    // One dead token does not stop the job: it ends as "done" with one sent and one failed.
    expect((await editor.call('GET', '/notifications')).body).toMatchObject({
      sender: 'fcm',
      items: [{ status: 'done', sent: 1, failed: 1 }],
    });
    expect((await db.selectFrom('push_tokens').select('token').execute()).map((r) => r.token)).toEqual([
      pushToken('device-token-1'),
    ]);
    // Only the recording sender writes to the outbox, so an empty one shows that the messages took
    // the other route.
    expect((await editor.call('GET', '/push-outbox')).body.total).toBe(0);
  });

  it('a missing or incomplete file stops the server from starting, saying why', async () => {
    await expect(startServer({ console: { fcmServiceAccount: join(tmpdir(), 'no-such-file.json') } })).rejects.toThrow(
      /service-account file/,
    );
  });
});

describe('a send to many devices', () => {
  it('answers at once and goes out in the background, while the server answers other requests', async () => {
    // The promise's executor runs at once, so `release` already holds the real resolver by the
    // next statement.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let delivered = 0;
    const slow = {
      name: 'slow',
      // The check and the increment run without a pause between them while the count is below 200,
      // so exactly 200 sends pass, even side by side. Later ones stop at the gate.
      async send() {
        // the first batch waits until the test has looked at the progress
        if (delivered >= 200) await gate;
        delivered += 1;
        return { ok: true as const };
      },
    };
    running = await startServer({ console: { pushSender: slow } });
    const { db } = running.server.velmora.store;
    // Written straight to the table to avoid 450 logins. Every token differs, so the total is 450,
    // while the user ids cycle from 1 to 9.
    const rows = Array.from({ length: 450 }, (_, i) => ({
      user_id: 1 + (i % 9),
      token: `t-${i}`,
      platform: 'Android',
      at: 0,
    }));
    await db.insertInto('push_tokens').values(rows).execute();
    const editor = await editorSession(running);
    const started = await editor.call('POST', '/notifications', { title: 'Everyone' });
    expect(started.body).toMatchObject({ ok: true, total: 450 });
    // Progress is polled because `idle()` could not resolve while sends wait at the gate. The
    // count can reach 200 but not pass it, so the value is stable once seen.
    await expect
      .poll(async () => ((await editor.call('GET', '/notifications')).body.items as Array<{ sent: number }>)[0].sent, {
        timeout: 15_000,
      })
      .toBe(200);
    const job = ((await editor.call('GET', '/notifications')).body.items as Array<Record<string, unknown>>)[0];
    expect(job).toMatchObject({ status: 'sending', sent: 200, total: 450 });
    expect((await running.get('/api/v1/init')).status).toBe(200);
    // Must come before `idle()`, which would otherwise wait for sends that never finish.
    release();
    await running.server.velmora.console.idle();
    expect(((await editor.call('GET', '/notifications')).body.items as unknown[])[0]).toMatchObject({
      status: 'done',
      sent: 450,
      failed: 0,
    });
  });
});

describe('a notification sent at a time', () => {
  it('waits as "scheduled" until its time, then goes out; one cancelled before its time never does', async () => {
    const clock = manualClock(Date.now());
    const { running, editor } = await withDevices({ now: clock.now }, 2);
    const at = clock.now() + 20 * 60_000;
    const later = (await editor.call('POST', '/notifications', { title: 'Later', sendAt: at })).body;
    const cancelled = (await editor.call('POST', '/notifications', { title: 'Never', sendAt: at })).body;
    expect(later).toMatchObject({ ok: true, total: 2 });
    expect((await editor.call('POST', `/notifications/${cancelled.id}/cancel`)).body).toEqual({ ok: true });
    // Cancelling only updates a job that is still "scheduled", so the second attempt changes no
    // row and is answered with 409.
    expect((await editor.call('POST', `/notifications/${cancelled.id}/cancel`)).status).toBe(409);
    // The page lists the newest job first; sorting gives the comparisons a fixed order, "Later"
    // before "Never".
    const statuses = async () =>
      ((await editor.call('GET', '/notifications')).body.items as Array<{ title: string; status: string }>)
        .map((j) => `${j.title} ${j.status}`)
        .sort();
    // Resolves although a job is waiting, since that job is not due yet. The empty outbox below
    // then shows that nothing left early.
    await running.server.velmora.console.idle();
    expect(await statuses()).toEqual(['Later scheduled', 'Never cancelled']);
    expect((await editor.call('GET', '/push-outbox')).body.total).toBe(0);

    // within the editor's session, which a longer wait would end
    clock.advance(20 * 60_000);
    // Time moves only by hand here, so the queue is prompted to look again after the jump.
    running.server.velmora.jobs.wake();
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['Later done', 'Never cancelled']);
    // Two devices and one surviving job make 2 messages; had the cancelled one gone out too, there
    // would be 4.
    expect((await editor.call('GET', '/push-outbox')).body.total).toBe(2);
  });
});
