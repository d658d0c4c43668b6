import m from 'mithril';
import { say } from './ui';

export interface Editor {
  email: string;
  mustChange: boolean;
}

export interface Answer {
  ok: boolean;
  status: number;
  body: Record<string, unknown> & { ok?: boolean; error?: string };
}

/** Who is signed in, and the token every change carries; known after the first session request. */
export const session: { editor: Editor | null; csrf: string; checked: boolean } = {
  editor: null,
  csrf: '',
  checked: false,
};

export function signedIn(body: Answer['body']): void {
  session.editor = body.editor as Editor;
  session.csrf = String(body.csrf ?? '');
  session.checked = true;
}

/**
 * One request to the console's API (`poll` for the requests a screen makes by itself). Never throws: a network failure is an answer too. An ended
 * session sends the editor to the sign-in page; a one-time password to the password page.
 */
export async function call(
  method: string,
  path: string,
  body?: unknown,
  asked: { poll?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // the page asking by itself, not the editor: the server lets the session idle out meanwhile
  if (asked.poll) headers['x-console-poll'] = '1';
  let payload: BodyInit | undefined;
  if (body instanceof Blob) {
    headers['content-type'] = body.type || 'application/octet-stream';
    payload = body;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET') headers['x-csrf-token'] = session.csrf;
  let answer: Answer;
  try {
    const response = await fetch(`/console/api${path}`, { method, headers, body: payload, credentials: 'same-origin' });
    const parsed = (await response.json().catch(() => ({}))) as Answer['body'];
    answer = { ok: response.ok && parsed.ok !== false, status: response.status, body: parsed };
  } catch {
    answer = { ok: false, status: 0, body: { ok: false, error: 'The server cannot be reached; try again' } };
  }
  if (answer.status === 401 && path !== '/session') {
    if (session.editor) say('Your session has ended; sign in again.', 'error');
    session.editor = null;
    m.route.set('/signin');
  } else if (answer.status === 403 && answer.body.mustChange) {
    m.route.set('/password');
  }
  m.redraw();
  return answer;
}

export const errorOf = (answer: Answer) => answer.body.error ?? `The request failed (${answer.status})`;
