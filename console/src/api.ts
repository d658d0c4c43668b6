import m from 'mithril';
import { say } from './ui';

export type Role = 'owner' | 'editor' | 'viewer';

export interface Editor {
  email: string;
  mustChange: boolean;
  role: Role;
}

export interface Answer {
  ok: boolean;
  status: number;
  body: Record<string, unknown> & { ok?: boolean; error?: string };
}

/**
 * Who is signed in, and the token every change carries; known after the first session request.
 * `returnTo` is the screen an ended session left, where the next sign-in goes back to.
 */
export const session: { editor: Editor | null; csrf: string; checked: boolean; returnTo: string } = {
  editor: null,
  csrf: '',
  checked: false,
  returnTo: '',
};

const rank: Record<Role, number> = { viewer: 0, editor: 1, owner: 2 };

/** Whether the signed-in editor's role allows what takes `needs`; the server checks it again. */
export const may = (needs: Role) => rank[session.editor?.role ?? 'viewer'] >= rank[needs];

/** The app's own origin, for "View in the app"; the console's when the server names none. */
export let appOrigin = '';

export function signedIn(body: Answer['body']): void {
  session.editor = body.editor as Editor;
  session.csrf = String(body.csrf ?? '');
  session.checked = true;
  appOrigin = typeof body.appOrigin === 'string' ? body.appOrigin : '';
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
    if (session.editor) {
      say('Your session has ended; sign in again. Your unsaved changes are kept.', 'error');
      const here = m.route.get();
      if (!here.startsWith('/signin')) session.returnTo = here;
    }
    session.editor = null;
    m.route.set('/signin');
  } else if (answer.status === 403 && answer.body.mustChange) {
    m.route.set('/password');
  }
  m.redraw();
  return answer;
}

export const errorOf = (answer: Answer) => answer.body.error ?? `The request failed (${answer.status})`;

/**
 * A picture sent as the body, with its progress: fetch reports none for what it sends. The same
 * answer shape, the same ended-session handling.
 */
export function upload(path: string, file: Blob, progress: (share: number) => void): Promise<Answer> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', `/console/api${path}`);
    request.setRequestHeader('content-type', file.type || 'application/octet-stream');
    request.setRequestHeader('x-csrf-token', session.csrf);
    request.upload.onprogress = (e) => {
      if (e.lengthComputable) progress(e.loaded / e.total);
      m.redraw();
    };
    const done = (answer: Answer) => {
      if (answer.status === 401) void call('GET', '/session');
      m.redraw();
      resolve(answer);
    };
    request.onload = () => {
      let body: Answer['body'] = {};
      try {
        body = JSON.parse(request.responseText) as Answer['body'];
      } catch {
        body = {};
      }
      const ok = request.status >= 200 && request.status < 300 && body.ok !== false;
      done({ ok, status: request.status, body });
    };
    request.onerror = () =>
      done({ ok: false, status: 0, body: { ok: false, error: 'The server cannot be reached; try again' } });
    request.send(file);
  });
}
