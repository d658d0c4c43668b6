/*
 * Checks the limits on editor markup twice: directly on boundsRefusal, and through the API of a
 * running server. The second part starts two servers on one database, sends an over-deep article
 * to one and fan requests to the other at the same time, and expects the refusal and the fan
 * answers side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type Running, removeDatabase, startServer, type TestDatabase } from '../testServer';
import { boundsRefusal, markupBounds, markupRefusals } from './markupBounds';
import { type ConsoleClient, editorSession } from './testKit';

/**
 * Opens the tags and closes none: nested('b', 2) is <b><b>x.
 */
const nested = (tag: string, depth: number) => `<${tag}>`.repeat(depth) + 'x';

describe('markup bounds', () => {
  // A null refusal means the text is within bounds. The list and paragraph rows repeat 5,000 times
  // yet stay shallow, since a new <p> closes the open one; what counts is depth, not the number of
  // tags.
  it.each([
    ['64 levels of bold', nested('b', 64), null],
    ['65 levels of bold', nested('b', 65), markupRefusals.tooDeep],
    ['16,000 levels of bold', nested('b', 16_000), markupRefusals.tooDeep],
    ['deep lists closed as they go', '<ul><li>a</li></ul>'.repeat(5_000), null],
    ['paragraphs left open, which close one another', '<p>a'.repeat(5_000), null],
    ['depth hidden in a template', `<template>${nested('i', 70)}</template>`, markupRefusals.tooDeep],
    ['a text one character too long', 'a'.repeat(markupBounds.characters + 1), markupRefusals.tooLong],
  ])('%s', (_name, html, refusal) => {
    expect(boundsRefusal(html)).toBe(refusal);
  });
});

describe('a text too deep, on two instances of one database', () => {
  let database: TestDatabase;
  let one: Running;
  let two: Running;
  let editor: ConsoleClient;
  beforeAll(async () => {
    database = freshDatabase(true);
    one = await startServer({}, database);
    two = await startServer({}, database);
    editor = await editorSession(one);
  });
  afterAll(async () => {
    // The ?. covers a beforeAll that failed halfway; both servers close before their database is
    // removed.
    await two?.close();
    await one?.close();
    if (database) await removeDatabase(database);
  });

  // The steps run in turn because each needs the one before: registering yields the pin, the pin
  // the apikey, the apikey the question.
  async function fansWrite(): Promise<unknown[]> {
    const msisdn = '99123450001';
    const sent = await two.get(`/api/v1/user/register/${msisdn}?mnoId=11`);
    const pin = (await two.server.velmora.lastPin(msisdn)) as string;
    const login = await two.post('/api/v1/user/login', { msisdn, pin, mnoId: '11' });
    const { apikey } = login.body as { apikey: string };
    const asked = await two.post('/api/v1/ama', { username: 'Fan', question: 'Still there?' }, { apikey });
    return [sent.body, login.status, asked.body];
  }

  it('is refused at once, naming the limit, while the other instance takes the fans’ writes', async () => {
    // 16,000 times <b> plus the x is 48,001 characters, which is refused for its depth and not its
    // length.
    const article = { category_id: 1, title: 'Deep', text: nested('b', 16_000) };
    const [refused, answered] = await Promise.all([editor.call('POST', '/articles', article), fansWrite()]);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ ok: false, error: 'The text is nested too deeply (at most 64 levels)' });
    expect(answered).toEqual([{ ok: true }, 200, expect.objectContaining({ ok: true })]);
    // and the answer to a question is held to the same bounds
    const answer = await editor.call('POST', '/questions/1/answer', { answer: nested('em', 100) });
    expect(answer.body).toEqual({ ok: false, error: markupRefusals.tooDeep });
  });
});
