import type { SharedCounts } from './http/sharedCounts';
import { digest, newPin, newSecret, pinDigest, sameDigest } from './secrets';
import type { SmsGateway } from './sms';
import type { Db, Store } from './store';

export const pinLifetimeMs = 10 * 60_000;
export const pinTries = 5;
export const tokenLifetimeMs = 24 * 60 * 60_000;
const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
export const pinFailureWindowMs = 24 * hourMs;

export interface Limits {
  /** PIN messages one number may be sent in an hour */
  smsPerHour: number;
  /** PIN messages one client address may ask for in an hour */
  smsPerClientPerHour: number;
  /** PIN messages the whole service sends in a minute */
  smsPerMinute: number;
  /** wrong PINs one number may take over a day, across all the PINs sent to it */
  pinFailuresPerDay: number;
  /** writes (logins, logouts, events, push tokens, questions) one client address may make in a minute */
  writesPerClientPerMinute: number;
  /** writes one API key may make in a minute */
  writesPerKeyPerMinute: number;
}

export const defaultLimits: Limits = {
  smsPerHour: 5,
  smsPerClientPerHour: 20,
  smsPerMinute: 30,
  pinFailuresPerDay: 10,
  writesPerClientPerMinute: 1200,
  writesPerKeyPerMinute: 120,
};

/** The limits a request can be refused by, as the metrics name them. */
export type LimitKind = 'sms_number' | 'sms_client' | 'sms_overall' | 'pin_failures' | 'writes_client' | 'writes_key';

export interface UserContext {
  store: Store;
  now: () => number;
  /** the counts of the limits that span numbers and instances */
  counts: SharedCounts;
  /** told of every refusal by a limit */
  refused?: (kind: LimitKind) => void;
  gateway: SmsGateway;
  limits: Limits;
  /** the opening of the PIN SMS for a platform name ("Android", "iOS", "Web") */
  smsQuery: (platform: string | undefined) => Promise<string>;
  /** the Android app's 11-character SMS Retriever hash, ending Android PIN messages so the system hands them over */
  smsHash?: string;
}

export type Refusal = { ok: false; error: string };
export type Answer = Record<string, unknown> & { ok: boolean };

export const refusals = {
  unknownOperator: 'This number belongs to no operator of the service',
  tooManySms: 'Too many PIN messages for this number; try again later',
  tooManySmsClient: 'Too many PIN messages asked for from this address; try again later',
  tooManySmsOverall: 'Too many PIN messages are being sent just now; try again in a minute',
  smsFailed: 'The PIN message could not be sent',
  // one text for an unknown number, a wrong PIN and a spent PIN, so none of them tells which
  login: 'Invalid mobile number or PIN',
  pinLocked: 'Too many wrong PINs for this number; PIN logins are closed for up to a day',
  token: 'Invalid or expired login token',
  tooManyWritesClient: 'Too many requests from this address; try again in a minute',
  tooManyWritesKey: 'Too many requests for this login; try again in a minute',
  key: 'Not logged in',
} as const;

const refuse = (error: string): Refusal => ({ ok: false, error });

export interface Operator {
  countryId: number;
  mnoId: number;
  code: string;
}

/** The operator whose calling code and number prefix begin the number; the longest match wins. */
export async function findOperator(db: Db, msisdn: string): Promise<Operator | null> {
  const rows = await db
    .selectFrom('mnos as m')
    .innerJoin('countries as c', 'c.id', 'm.country_id')
    .select(['m.id as mnoId', 'm.country_id as countryId', 'm.code as code', 'c.prefix as callingCode'])
    .select('m.number_prefixes as prefixes')
    .orderBy('c.position')
    .orderBy('m.position')
    .execute();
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

export async function checkNumber(ctx: UserContext, msisdn: string): Promise<Answer> {
  const operator = await findOperator(ctx.store.db, msisdn);
  if (!operator) return refuse(refusals.unknownOperator);
  return { ok: true, countryId: operator.countryId, mnoId: operator.mnoId };
}

/** The text of the PIN SMS: on Android it ends with the app's hash, or the SMS Retriever keeps it back. */
export function pinMessage(query: string, pin: string, platform?: string, smsHash?: string): string {
  const hash = platform === 'Android' && /^[A-Za-z0-9+/]{11}$/.test(smsHash ?? '') ? `\n${smsHash}` : '';
  return query + pin + hash;
}

const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n);

/**
 * Sends a fresh PIN; any PIN sent before it stops working. The rules of one number (its PIN, its
 * hourly count, its message) are checked and written in one transaction under that number's lock,
 * so a crash leaves all of them or none and sends to other numbers never wait for it. The overall
 * and per-address limits span numbers: they are shared counts, charged first and given back when
 * the send does not happen.
 */
export async function sendPin(
  ctx: UserContext,
  msisdn: string,
  platform: string | undefined,
  client: string,
): Promise<Answer> {
  const { store, counts, limits } = ctx;
  if (!(await findOperator(store.db, msisdn))) return refuse(refusals.unknownOperator);
  const now = ctx.now();
  const pin = newPin();
  const salt = newSecret();
  const body = pinMessage(await ctx.smsQuery(platform), pin, platform, ctx.smsHash);
  const pinRow = { msisdn, salt, digest: pinDigest(pin, salt), expires_at: now + pinLifetimeMs, tries_left: pinTries };
  const refusedBy = (kind: LimitKind, error: string) => {
    ctx.refused?.(kind);
    return refuse(error);
  };

  const charged: Array<{ key: string; endsAt: number }> = [];
  // a count that cannot be given back (the database gone) errs toward refusing, never toward more SMS
  const giveBack = () => Promise.all(charged.map((c) => counts.refund(c.key, c.endsAt))).catch(() => {});
  const spanning = [
    {
      key: 'sms-all',
      windowMs: minuteMs,
      max: limits.smsPerMinute,
      kind: 'sms_overall',
      error: refusals.tooManySmsOverall,
    },
    {
      key: `sms-client:${client}`,
      windowMs: hourMs,
      max: limits.smsPerClientPerHour,
      kind: 'sms_client',
      error: refusals.tooManySmsClient,
    },
  ] as const;
  for (const limit of spanning) {
    const count = await counts.hit(limit.key, limit.windowMs).catch(async (error) => {
      await giveBack();
      throw error;
    });
    if (count.hits > limit.max) {
      await giveBack();
      return refusedBy(limit.kind, limit.error);
    }
    charged.push({ key: limit.key, endsAt: count.endsAt });
  }

  let stored: { refused: true } | { outboxId: number };
  try {
    stored = await store.write([`sms:${msisdn}`], async (trx) => {
      await trx
        .deleteFrom('sms_sent')
        .where('msisdn', '=', msisdn)
        .where('at', '<=', now - hourMs)
        .execute();
      const sent = await count(
        trx
          .selectFrom('sms_sent')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('msisdn', '=', msisdn)
          .where('at', '>', now - hourMs),
      );
      if (sent >= limits.smsPerHour) return { refused: true as const };
      await trx
        .insertInto('pins')
        .values(pinRow)
        .onConflict((oc) => oc.column('msisdn').doUpdateSet({ ...pinRow }))
        .execute();
      await trx.insertInto('sms_sent').values({ msisdn, at: now, client }).execute();
      const { id } = await trx
        .insertInto('outbox')
        .values({ msisdn, body, at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { outboxId: id };
    });
  } catch (error) {
    await giveBack();
    throw error;
  }
  if ('refused' in stored) {
    await giveBack();
    return refusedBy('sms_number', refusals.tooManySms);
  }
  if (await Promise.resolve(ctx.gateway.send(msisdn, body)).catch(() => false)) return { ok: true };
  // not handed on: nothing is charged for it, and the PIN it carried does not work
  await store.write([`sms:${msisdn}`], async (trx) => {
    await trx.deleteFrom('outbox').where('id', '=', stored.outboxId).execute();
    await trx.deleteFrom('sms_sent').where('msisdn', '=', msisdn).where('at', '=', now).execute();
    await trx.deleteFrom('pins').where('msisdn', '=', msisdn).where('digest', '=', pinRow.digest).execute();
  });
  await giveBack();
  return refuse(refusals.smsFailed);
}

/** Forgets the sends and wrong PINs that no longer count toward any number's limits. */
export async function sweepNumbers(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sms_sent')
    .where('at', '<=', now - hourMs)
    .execute();
  await db
    .deleteFrom('pin_failures')
    .where('at', '<=', now - pinFailureWindowMs)
    .execute();
}

async function userFor(trx: Db, msisdn: string, operator: Operator, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('users')
    .values({ msisdn, country_id: operator.countryId, mno_id: operator.mnoId, created_at: now })
    .onConflict((oc) =>
      oc.column('msisdn').doUpdateSet((eb) => ({
        country_id: eb.ref('excluded.country_id'),
        mno_id: eb.ref('excluded.mno_id'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function newKey(trx: Db, userId: number, now: number): Promise<string> {
  const key = newSecret();
  await trx
    .insertInto('api_keys')
    .values({ digest: digest(key), user_id: userId, created_at: now })
    .execute();
  return key;
}

type PinOutcome = { apikey: string } | { refused: string };

// stands in for the PIN of a number that has none waiting, so a guess costs the same work either way
const decoy = (() => {
  const salt = newSecret();
  return { salt, digest: pinDigest(newPin(), salt) };
})();

/**
 * A PIN login. Each number's logins take turns (a lock held across instances), so one PIN gives one
 * key, each wrong try is counted once, and the day's count of wrong PINs is checked and raised in
 * the same step. A number with a PIN waiting and one without get the same answers from the same
 * statements, so neither the answer nor its time tells whether a PIN was sent to it.
 */
export async function loginWithPin(ctx: UserContext, msisdn: string, pin: string): Promise<Answer> {
  const { store } = ctx;
  const operator = await findOperator(store.db, msisdn);
  const now = ctx.now();
  const outcome = await store.write([`pin:${msisdn}`], async (trx): Promise<PinOutcome> => {
    // this number's old ones only: those of other numbers go with the sweep, so logins of different
    // numbers never wait on each other's rows
    await trx
      .deleteFrom('pin_failures')
      .where('msisdn', '=', msisdn)
      .where('at', '<=', now - pinFailureWindowMs)
      .execute();
    const failed = await count(
      trx
        .selectFrom('pin_failures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('msisdn', '=', msisdn),
    );
    if (failed >= ctx.limits.pinFailuresPerDay) {
      ctx.refused?.('pin_failures');
      return { refused: refusals.pinLocked };
    }
    const row = await trx.selectFrom('pins').selectAll().where('msisdn', '=', msisdn).executeTakeFirst();
    const waiting = row !== undefined && row.expires_at > now && row.tries_left > 0;
    const matches = sameDigest(pinDigest(pin, row?.salt ?? decoy.salt), row?.digest ?? decoy.digest);
    const pins = trx.deleteFrom('pins').where('msisdn', '=', msisdn);
    if (waiting && matches && operator) {
      await pins.execute();
      // the owner got in: the wrong guesses before are forgotten
      await trx.deleteFrom('pin_failures').where('msisdn', '=', msisdn).execute();
      return { apikey: await newKey(trx, await userFor(trx, msisdn, operator, now), now) };
    }
    // a PIN past its time or at its last try goes; a live one loses a try
    await pins.where((eb) => eb.or([eb('tries_left', '<=', 1), eb('expires_at', '<=', now)])).execute();
    await trx
      .updateTable('pins')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('msisdn', '=', msisdn)
      .execute();
    await trx.insertInto('pin_failures').values({ msisdn, at: now }).execute();
    return { refused: refusals.login };
  });
  if ('refused' in outcome || !operator) return refuse('refused' in outcome ? outcome.refused : refusals.login);
  return { ok: true, apikey: outcome.apikey, countryId: operator.countryId, mnoId: operator.mnoId };
}

export interface MadeToken {
  token: string;
  operatorCode: string;
}

/** A single-use login token for a number; kept only as its digest. */
export async function makeLoginToken(
  ctx: Pick<UserContext, 'store' | 'now'>,
  msisdn: string,
  ttlMs = tokenLifetimeMs,
): Promise<MadeToken> {
  const token = newSecret();
  await ctx.store.db
    .insertInto('login_tokens')
    .values({ digest: digest(token), msisdn, expires_at: ctx.now() + ttlMs, used_at: null })
    .execute();
  return { token, operatorCode: (await findOperator(ctx.store.db, msisdn))?.code ?? '' };
}

/** Where a token travels: an app route (deep link) and an install referrer text. */
export function tokenCarriers(made: MadeToken): { route: string; referrer: string } {
  const carried = `token=${made.token}&operatorCode=${encodeURIComponent(made.operatorCode)}`;
  return {
    route: `/category-title?category=0&${carried}`,
    referrer: `utm_source=velmora&utm_medium=sms&${carried}`,
  };
}

export async function loginWithToken(ctx: UserContext, token: string): Promise<Answer> {
  const now = ctx.now();
  // the token is spent and the key written in one transaction: a crash leaves both or neither. The
  // spend is one statement, so two requests with the same token cannot both win, on one instance or
  // on several
  const outcome = await ctx.store.write([], async (trx) => {
    const spent = await trx
      .updateTable('login_tokens')
      .set({ used_at: now })
      .where('digest', '=', digest(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('msisdn')
      .executeTakeFirst();
    const operator = spent && (await findOperator(trx, spent.msisdn));
    if (!spent || !operator) return null;
    return { operator, apikey: await newKey(trx, await userFor(trx, spent.msisdn, operator, now), now) };
  });
  if (!outcome) return refuse(refusals.token);
  const { apikey, operator } = outcome;
  return { ok: true, apikey, countryId: operator.countryId, mnoId: operator.mnoId };
}

/** The user id behind an API key that no logout has ended, or null. */
export async function keyOwner(db: Db, apikey: string | undefined): Promise<number | null> {
  if (!apikey) return null;
  const row = await db
    .selectFrom('api_keys')
    .select('user_id')
    .where('digest', '=', digest(apikey))
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function logout(ctx: UserContext, apikey: string | undefined): Promise<Answer> {
  if (!apikey) return refuse(refusals.key);
  const result = await ctx.store.db
    .updateTable('api_keys')
    .set({ ended_at: ctx.now() })
    .where('digest', '=', digest(apikey))
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? { ok: true } : refuse(refusals.key);
}
