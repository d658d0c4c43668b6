// Shared by the console's server tests: an editor signed in over real HTTP, as the console page is.

import type { Running } from '../testServer';
import { addEditor } from './editors';
import { cookieName, csrfHeader } from './guard';

export interface Answer {
  status: number;
  body: Record<string, unknown> & { ok?: boolean; error?: string };
  headers: Headers;
}

export interface ConsoleClient {
  cookie: string;
  csrf: string;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
}

/**
 * Takes the body as text first and then tries it as JSON, because a body can be read only once.
 * Text that isn't JSON, an empty body included, comes back as `{ text }`, so a test can still look
 * at the status and headers.
 */
async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: Answer['body'] = {};
  try {
    body = JSON.parse(text);
  } catch {
    body = { text };
  }
  return { status: response.status, body, headers: response.headers };
}

/** A console API request as the page sends it: JSON, to the console's origin and from it. */
export function consoleFetch(
  running: Running,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const raw = Buffer.isBuffer(body);
  return fetch(`${running.consoleOrigin}/console/api${path}`, {
    method,
    headers: {
      origin: running.consoleOrigin,
      ...(body === undefined ? {} : { 'content-type': raw ? 'image/png' : 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : raw ? new Uint8Array(body as Buffer) : JSON.stringify(body),
  }).then(read);
}

export function cookieOf(answer: Answer): string {
  const line = answer.headers.get('set-cookie') ?? '';
  const found = new RegExp(`((?:__Host-)?${cookieName})=([^;]+)`).exec(line);
  return found ? `${found[1]}=${found[2]}` : '';
}

export async function signedIn(running: Running, email: string, password: string): Promise<ConsoleClient> {
  const answer = await consoleFetch(running, 'POST', '/session', { email, password });
  if (!answer.body.ok) throw new Error(`sign-in failed: ${answer.body.error}`);
  const cookie = cookieOf(answer);
  const csrf = answer.body.csrf as string;
  return {
    cookie,
    csrf,
    // The caller's headers win over the session's own, so a test can send another cookie or csrf
    // value.
    call: (method, path, body, headers = {}) =>
      consoleFetch(running, method, path, body, { cookie, [csrfHeader]: csrf, ...headers }),
  };
}

/** An editor made as the CLI makes one, signed in, the one-time password already changed. */
export async function editorSession(running: Running, email = 'tester@velmora.test'): Promise<ConsoleClient> {
  const made = await addEditor(running.server.velmora.store, email, Date.now());
  if (!made.ok) throw new Error(made.error);
  const first = await signedIn(running, email, made.password);
  // The client handed back is the one from before the change, so this relies on the session
  // outliving its own password change.
  const changed = await first.call('POST', '/password', { current: made.password, next: 'a new long passphrase' });
  if (!changed.body.ok) throw new Error(`password change failed: ${changed.body.error}`);
  return first;
}

/** Fans logged in with the PIN road, as the app logs in: their numbers and keys. */
export async function appLogins(running: Running, count: number): Promise<Array<{ msisdn: string; apikey: string }>> {
  const users: Array<{ msisdn: string; apikey: string }> = [];
  for (let i = 0; i < count; i++) {
    const msisdn = `9912345${String(6000 + i)}`;
    await running.get(`/api/v1/user/register/${msisdn}?mnoId=11`);
    const pin = (await running.server.velmora.lastPin(msisdn)) as string;
    const { apikey } = (await running.post('/api/v1/user/login', { msisdn, pin, mnoId: '11' })).body as {
      apikey: string;
    };
    users.push({ msisdn, apikey });
  }
  return users;
}
