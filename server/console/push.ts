import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Db } from '../store';

/** One notification to one device, as the app's push layer reads it. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** an app route, or empty */
  targetUrl: string;
}

export type PushResult =
  { ok: true } | { ok: false; error: string /** the token is dead: forget it */; gone?: boolean };

export interface PushSender {
  readonly name: string;
  send(message: PushMessage, context: { jobId: number; userId: number; now: number }): Promise<PushResult>;
}

/**
 * The data the app receives with a notification: the texts and the route travel as data fields too,
 * so a notification that arrives in the foreground carries them to the app's handler.
 */
export function pushData(message: PushMessage): Record<string, string> {
  return { title: message.title, body: message.body, targetUrl: message.targetUrl };
}

/** Sends nothing: each message goes into the notifications outbox, which the console shows. */
export function recordingSender(db: Db): PushSender {
  return {
    name: 'outbox',
    async send(message, { jobId, userId, now }) {
      await db
        .insertInto('push_outbox')
        .values({
          job_id: jobId,
          user_id: userId,
          token: message.token,
          message: JSON.stringify(pushData(message)),
          at: now,
        })
        .execute();
      return { ok: true };
    },
  };
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export type ReadAccount = { ok: true; account: ServiceAccount } | { ok: false; error: string };

/** The service-account file of the push service's project, checked for what the sender needs. */
export function readServiceAccount(path: string): ReadAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    return { ok: false, error: `cannot read the service-account file ${path}: ${(error as Error).message}` };
  }
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof parsed[field] !== 'string' || parsed[field] === '') {
      return { ok: false, error: `the service-account file ${path} has no ${field}` };
    }
  }
  return { ok: true, account: parsed as unknown as ServiceAccount };
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion that buys an access token (RS256 over the header and the claims). */
export function assertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Whether the push service's answer says the token itself will never work: unregistered (404, the
 * app was removed or the token replaced), or malformed (400 INVALID_ARGUMENT about the token; the
 * same code about another field of the message is our fault, and the token is kept).
 */
export function deadToken(status: number, text: string): boolean {
  if (status === 404 || /\bUNREGISTERED\b/.test(text)) return true;
  return status === 400 && /INVALID_ARGUMENT/.test(text) && /registration token|message\.token/i.test(text);
}

export interface FcmOptions {
  /** where messages:send lives; the push service's own address by default */
  endpoint?: string;
  fetch?: typeof fetch;
  now?: () => number;
  /** how long one request may take; default 30 s, so a service that never answers cannot hold a send */
  timeoutMs?: number;
}

/**
 * The push service's HTTP v1 API: an OAuth2 access token bought with a signed assertion (kept until
 * a minute before it ends), then one messages:send request per device.
 */
export function fcmSender(account: ServiceAccount, options: FcmOptions = {}): PushSender {
  const endpoint = options.endpoint ?? 'https://fcm.googleapis.com';
  const http = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 30_000;
  let access: { token: string; until: number } | null = null;
  // messages sent side by side wait for one token request, not one each
  let buying: Promise<string> | null = null;

  function accessToken(): Promise<string> {
    if (access && access.until > now()) return Promise.resolve(access.token);
    buying ??= buyToken().finally(() => {
      buying = null;
    });
    return buying;
  }

  async function buyToken(): Promise<string> {
    const response = await http(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      signal: AbortSignal.timeout(timeoutMs),
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: assertion(account, Math.floor(now() / 1000)),
      }),
    });
    const answer = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof answer.access_token !== 'string') {
      throw new Error(`the access token was refused (${response.status})`);
    }
    const seconds = Number(answer.expires_in) || 3600;
    access = { token: answer.access_token, until: now() + (seconds - 60) * 1000 };
    return access.token;
  }

  return {
    name: 'fcm',
    async send(message) {
      try {
        const token = await accessToken();
        const response = await http(`${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          signal: AbortSignal.timeout(timeoutMs),
          body: JSON.stringify({
            message: {
              token: message.token,
              notification: { title: message.title, body: message.body },
              data: pushData(message),
            },
          }),
        });
        if (response.ok) return { ok: true };
        if (response.status === 401) access = null;
        const text = await response.text().catch(() => '');
        return { ok: false, error: `push service answered ${response.status}`, gone: deadToken(response.status, text) };
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
    },
  };
}
