/*
 * Checks how the app's texts are loaded and read. The set cases steer a mocked environment and a
 * stubbed request, then look at which record the single StaticTexts instance ends up holding. The
 * later groups compare the built-in tables with each other and put odd records into that instance
 * to test text, textList and controlText. Since the instance is shared by all tests here, its
 * record is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlText, localTable, StaticTexts, text, textList } from './staticTexts';
import { textsAndroid, textsHtml, textsIos } from './tables';

/**
 * Hoisted because the mock factory for the environment uses it; a test changes its fields before
 * calling set.
 */
const build = vi.hoisted(() => ({ platform: 'Web', textSource: 1 }));
// Environment returns a new copy at each call, so a change made to build with Object.assign is
// seen by the next call.
vi.mock('../core/env', () => ({ Environment: () => ({ ...build }) }));

/**
 * Stands for the caller's request, which set takes as an argument; no server module has to be
 * mocked.
 */
const textsRequest = vi.hoisted(() => vi.fn());

/**
 * Deliberately partial: it has no logout or buttonText entry, which the test on missing keys
 * relies on.
 */
const serverTexts = {
  introScreen: { quote: ['SERVER ONE', 'SERVER TWO'], title: ['', ''], footerTerms: ['', ''], button: 'SIGN IN' },
  appGeneric: { modals: { conectionError: { title: 'Offline' } }, settings: { suportURL: 'mailto:help@example.org' } },
};

let log: ReturnType<typeof vi.spyOn>;
// Resetting the stub drops both its recorded calls and its prepared answer, so the test that
// expects no request sees none from an earlier row.
beforeEach(() => {
  StaticTexts.getInstance().obj = {};
  textsRequest.mockReset();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('StaticTexts.set', () => {
  // The last column is the line set logs about the answer's ok field. It reads 'undefined' when
  // the answer is no record or has no such field, and is blank for an empty text. A false-like ok
  // or the text "0" rejects the whole answer in favour of the local table.
  it.each([
    ['a full server record', 1, 'Android', serverTexts, serverTexts, 'undefined'],
    ['ok false', 1, 'iOS', { ok: false }, textsIos, 'false'],
    ['ok 0', 1, 'Android', { ok: 0 }, textsAndroid, '0'],
    ['ok "0"', 1, 'Android', { ok: '0' }, textsAndroid, '0'],
    ['ok empty text', 1, 'iOS', { ok: '' }, textsIos, ''],
    ['a false result', 1, 'Web', false, textsHtml, 'undefined'],
    ['an empty record', 1, 'Android', {}, textsAndroid, 'undefined'],
    ['a list instead of a record', 1, 'iOS', [1, 2], textsIos, 'undefined'],
    ['an unknown platform', 1, 'Windows', false, textsHtml, 'undefined'],
  ])('textSource 1 with %s', async (_, source, platform, answer, expected, okLine) => {
    Object.assign(build, { platform, textSource: source });
    textsRequest.mockResolvedValue(answer);

    await expect(StaticTexts.getInstance().set(textsRequest)).resolves.toBe(true);

    // The platform name is passed on as it is, even 'Windows', which only the choice of the local
    // table maps to the web texts.
    expect(textsRequest).toHaveBeenCalledWith(platform);
    // Identity, not equality: set stores the answer or the table itself, without copying or
    // merging.
    expect(StaticTexts.getInstance().get()).toBe(expected);
    expect(log.mock.calls).toEqual([[okLine]]);
  });

  // Any textSource but 1 returns before the request is made, so 0 and 2 behave alike.
  it.each([0, 2])('textSource %s takes the local table at once, without a request', async (source) => {
    Object.assign(build, { platform: 'iOS', textSource: source });
    await StaticTexts.getInstance().set(textsRequest);
    expect(textsRequest).not.toHaveBeenCalled();
    expect(StaticTexts.getInstance().get()).toBe(textsIos);
  });

  // text gives '' for a key the record lacks; only controlText goes on to the built-in tables.
  it('keeps the server record whole: a key it lacks is not filled from the local table', async () => {
    Object.assign(build, { platform: 'Web', textSource: 1 });
    textsRequest.mockResolvedValue(serverTexts);
    await StaticTexts.getInstance().set(textsRequest);
    expect(text('introScreen.button')).toBe('SIGN IN');
    expect(text('appGeneric.modals.logout.title')).toBe('');
    expect(text('appGeneric.modals.conectionError.buttonText')).toBe('');
  });

  it('still completes with a table when the request rejects', async () => {
    Object.assign(build, { platform: 'Android', textSource: 1 });
    // The rejection is caught inside set, which logs it and falls back to the platform's table, so
    // a caller can await set without handling an error.
    textsRequest.mockRejectedValue(new Error('boom'));
    await expect(StaticTexts.getInstance().set(textsRequest)).resolves.toBe(true);
    expect(StaticTexts.getInstance().get()).toBe(textsAndroid);
  });

  it('is one instance for the whole app', () => {
    expect(StaticTexts.getInstance()).toBe(StaticTexts.getInstance());
  });
});

describe('local tables', () => {
  // Platform names match by exact case: 'android' gets the web table.
  it.each([
    ['Web', 'Web'],
    ['Android', 'Android'],
    ['iOS', 'iOS'],
    ['android', 'Web'],
    ['', 'Web'],
    [undefined, 'Web'],
  ])('setLocal(%s) takes the %s table', (platform, expected) => {
    const tables: Record<string, unknown> = { Web: textsHtml, Android: textsAndroid, iOS: textsIos };
    StaticTexts.getInstance().setLocal(platform);
    expect(StaticTexts.getInstance().get()).toBe(tables[expected]);
    expect(localTable(platform)).toBe(tables[expected]);
  });

  // [path, web, Android, iOS]
  it.each([
    [
      'msisdnScreen.terms.0',
      'By continuing, I agree to the',
      'By continuing, I agree to the service',
      'By continuing, I agree to the ',
    ],
    ['pinScreen.login.title', '2. ENTER YOUR CODE', '2. ENTER YOUR CODE', '2. ENTER YOUR PIN CODE'],
    [
      'pinScreen.login.newCode',
      'Forgot your PIN access code?',
      'Forgot your PIN access code?',
      'Resend your PIN access code',
    ],
    ['pinScreen.login.button', 'CONFIRM', 'CONFIRM', 'LOGIN'],
    [
      'pinScreen.login.smsQuery',
      'Dear customer, your PIN access code for the Velmora app is:',
      'Dear customer, your PIN access code for the  app is:',
      'Dear customer, your PIN access code for the  app is:',
    ],
    [
      'pinScreen.login.modals.registerFail.description',
      'Could not register new user. Please try again',
      'Could not register new user',
      'Could not register new user',
    ],
    [
      'pinScreen.login.modals.newCodeSuccess.description',
      'Your PIN access code has been sent to you via SMS',
      'Your PIN access code has been sent to you',
      'Your PIN access code has been sent to you',
    ],
    [
      'appGeneric.modals.conectionError.subtitle',
      'There is a problem connecting',
      'There is a problem connecting.',
      'There is a problem connecting',
    ],
    ['appGeneric.modals.update.title', '', 'Upgrade available', ''],
    ['appGeneric.modals.update.descriptionMandatory.0', '', 'A mandatory upgrade is available', ''],
    ['appGeneric.modals.update.buttonText', '', 'GO TO STORE', ''],
    ['appGeneric.settings.suportURL', 'mailto:support@velmora.app', 'mailto:support@velmora.app', ''],
  ])('%s differs by platform', (path, web, android, ios) => {
    expect([text(path, textsHtml), text(path, textsAndroid), text(path, textsIos)]).toEqual([web, android, ios]);
  });

  // Equal keys matter because the readers take dotted paths as plain text, so a key absent from
  // one table would show up as '' and not as an error.
  it('has no consent text of its own and the same keys on every platform', () => {
    // Flattens a record into its leaf paths, each ending in a dot. List pieces count by index, so
    // a pair of quotes gives introScreen.quote.0. and introScreen.quote.1. and a list of another
    // length would fail the comparison.
    const keys = (value: unknown, prefix = ''): string[] =>
      value !== null && typeof value === 'object'
        ? Object.entries(value).flatMap(([k, v]) => keys(v, `${prefix}${k}.`))
        : [prefix];
    expect(keys(textsAndroid)).toEqual(keys(textsHtml));
    expect(keys(textsIos)).toEqual(keys(textsHtml));
    expect(keys(textsHtml)).not.toContain('msisdnScreen.validation.termsConsent.');
    expect(text('msisdnScreen.validation.termsConsent', textsHtml)).toBe('');
  });

  // The two limits are not part of the texts; the caller sets them between the three pieces.
  it('yields the full length message from its pieces', () => {
    const [least, most, tail] = textList('msisdnScreen.validation.length', 3, textsHtml);
    expect([least, 9, most, 10, tail].join(' ')).toBe('Mobile number should be at least 9 and at most 10 numbers long');
  });
});

describe('readers', () => {
  // Mixes in values that a careless path reader would trip over: a number, a null in a list, a
  // plain word and an own key named toString.
  const hostile = {
    a: { b: 'deep', n: 5, list: ['one', 7, null, 'four'], word: 'abc', obj: { toString: 'x' } },
  };
  beforeEach(() => {
    StaticTexts.getInstance().obj = hostile;
  });

  // Each step needs an object that owns the key. So a word has no readable length or first letter,
  // and the inherited constructor is not found, while the own toString gives 'x'. The empty path
  // looks for a key named '' and finds none.
  it.each([
    ['a.b', 'deep'],
    ['a.n', ''],
    ['a.list', ''],
    ['a.list.0', 'one'],
    ['a.word.length', ''],
    ['a.word.0', ''],
    ['a.missing.deeper', ''],
    ['a.obj.toString', 'x'],
    ['a.constructor', ''],
    ['a.__proto__', ''],
    ['', ''],
  ])('text(%j) is %j', (path, expected) => {
    expect(text(path)).toBe(expected);
  });

  // The result has exactly n pieces: asking for 5 from a list of four pads with '', and 7 and null
  // turn into '' in place, so later pieces keep their index. A negative or NaN count gives an
  // empty list.
  it.each([
    ['a.list', 5, ['one', '', '', 'four', '']],
    ['a.list', 2, ['one', '']],
    ['a.b', 2, ['', '']],
    ['a.missing', 3, ['', '', '']],
    ['a.list', -1, []],
    ['a.list', Number.NaN, []],
  ])('textList(%j, %s) is %j', (path, n, expected) => {
    expect(textList(path, n)).toEqual(expected);
  });

  it('reads an empty record before the texts are loaded', () => {
    StaticTexts.getInstance().obj = {};
    expect(text('introScreen.button')).toBe('');
    expect(textList('introScreen.quote', 2)).toEqual(['', '']);
  });
});

describe('control labels', () => {
  // The order is the loaded record, the platform's table, then the web, Android and iOS tables. A
  // label of blanks only is passed over, and for the iOS update button the search ends at the
  // Android table.
  it.each([
    { name: 'the loaded label', loaded: { a: { b: 'GO' } }, path: 'a.b', platform: 'Web', label: 'GO' },
    {
      name: 'a blank loaded label: the platform table',
      loaded: { appGeneric: { modals: { logout: { yesBtn: '  ' } } } },
      path: 'appGeneric.modals.logout.yesBtn',
      platform: 'Web',
      label: 'YES, LOG OUT',
    },
    {
      name: 'the iOS update button, which its table lacks',
      loaded: {},
      path: 'appGeneric.modals.update.buttonText',
      platform: 'iOS',
      label: 'GO TO STORE',
    },
    {
      name: 'the PIN link of iOS',
      loaded: {},
      path: 'pinScreen.login.newCode',
      platform: 'iOS',
      label: 'Resend your PIN access code',
    },
    { name: 'a label no table has', loaded: {}, path: 'nowhere.at.all', platform: 'Web', label: '' },
  ])('$name', ({ loaded, path, platform, label }) => {
    StaticTexts.getInstance().obj = loaded;
    expect(controlText(path, platform)).toBe(label);
  });
});
