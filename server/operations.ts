/*
 * Describes the app's HTTP API as data: for each operation a method, its paths, the schema its
 * input must meet and a function that answers. Fastify checks a request against the schema first;
 * the answer function then picks its fields out of the params, query, body or `apikey` header and
 * hands them to the content, user or activity functions. Those functions do the work, and this
 * code keeps no state between requests. Several expected failures are returned as `{ ok: false,
 * error }` values and not thrown.
 */
import type { FastifyRequest, FastifySchema } from 'fastify';
import { type Identity, pushTokenShape, recordEvent, recordPushToken, recordQuestion } from './activity';
import { type Addresser, articleWindow, emptyWindow, initAnswer, page, pageList, textsRecord } from './content';
import { checkNumber, loginWithPin, loginWithToken, logout, sendPin, type UserContext } from './users';

export interface OperationContext extends UserContext {
  /** how "/media/..." addresses are written for this request */
  addressFor(request: FastifyRequest): Addresser;
}

/**
 * The answer functions cast fields to `string` on the strength of the schema next to them. When a
 * field is dropped from `required`, its cast no longer holds and the answer must handle undefined.
 */
export interface Operation {
  method: 'GET' | 'POST';
  /** below "/api/v1"; a doubled slash in a request counts as one */
  paths: string[];
  schema: FastifySchema;
  /**
   * May return a value or a promise, since the table holds both plain and async functions.
   */
  answer(request: FastifyRequest, ctx: OperationContext): unknown;
}

/**
 * `extra` is spread last, so it can add keywords or override the first two. `text(16)` gives a
 * string of at most 16 characters.
 */
const text = (maxLength: number, extra: Record<string, unknown> = {}) => ({ type: 'string', maxLength, ...extra });
const identity = { platform: text(40), version: text(40), build: text(40) };
/**
 * The star lets an empty string pass, so an app may send the field with nothing in it. `msisdn`
 * below is stricter and needs 4 to 20 digits.
 */
const digits = (max: number) => text(max, { pattern: `^[0-9]*$` });
const msisdn = text(20, { pattern: '^[0-9]{4,20}$' });
const numberParams = { type: 'object', required: ['msisdn'], properties: { msisdn } };
const apikeyHeader = { type: 'object', properties: { apikey: text(200) } };

/**
 * The identity fields are accepted in each form but stay optional unless `required` names them.
 * They are spread last, so a field of the same name in `fields` would be replaced.
 */
function form(required: string[], fields: Record<string, unknown>) {
  return { type: 'object', required, properties: { ...fields, ...identity } };
}

const query = { type: 'object', properties: identity };

type Fields = Record<string, string | undefined>;

/**
 * A GET carries its fields in the query, other methods in the body. The empty object stands in for
 * a missing body, so reading a field gives undefined and does not throw.
 */
const fieldsOf = (request: FastifyRequest): Fields =>
  ((request.method === 'GET' ? request.query : request.body) ?? {}) as Fields;
const paramsOf = (request: FastifyRequest) => request.params as Fields;
/**
 * Node's header types allow an array as well as a string. Anything but a single string counts as
 * no key, and the called function receives undefined.
 */
const apikeyOf = (request: FastifyRequest) => {
  const value = request.headers.apikey;
  return typeof value === 'string' ? value : undefined;
};

function identityOf(request: FastifyRequest): Identity {
  const { platform, version, build } = fieldsOf(request);
  return { platform, version, build };
}

/** A whole number written as plain digits, or null. */
function wholeNumber(value: string | undefined): number | null {
  // The limit of nine digits keeps the result at or below 999,999,999, which fits a signed 32-bit
  // integer. "007" gives 7, while an empty string, "-1", "1.5" and a ten-digit number give null.
  return value !== undefined && /^[0-9]{1,9}$/.test(value) ? Number(value) : null;
}

/**
 * The match is exact and case-sensitive: "android" is looked up, "Android" gets the error answer
 * without a query.
 */
const textsPlatformWords = new Set(['android', 'ios', 'html5']);

/**
 * Every operation of the API, in one table: the server registers each entry as it stands, so one
 * answer can be replaced by replacing its entry.
 */
export function operationTable() {
  // Each call builds a new object, so replacing an entry in one table leaves other tables as they
  // were. `satisfies` checks the entries against `Operation` but keeps their exact names, which
  // `OperationName` is derived from.
  return {
    init: {
      method: 'GET',
      paths: ['/init'],
      schema: { querystring: query },
      answer: (request, ctx) => initAnswer(ctx.store.db, ctx.addressFor(request)),
    },
    texts: {
      method: 'GET',
      paths: ['/content/texts/', '/content/texts/:platform'],
      schema: { querystring: query, params: { type: 'object', properties: { platform: text(20) } } },
      // The first path has no platform parameter, so the word falls back to an empty string. That
      // is not in the set, and the answer is the same error as for an unknown platform.
      answer: async (request, ctx) => {
        const word = paramsOf(request).platform ?? '';
        const record = textsPlatformWords.has(word) ? await textsRecord(ctx.store.db, word) : null;
        return record ?? { ok: false, error: 'No texts for this platform' };
      },
    },
    articleList: {
      method: 'GET',
      paths: ['/article/list/:category/:pivot/:before/:after'],
      schema: { querystring: query },
      answer: (request, ctx) => {
        const p = paramsOf(request);
        // `/article/list/1/0/0/5` becomes [1, 0, 0, 5]. The order here must stay the order in
        // which the values are unpacked below.
        const values = [p.category, p.pivot, p.before, p.after].map(wholeNumber);
        // Compares with null explicitly because 0 is a valid value for these fields; a plain truth
        // test would turn 0/0/0/5 into an empty window. One bad value is enough to answer with the
        // empty window instead of an error.
        if (values.some((v) => v === null)) return emptyWindow();
        const [category, pivot, before, after] = values as number[];
        return articleWindow(ctx.store.db, ctx.addressFor(request), category, pivot, before, after);
      },
    },
    page: {
      method: 'GET',
      paths: ['/content/page/:type'],
      schema: { querystring: query, params: { type: 'object', properties: { type: text(40) } } },
      // A null or undefined result from the lookup becomes the error object, so the app gets a
      // JSON body either way.
      answer: async (request, ctx) =>
        (await page(ctx.store.db, paramsOf(request).type ?? '')) ?? { ok: false, error: 'No such page' },
    },
    pages: {
      method: 'GET',
      paths: ['/content/pages'],
      schema: { querystring: query },
      answer: async (_request, ctx) => ({ ok: true, pages: await pageList(ctx.store.db) }),
    },
    check: {
      method: 'GET',
      paths: ['/user/check/:msisdn'],
      schema: { querystring: query, params: numberParams },
      // The params schema requires `msisdn` and checks its digits, so the cast cannot hide a
      // missing number.
      answer: (request, ctx) => checkNumber(ctx, paramsOf(request).msisdn as string),
    },
    register: {
      method: 'GET',
      paths: ['/user/register/:msisdn'],
      schema: {
        querystring: { type: 'object', properties: { mnoId: digits(12), ...identity } },
        params: numberParams,
      },
      // the operator is the number's own; the mnoId the app sends is only a hint
      answer: (request, ctx) =>
        sendPin(ctx, paramsOf(request).msisdn as string, identityOf(request).platform, request.ip),
    },
    recover: {
      method: 'GET',
      paths: ['/user/recover/:msisdn'],
      schema: { querystring: query, params: numberParams },
      // Makes the same call as `register`, so a change to the arguments of `sendPin` has to be
      // made in both places.
      answer: (request, ctx) =>
        sendPin(ctx, paramsOf(request).msisdn as string, identityOf(request).platform, request.ip),
    },
    login: {
      method: 'POST',
      paths: ['/user/login'],
      schema: { body: form(['msisdn', 'pin'], { msisdn, pin: text(16), mnoId: digits(12) }) },
      // `mnoId` passes the schema but is not handed on: the number and the PIN alone go to the
      // login.
      answer: (request, ctx) => {
        const fields = fieldsOf(request);
        return loginWithPin(ctx, fields.msisdn as string, fields.pin as string);
      },
    },
    loginViaToken: {
      method: 'POST',
      paths: ['/user/loginViaToken'],
      schema: { body: form(['token'], { token: text(200, { minLength: 1 }), mnoCode: text(64) }) },
      // the token alone decides: the operator code that travels with it is not trusted over it
      answer: (request, ctx) => loginWithToken(ctx, fieldsOf(request).token as string),
    },
    logout: {
      method: 'POST',
      paths: ['/user/logout'],
      schema: { headers: apikeyHeader },
      // The schema does not require the key, so `logout` can be called with undefined.
      answer: (request, ctx) => logout(ctx, apikeyOf(request)),
    },
    event: {
      method: 'POST',
      paths: ['/user/event'],
      schema: {
        headers: apikeyHeader,
        body: form(['eventType', 'sessionId'], {
          eventType: { type: 'string', enum: ['APP_LAUNCH', 'LOGIN', 'APP_CLOSE'] },
          sessionId: text(20, { pattern: '^[0-9]+$' }),
          mnoId: digits(12),
        }),
      },
      answer: (request, ctx) => {
        const { eventType, sessionId, mnoId } = fieldsOf(request);
        // The schema lets `mnoId` be an empty string, and `||` turns that into undefined, so a
        // blank operator is passed on as none. `??` would let the blank through.
        const event = { eventType: eventType as string, sessionId: sessionId as string, mnoId: mnoId || undefined };
        return recordEvent(ctx.store.db, ctx.now(), apikeyOf(request), event, identityOf(request));
      },
    },
    pushNotificationToken: {
      method: 'POST',
      paths: ['/user/pushNotificationToken/', '/user/pushNotificationToken'],
      schema: { headers: apikeyHeader, body: form(['token'], { token: { type: 'string', ...pushTokenShape } }) },
      // Passes the whole store where most other activity calls take only its `db`. Both spellings
      // of the path, with and without the closing slash, arrive here.
      answer: (request, ctx) =>
        recordPushToken(
          ctx.store,
          ctx.now(),
          apikeyOf(request),
          fieldsOf(request).token as string,
          identityOf(request),
        ),
    },
    ama: {
      method: 'POST',
      paths: ['/ama'],
      schema: { headers: apikeyHeader, body: form([], { username: text(100), question: text(4000) }) },
      answer: (request, ctx) => {
        // Trimming comes before the check, so a name or question of blanks alone counts as
        // missing. The schema requires neither field, which lets this answer explain what is
        // needed.
        const username = (fieldsOf(request).username ?? '').trim();
        const question = (fieldsOf(request).question ?? '').trim();
        if (!username || !question) return { ok: false, error: 'A name and a question are needed' };
        return recordQuestion(ctx.store.db, ctx.now(), apikeyOf(request), { username, question }, identityOf(request));
      },
    },
  } satisfies Record<string, Operation>;
}

/**
 * Follows the keys of the table, so adding or renaming an entry changes this type without a second
 * list to maintain.
 */
export type OperationName = keyof ReturnType<typeof operationTable>;
