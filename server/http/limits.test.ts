import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Running, startServer } from '../testServer';

let running: Running;
beforeAll(async () => {
  running = await startServer({ timeouts: { headersMs: 400, requestMs: 800 } });
});
afterAll(() => running.close());

const port = () => Number(new URL(running.origin).port);
const body = 'username=Ann&question=Why&platform=Web&version=1.0&build=1';
const head = `POST /api/v1/ama HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;

/**
 * Sends `first` at once, then the rest one byte per `everyMs`, over a raw socket; resolves with what
 * the server wrote and whether it closed the connection before the client had sent everything.
 */
function trickle(first: string, rest: string, everyMs: number): Promise<{ answer: string; cutOff: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port(), '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearInterval(timer);
      resolve({ answer, cutOff: sent < rest.length });
    };
    socket.on('data', (chunk) => {
      answer += chunk;
      // a complete answer to a complete request: nothing more is coming
      if (sent === rest.length && /\r\n\r\n/.test(answer)) socket.end();
    });
    socket.on('close', finish);
    socket.on('error', reject);
    socket.write(first);
    timer = setInterval(() => {
      if (sent < rest.length && !socket.destroyed) socket.write(rest[sent++]);
    }, everyMs);
    // bounded whatever the server does
    setTimeout(() => socket.destroy(), 10_000).unref();
  });
}

describe('slow clients', () => {
  it.each([
    ['a body sent one byte at a time', head, body, 50],
    ['headers sent one byte at a time', '', head + body, 50],
  ])('%s is answered 408 and cut off', async (_name, first, rest, everyMs) => {
    const { answer, cutOff } = await trickle(first, rest, everyMs);
    expect(cutOff).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('a client that sends its request in time is answered', async () => {
    const { answer, cutOff } = await trickle(head + body.slice(0, -3), body.slice(-3), 20);
    expect(cutOff).toBe(false);
    expect(answer).toMatch(/^HTTP\/1\.1 (200|400)/);
  });
});
