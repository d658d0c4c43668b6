/*
 * Checks the depth bound on JSON bodies through a route added for the test, which echoes the body
 * it was given. Requests go in through inject, so no port is opened. One server is shared by the
 * tests and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type VelmoraServer } from '../app';
import { jsonDepth, nestedDeeperThan } from './fields';

// Routes beside the API that take JSON (the editors' side) get it bounded in depth before it is parsed.

let server: VelmoraServer;
beforeAll(async () => {
  server = await buildServer({ seed: false });
  server.post('/json-route', async (request) => ({ ok: true, body: request.body }));
  await server.ready();
});
afterAll(() => server.close());

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('JSON bodies beside the API', () => {
  // In the text case an escaped quote comes before more brackets: a scan that took it for the end
  // of the string would count them. The mixed case opens 20 objects and 20 lists, 40 levels in
  // all.
  it.each([
    ['nested as deep as allowed', nested(jsonDepth), 200],
    ['one level deeper', nested(jsonDepth + 1), 400],
    ['nested half a million deep', nested(500_000), 400],
    ['brackets inside a text', JSON.stringify({ text: `"${'['.repeat(100)}\\"{{{` }), 200],
    ['objects and lists mixed', `${'{"a":['.repeat(20)}1${']}'.repeat(20)}`, 400],
  ])('%s: %d', async (_name, payload, status) => {
    const answer = await server.inject({
      method: 'POST',
      url: '/json-route',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    // An accepted body must reach the route just as JSON.parse reads it.
    if (status === 200) expect(answer.json().body).toEqual(JSON.parse(payload));
    else expect(answer.json()).toMatchObject({ ok: false, error: expect.stringContaining('deeper than 32') });
  });

  it('still refuses a poisoned prototype', async () => {
    // boundJsonBodies replaces the framework's JSON parser, so this guards the prototype check it
    // has to carry over.
    const answer = await server.inject({
      method: 'POST',
      url: '/json-route',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"admin":true}}',
    });
    expect(answer.statusCode).toBe(400);
  });

  it('counts no bracket inside a text', () => {
    // Only the outer list counts, one level against a limit of one, and reaching the limit is
    // still allowed.
    expect(nestedDeeperThan(JSON.stringify(['['.repeat(50)]), 1)).toBe(false);
  });
});
