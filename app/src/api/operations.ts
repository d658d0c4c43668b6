/*
 * Turns what the app wants from its server into Relay requests and reduces the replies to an
 * answer record or false. Most operations check their parameters, fill gaps from LocalStore, send,
 * and pass the result through ladder with their own console lines and success rule. Login and
 * logout also change the store, which later requests read for key, number and operator. The push
 * registration imports back from here; that circle works because neither module calls the other
 * while loading.
 */
import { type Answer, answerId, isRecord, ladder, nonEmptyRecord, nonEmptyText, segment } from './answers';
import { registerPushToken } from './pushRegistration';
import { Relay, type RelayResult } from './relay';
import { LocalStore } from './store';

/**
 * False stands for missing parameters, a failed exchange and a refused answer alike; only the
 * console line tells them apart.
 */
export type Result = Promise<Answer | false>;

const log = (line: string) => console.log(line);

/** A given non-empty number is stored; an absent one is taken from the store. */
function msisdnParam(msisdn: string | undefined): string {
  // Empty text is returned as given, without a look in the store, and callers treat it as a
  // missing number.
  if (msisdn === undefined) return LocalStore.get('msisdn') ?? '';
  if (msisdn !== '') LocalStore.set('msisdn', msisdn);
  return msisdn;
}

/** The stored operator; 0, left by an older start, is no operator. */
function storedProvider(): number | undefined {
  // The resulting undefined makes form encoding drop the field, so the server gets no operator
  // instead of 0.
  return answerId(LocalStore.get('provider'));
}

function storedText(key: 'apikey' | 'token'): string {
  return LocalStore.get(key) ?? '';
}

export function initRequest(): Promise<RelayResult> {
  return Relay('init');
}

const platformWords: Record<string, string> = { Android: 'android', iOS: 'ios', Web: 'html5' };

export async function textsRequest(platform: string | null | undefined): Result {
  if (!platform) return false;
  // A platform without an entry adds nothing: "Web" asks for content/texts/html5, "Other" for
  // content/texts/.
  const result = await Relay('content/texts/' + (platformWords[platform] ?? ''));
  return result.ok ? nonEmptyRecord(result.data) : false;
}

/**
 * There is no response line, so an { error } reply without ok is logged as a format error.
 */
const statusLines = { format: 'status format error', server: 'status server error' };

/**
 * Builds a success rule for ladder. Only the boolean true passes; 1 or "true" is refused, and a
 * null line makes the refusal silent.
 */
function okTrueOr(formatLine: string | null) {
  return (answer: Answer): Answer | false => {
    if (answer.ok === true) return answer;
    if (formatLine) log(formatLine);
    return false;
  };
}

export async function userEvents(eventType: string, sessionId: unknown, apikey?: string | null): Result {
  // A session id of 0 is valid and is sent as "0", so a plain falsy test would be wrong here.
  if (!nonEmptyText(eventType) || sessionId === undefined || sessionId === null || sessionId === '') {
    log('params error');
    return false;
  }
  // Sent in the background, so a failure is logged without a dialog and redraws are not held up.
  const result = await Relay(
    'user/event',
    { eventType, sessionId: String(sessionId), mnoId: storedProvider() },
    { headers: { apikey: apikey ?? '' }, background: true },
  );
  return ladder(result, statusLines, okTrueOr(statusLines.format), log);
}

export async function pushNotificationToken(apikey: string, token: string): Result {
  if (!nonEmptyText(token)) {
    log('params error');
    return false;
  }
  const result = await Relay('user/pushNotificationToken/', { token }, { headers: { apikey }, background: true });
  return ladder(result, statusLines, okTrueOr(statusLines.format), log);
}

export interface ArticleWindowRequest {
  categoryID: unknown;
  articleID: unknown;
  before: number;
  after: number;
}

export function articleList(request: ArticleWindowRequest): Promise<RelayResult> {
  // Each part is escaped on its own before joining, so a slash inside an id cannot add a segment.
  // Null becomes an empty segment, which keeps the later parts in position.
  const parts = [request.categoryID, request.articleID, request.before, request.after].map(segment);
  return Relay('/article/list/' + parts.join('/'));
}

/** No failure step: on a transport failure the connection-error dialog is the outcome. */
export function pageRequest(type?: string | null): Result {
  const path = type ? '/content/page/' + segment(type) : '/content/pages';
  // After a failed exchange the promise never settles, so nothing behind a caller's await runs. An
  // empty answer does settle, as false.
  return Relay(path).then((result) => (result.ok ? nonEmptyRecord(result.data) : new Promise<never>(() => {})));
}

const loginLines = { response: 'login response error: ', format: 'login format error', server: 'login server error' };

export async function loginRequest(msisdn?: string, password?: string, token?: string, mnoCode?: string): Result {
  // This runs before the form of login is chosen, so a given number is stored even when a token is
  // used.
  const number = msisdnParam(msisdn);
  const pin = password ?? '';
  // Leaving the token out takes the stored one; passing empty text forces the PIN form.
  const loginToken = token === undefined ? storedText('token') : token;

  // Shared by both forms of login. The key is stored before the caller gets the answer, so its
  // next request can already read it; only the label is logged, never the key.
  const succeeded = (answer: Answer): Answer | false => {
    if (answer.ok !== true || !nonEmptyText(answer.apikey)) return false;
    log('login response apikey: ');
    LocalStore.set('apikey', answer.apikey);
    return answer;
  };

  // A token wins over number and PIN, and this path returns without starting the push
  // registration.
  if (loginToken !== '') {
    const result = await Relay('user/loginViaToken', { token: loginToken, mnoCode });
    return ladder(result, loginLines, succeeded, log);
  }
  if (number === '' || pin === '') {
    log('login parameter error');
    return false;
  }
  const result = await Relay('user/login', { msisdn: number, pin, mnoId: storedProvider() });
  const answer = ladder(result, loginLines, succeeded, log);
  // Not awaited, so the login does not wait for the device. The cast holds because succeeded has
  // already required a non-empty text key.
  if (answer !== false) void registerPushToken(answer.apikey as string);
  return answer;
}

const registerLines = {
  response: 'register response error: ',
  format: 'register format error',
  server: 'register server error',
};

export async function checkUser(msisdn?: string): Result {
  const number = msisdnParam(msisdn);
  if (number === '') {
    log('register parameter error');
    return false;
  }
  const result = await Relay('user/check/' + segment(number));
  // Any record with an ok field is passed on, so { ok: false } reaches the caller as an answer and
  // not as false.
  return ladder(result, registerLines, (answer) => answer, log);
}

export async function registerRequest(msisdn?: string, mnoId?: string | number): Result {
  const number = msisdnParam(msisdn);
  if (number === '') {
    log('register parameter error');
    return false;
  }
  // With neither a given nor a stored operator the query ends in an empty "mnoId=". Relay sees the
  // "?" and joins its own fields with "&".
  const operator = mnoId === undefined || mnoId === '' ? (storedProvider() ?? '') : mnoId;
  const result = await Relay('user/register/' + segment(number) + '?mnoId=' + segment(operator));
  return ladder(result, registerLines, okTrueOr(registerLines.format), log);
}

const recoverLines = {
  response: 'recover response error: ',
  format: 'recover format error',
  server: 'recover server error',
};

export async function recoverRequest(msisdn?: string): Result {
  const number = msisdnParam(msisdn);
  if (number === '') {
    log('recover parameter error');
    return false;
  }
  const result = await Relay('user/recover/' + segment(number));
  // A refusal gets its own line here, apart from the format error for replies without ok.
  return ladder(result, recoverLines, okTrueOr('recover failed'), log);
}

const logoutLines = {
  response: 'logout response error: ',
  format: 'logout format error',
  server: 'logout server error',
};

/** Everything goes but `intro` and `msisdn`. */
export function applyLogoutRule(): void {
  // Both values must be read before the flush, which would otherwise take them too.
  const intro = LocalStore.get('intro');
  const msisdn = LocalStore.get('msisdn');
  LocalStore.flush();
  LocalStore.set('intro', intro);
  LocalStore.set('msisdn', msisdn);
}

export async function logoutRequest(apikey?: string): Result {
  // Storing the given key first lets the comparison after the reply recognise this login as the
  // one being ended.
  if (nonEmptyText(apikey)) LocalStore.set('apikey', apikey);
  const key = nonEmptyText(apikey) ? apikey : storedText('apikey');
  if (key === '') {
    log('logout parameter error');
    return false;
  }
  // Without fields Relay would choose GET, so POST is named here.
  const result = await Relay('user/logout', {}, { method: 'POST', headers: { apikey: key } });
  return ladder(
    result,
    logoutLines,
    (answer) => {
      if (answer.ok !== true) return false;
      log('logout response: ' + JSON.stringify(answer));
      // a login made meanwhile in another tab is not this logout's to undo
      if (!LocalStore.has('apikey') || LocalStore.get('apikey') === key) applyLogoutRule();
      return answer;
    },
    log,
  );
}

const amaLines = { response: 'ama response error: ', format: 'ama format error', server: 'ama server error' };

export async function amaRequest(apikey: string | undefined, data: { username: string; question: string }): Result {
  // With no key given or stored, the header still goes out, empty.
  const key = nonEmptyText(apikey) ? apikey : storedText('apikey');
  if (!isRecord(data)) {
    log('ama parameter error');
    return false;
  }
  const result = await Relay('ama', { username: data.username, question: data.question }, { headers: { apikey: key } });
  return ladder(
    result,
    amaLines,
    (answer) => {
      // A refusal is silent: the caller gets false and no line is written.
      if (answer.ok !== true) return false;
      log('ama response: ' + JSON.stringify(answer));
      return answer;
    },
    log,
  );
}
