import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store';
import { audit } from './audit';
import { type Role, roleRank } from './editors';
import { type Session, type SessionLimits, sessionOf } from './sessions';

export const cookieName = 'velmora_console';
export const csrfHeader = 'x-csrf-token';
/** marks a request the console page makes by itself (a screen's polling), which keeps no session alive */
export const pollHeader = 'x-console-poll';

export interface SessionCookie {
  name: string;
  secure: boolean;
}

/**
 * The session cookie: behind https, "__Host-" (Secure, path "/", no Domain), so a sibling host can
 * neither plant nor overwrite it; over plain http, where a Secure cookie is not kept by every
 * browser, the plain name (the console's own port still keeps the app's pages from it).
 */
export function sessionCookie(consoleOrigin: string | null): SessionCookie {
  const secure = (consoleOrigin ?? '').startsWith('https:');
  return { name: secure ? `__Host-${cookieName}` : cookieName, secure };
}

const changing = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const guardRefusals = {
  appKey: 'App keys are not accepted by the console',
  origin: 'Refused: the request does not come from the console page',
  signedOut: 'Sign in first',
  csrf: 'Refused: the request carries no valid console token; reload the page',
  mustChange: 'Change your one-time password first',
} as const;

const roleWords: Record<Role, string> = { owner: 'an owner', editor: 'an editor', viewer: 'a viewer' };

/** "A viewer may not do this: it takes an editor; an owner can change your role." */
export function roleRefusal(has: Role, needs: Role): string {
  const words = roleWords[has];
  return `${words[0].toUpperCase()}${words.slice(1)} may not do this: it takes ${roleWords[needs]}; an owner can change your role`;
}

function same(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: Session | null;
  }
}

export interface GuardOptions {
  store: Store;
  limits: SessionLimits;
  now: () => number;
  consoleOrigin: () => string | null;
  guessedOrigin: () => boolean;
  cookie: () => SessionCookie;
}

/**
 * The origins a change may come from: the console's own alone. Only when the server listens on
 * every interface with no console origin set, and so can only guess the address editors use, is
 * the plain-http address the request was sent to taken as well.
 */
export function ownOrigins(request: FastifyRequest, consoleOrigin: string | null, guessed: boolean): string[] {
  const own = consoleOrigin ? [consoleOrigin] : [];
  return guessed ? [...own, `http://${request.host}`] : own;
}

/**
 * Every console API request: no app key; a state change only from the console's own page (its
 * Origin) and, once signed in, with the session's token in a header, which another site cannot read.
 * Routes marked `open` (sign-in) need no session; `anyEditor` ones also serve an editor who must
 * still change the one-time password.
 */
export function consoleGuard(options: GuardOptions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const config = (request.routeOptions.config ?? {}) as { open?: boolean; anyEditor?: boolean; role?: Role };
    const refuse = (status: number, error: string, extra: Record<string, unknown> = {}) => {
      // a body not read is not waited for either: the connection ends with the answer
      if (request.headers['content-length'] || request.headers['transfer-encoding'])
        reply.header('connection', 'close');
      return reply.code(status).send({ ok: false, error, ...extra });
    };
    if (request.headers.apikey !== undefined) return refuse(401, guardRefusals.appKey);
    const isChange = changing.has(request.method);
    if (isChange) {
      const origin = request.headers.origin;
      if (
        typeof origin !== 'string' ||
        !ownOrigins(request, options.consoleOrigin(), options.guessedOrigin()).includes(origin)
      ) {
        return refuse(403, guardRefusals.origin);
      }
    }
    const touch = request.headers[pollHeader] !== '1';
    const session = await sessionOf(
      options.store,
      options.limits,
      request.cookies[options.cookie().name],
      options.now(),
      touch,
    );
    request.consoleSession = session;
    if (config.open) return;
    if (!session) return refuse(401, guardRefusals.signedOut);
    if (isChange) {
      const token = request.headers[csrfHeader];
      if (typeof token !== 'string' || !same(token, session.csrf)) return refuse(403, guardRefusals.csrf);
    }
    if (session.editor.mustChange && !config.anyEditor)
      return refuse(403, guardRefusals.mustChange, { mustChange: true });
    // reading takes a viewer, changing an editor, managing editors an owner
    const needs: Role = config.role ?? (isChange && !config.anyEditor ? 'editor' : 'viewer');
    if (roleRank[session.editor.role] < roleRank[needs]) {
      const path = (request.routeOptions.url ?? request.url).replace(/^\/console\/api/, '');
      await audit(options.store.db, session.editor.email, 'refused', `${request.method} ${path}`, options.now());
      return refuse(403, roleRefusal(session.editor.role, needs), { role: session.editor.role });
    }
  };
}
