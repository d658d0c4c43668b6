/*
 * Starts a whole server with low write limits and drives it over HTTP until it refuses. One test
 * reaches the limit of the client address, the other the limit of a single API key, and both then
 * count table rows to show that refused writes stored nothing. The running server is shared
 * through one variable, which the helpers read, so a test must set it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Running, startServer } from '../testServer';
import { refusals } from '../users';

let running: Running | undefined;
afterEach(() => running?.close());

const count = async (table: 'events' | 'ama_questions') =>
  Number(
    (
      await (running as Running).server.velmora.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The token is made directly on the server, but the login is an HTTP write, so each key costs its
 * address one counted write.
 */
async function keyFor(number: string): Promise<string> {
  const { token } = await (running as Running).server.velmora.makeToken(number);
  const { body } = await (running as Running).post('/api/v1/user/loginViaToken', { token });
  return (body as { apikey: string }).apikey;
}

describe('writes per minute', () => {
  it('from one address: refused past the limit like the SMS limits, and reads go on', async () => {
    running = await startServer({ writesPerClientPerMinute: 5 });
    const event = () => (running as Running).post('/api/v1/user/event', { eventType: 'APP_LAUNCH', sessionId: '1' });
    for (let i = 0; i < 5; i += 1) expect((await event()).body).toEqual({ ok: true });
    const refused = await fetch(`${running.origin}/api/v1/user/event`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'eventType=APP_LAUNCH&sessionId=1&platform=Web&version=1.0&build=1',
    });
    expect(refused.status).toBe(200);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({ ok: false, error: refusals.tooManyWritesClient });
    expect(await count('events')).toBe(5);
    // a login is a write too
    expect((await running.post('/api/v1/user/loginViaToken', { token: 'x' })).body).toEqual({
      ok: false,
      error: refusals.tooManyWritesClient,
    });
    expect((await running.get('/api/v1/init')).status).toBe(200);
  });

  it('with one key: refused past the limit, while another key writes on', async () => {
    // This test sends seven writes in all, two logins and five questions, far below the address
    // limit of 100, so only the key limit can refuse one.
    running = await startServer({ writesPerClientPerMinute: 100, writesPerKeyPerMinute: 3 });
    const [one, two] = [await keyFor('99123450001'), await keyFor('99123450002')];
    const before = await count('ama_questions');
    const ask = (apikey: string) =>
      (running as Running).post('/api/v1/ama', { username: 'Ann', question: 'x'.repeat(4000) }, { apikey });
    for (let i = 0; i < 3; i += 1) expect((await ask(one)).body).toMatchObject({ ok: true });
    expect((await ask(one)).body).toEqual({ ok: false, error: refusals.tooManyWritesKey });
    expect((await ask(two)).body).toMatchObject({ ok: true });
    // Three rows from the first key and one from the second; the refused fourth question adds
    // none.
    expect((await count('ama_questions')) - before).toBe(4);
  });
});
