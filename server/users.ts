import type { Database } from 'better-sqlite3';
import { digest, newPin, newSecret, pinDigest, sameDigest } from './secrets';
import type { SmsGateway } from './sms';

export const pinLifetimeMs = 10 * 60_000;
export const pinTries = 5;
export const tokenLifetimeMs = 24 * 60 * 60_000;
const hourMs = 60 * 60_000;

export interface UserContext {
  db: Database;
  now: () => number;
  gateway: SmsGateway;
  smsPerHour: number;
  /** the opening of the PIN SMS for a platform name ("Android", "iOS", "Web") */
  smsQuery: (platform: string | undefined) => string;
  /** the Android app's 11-character SMS Retriever hash, ending Android PIN messages so the system hands them over */
  smsHash?: string;
}

export type Refusal = { ok: false; error: string };
export type Answer = Record<string, unknown> & { ok: boolean };

export const refusals = {
  unknownOperator: 'This number belongs to no operator of the service',
  tooManySms: 'Too many PIN messages for this number; try again later',
  smsFailed: 'The PIN message could not be sent',
  // one text for an unknown number, a wrong PIN and a spent PIN, so none of them tells which
  login: 'Invalid mobile number or PIN',
  token: 'Invalid or expired login token',
  key: 'Not logged in',
} as const;

const refuse = (error: string): Refusal => ({ ok: false, error });

export interface Operator {
  countryId: number;
  mnoId: number;
  code: string;
}

/** The operator whose calling code and number prefix begin the number; the longest match wins. */
export function findOperator(db: Database, msisdn: string): Operator | null {
  const rows = db
    .prepare(
      `SELECT m.id AS mnoId, m.country_id AS countryId, m.code AS code, c.prefix AS callingCode,
              m.number_prefixes AS prefixes
       FROM mnos m JOIN countries c ON c.id = m.country_id ORDER BY c.position, m.position`,
    )
    .all() as Array<Operator & { callingCode: string; prefixes: string }>;
  let best: Operator | null = null;
  let bestLength = -1;
  for (const row of rows) {
    for (const prefix of JSON.parse(row.prefixes) as string[]) {
      const start = row.callingCode + prefix;
      if (msisdn.startsWith(start) && msisdn.length > start.length && start.length > bestLength) {
        best = { countryId: row.countryId, mnoId: row.mnoId, code: row.code };
        bestLength = start.length;
      }
    }
  }
  return best;
}

export function checkNumber(ctx: UserContext, msisdn: string): Answer {
  const operator = findOperator(ctx.db, msisdn);
  if (!operator) return refuse(refusals.unknownOperator);
  return { ok: true, countryId: operator.countryId, mnoId: operator.mnoId };
}

/** Sends a fresh PIN; any PIN sent before it stops working. */
export function sendPin(ctx: UserContext, msisdn: string, platform: string | undefined): Answer {
  if (!findOperator(ctx.db, msisdn)) return refuse(refusals.unknownOperator);
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sms_sent WHERE at <= ?').run(now - hourMs);
  const sent = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_sent WHERE msisdn = ? AND at > ?')
    .get(msisdn, now - hourMs) as { n: number };
  if (sent.n >= ctx.smsPerHour) return refuse(refusals.tooManySms);

  const pin = newPin();
  const salt = newSecret();
  ctx.db
    .prepare('INSERT OR REPLACE INTO pins (msisdn, salt, digest, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)')
    .run(msisdn, salt, pinDigest(pin, salt), now + pinLifetimeMs, pinTries);
  ctx.db.prepare('INSERT INTO sms_sent (msisdn, at) VALUES (?, ?)').run(msisdn, now);
  const hash = platform === 'Android' && /^[A-Za-z0-9+/]{11}$/.test(ctx.smsHash ?? '') ? `\n${ctx.smsHash}` : '';
  if (!ctx.gateway.send(msisdn, ctx.smsQuery(platform) + pin + hash)) {
    ctx.db.prepare('DELETE FROM pins WHERE msisdn = ?').run(msisdn);
    return refuse(refusals.smsFailed);
  }
  return { ok: true };
}

function userFor(ctx: UserContext, msisdn: string, operator: Operator): number {
  ctx.db
    .prepare(
      `INSERT INTO users (msisdn, country_id, mno_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (msisdn) DO UPDATE SET country_id = excluded.country_id, mno_id = excluded.mno_id`,
    )
    .run(msisdn, operator.countryId, operator.mnoId, ctx.now());
  return (ctx.db.prepare('SELECT id FROM users WHERE msisdn = ?').get(msisdn) as { id: number }).id;
}

function newKey(ctx: UserContext, userId: number): string {
  const key = newSecret();
  ctx.db
    .prepare('INSERT INTO api_keys (digest, user_id, created_at) VALUES (?, ?, ?)')
    .run(digest(key), userId, ctx.now());
  return key;
}

interface PinRow {
  salt: string;
  digest: string;
  expires_at: number;
  tries_left: number;
}

export function loginWithPin(ctx: UserContext, msisdn: string, pin: string): Answer {
  const { db } = ctx;
  const row = db.prepare('SELECT salt, digest, expires_at, tries_left FROM pins WHERE msisdn = ?').get(msisdn) as
    | PinRow
    | undefined;
  if (!row) return refuse(refusals.login);
  if (row.expires_at <= ctx.now() || row.tries_left <= 0) {
    db.prepare('DELETE FROM pins WHERE msisdn = ?').run(msisdn);
    return refuse(refusals.login);
  }
  if (!sameDigest(pinDigest(pin, row.salt), row.digest)) {
    if (row.tries_left <= 1) db.prepare('DELETE FROM pins WHERE msisdn = ?').run(msisdn);
    else db.prepare('UPDATE pins SET tries_left = tries_left - 1 WHERE msisdn = ?').run(msisdn);
    return refuse(refusals.login);
  }
  const operator = findOperator(db, msisdn);
  if (!operator) return refuse(refusals.login);
  db.prepare('DELETE FROM pins WHERE msisdn = ?').run(msisdn);
  const apikey = newKey(ctx, userFor(ctx, msisdn, operator));
  return { ok: true, apikey, countryId: operator.countryId, mnoId: operator.mnoId };
}

export interface MadeToken {
  token: string;
  operatorCode: string;
}

/** A single-use login token for a number; kept only as its digest. */
export function makeLoginToken(
  ctx: Pick<UserContext, 'db' | 'now'>,
  msisdn: string,
  ttlMs = tokenLifetimeMs,
): MadeToken {
  const token = newSecret();
  ctx.db
    .prepare('INSERT INTO login_tokens (digest, msisdn, expires_at) VALUES (?, ?, ?)')
    .run(digest(token), msisdn, ctx.now() + ttlMs);
  return { token, operatorCode: findOperator(ctx.db, msisdn)?.code ?? '' };
}

/** Where a token travels: an app route (deep link) and an install referrer text. */
export function tokenCarriers(made: MadeToken): { route: string; referrer: string } {
  const carried = `token=${made.token}&operatorCode=${encodeURIComponent(made.operatorCode)}`;
  return {
    route: `/category-title?category=0&${carried}`,
    referrer: `utm_source=velmora&utm_medium=sms&${carried}`,
  };
}

export function loginWithToken(ctx: UserContext, token: string): Answer {
  const { db } = ctx;
  const now = ctx.now();
  // spending the token is one statement, so two requests with the same token cannot both win
  const spent = db
    .prepare(
      'UPDATE login_tokens SET used_at = ? WHERE digest = ? AND used_at IS NULL AND expires_at > ? RETURNING msisdn',
    )
    .get(now, digest(token), now) as { msisdn: string } | undefined;
  if (!spent) return refuse(refusals.token);
  const operator = findOperator(db, spent.msisdn);
  if (!operator) return refuse(refusals.token);
  const apikey = newKey(ctx, userFor(ctx, spent.msisdn, operator));
  return { ok: true, apikey, countryId: operator.countryId, mnoId: operator.mnoId };
}

/** The user id behind an API key, or null. */
export function keyOwner(db: Database, apikey: string | undefined): number | null {
  if (!apikey) return null;
  const row = db.prepare('SELECT user_id FROM api_keys WHERE digest = ?').get(digest(apikey)) as
    | { user_id: number }
    | undefined;
  return row ? row.user_id : null;
}

export function logout(db: Database, apikey: string | undefined): Answer {
  if (!apikey) return refuse(refusals.key);
  const result = db.prepare('DELETE FROM api_keys WHERE digest = ?').run(digest(apikey));
  return result.changes > 0 ? { ok: true } : refuse(refusals.key);
}
