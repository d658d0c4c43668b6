import m from 'mithril';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../api/store';
import { StaticTexts } from '../texts/staticTexts';
import { countriesMNOsModel } from './countries';
import { SubscribeStep1 } from './subscribe1';

/**
 * vi.mock calls are moved above the imports, so the mock objects their factories use must be
 * hoisted as well, or they would not exist yet.
 */
const ops = vi.hoisted(() => ({ checkUser: vi.fn() }));
vi.mock('../api/operations', () => ops);
const routing = vi.hoisted(() => ({ routeTo: vi.fn() }));
// The rest of the route module stays real because the view needs routeLink for its back link;
// routeTo alone is replaced.
vi.mock('../core/route', async (original) => ({ ...(await original<object>()), routeTo: routing.routeTo }));
const dialog = vi.hoisted(() => ({ update: vi.fn(), popIn: vi.fn() }));
vi.mock('../dialog/modal', () => ({ modalManager: { get: () => dialog } }));
const settings = vi.hoisted(() => ({ show: vi.fn() }));
vi.mock('../menu/settings', () => ({ settingsManager: settings }));

/**
 * Two entries keep the back link at /country; with one or none the screen would send Back to the
 * start instead.
 */
const twoCountries = [
  { id: 1, prefix: '99', image: 'a.png' },
  { id: 2, prefix: '44', image: 'b.png' },
];

/**
 * Renders once with m.render, without a mounted redraw loop, so later changes in the DOM come from
 * the screen's own code.
 */
function open(countries: unknown[] = twoCountries) {
  const screen = new SubscribeStep1(new countriesMNOsModel(countries));
  const slot = document.createElement('div');
  slot.className = 'center container';
  const app = document.createElement('div');
  app.id = 'app';
  app.appendChild(slot);
  document.body.appendChild(app);
  m.render(slot, screen.view());
  const field = slot.querySelector('[name="msisdn"]') as HTMLInputElement;
  // The event is built by hand, so the browser's own form validation does not run before the
  // handler.
  const submit = () => slot.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
  const type = (value: string) => {
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  return { screen, slot, field, submit, type };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  StaticTexts.getInstance().setLocal('Web');
  LocalStore.flush();
  LocalStore.set('country', 1);
  ops.checkUser.mockResolvedValue({ ok: true, countryId: '2', mnoId: 8 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Empties the recorded calls, so that an index such as mock.calls[0] means the first call of the
  // current test.
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('SubscribeStep1', () => {
  it('stores the full number, asks the server, keeps what it answers and goes on to the PIN', async () => {
    const t = open();
    expect(t.screen.countryPrefix).toBe('99');
    expect(t.screen.backlink).toBe('/country');
    // The field is prepared in two steps, 1000 ms and then 100 ms more; a value typed before 1100
    // ms would be overwritten by the stored one.
    await vi.advanceTimersByTimeAsync(1100);
    t.type('0123456789');
    t.submit();
    // The leading 0 gives way to the prefix: 0123456789 becomes 99123456789, stored before the
    // server has answered.
    expect(LocalStore.get('msisdn')).toBe('99123456789');
    expect(ops.checkUser).toHaveBeenCalledWith('99123456789');
    expect(t.slot.classList.contains('loading')).toBe(true);
    // Advancing by 0 ms lets the resolved promise run its callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(LocalStore.get('isActiveUser')).toBe(true);
    expect(LocalStore.get('country')).toBe(2);
    expect(LocalStore.get('provider')).toBe(8);
    expect(routing.routeTo).toHaveBeenCalledWith('/subscribe2');
    expect(t.slot.classList.contains('loading')).toBe(false);
  });

  it('a bad number is marked at the field and never sent', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1100);
    t.type('12345678');
    expect(t.field.validationMessage).toBe('Mobile number should be at least 9 and at most 10 numbers long');
    expect(t.slot.querySelector('[name="submit"]')?.classList.contains('disabled')).toBe(true);
    t.submit();
    expect(ops.checkUser).not.toHaveBeenCalled();
    expect(LocalStore.get('msisdn')).toBeUndefined();
  });

  it('required consent not given: a dialog, nothing stored or sent', async () => {
    LocalStore.set('termsConsent', true);
    LocalStore.set('termsConsentRequired', true);
    // The consent flags are read in the constructor, so they have to be in the store by now.
    const t = open();
    await vi.advanceTimersByTimeAsync(1100);
    t.type('123456789');
    t.submit();
    // The dialog is queued with a 0 ms timer and is not up until timers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.update).toHaveBeenCalledWith(expect.objectContaining({ template: 0, title: '' }));
    expect(ops.checkUser).not.toHaveBeenCalled();
    expect(LocalStore.get('msisdn')).toBeUndefined();
    (t.slot.querySelector('[name="terms_consent"]') as HTMLInputElement).checked = true;
    t.submit();
    expect(ops.checkUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'the user check names ids of 0',
      answer: { ok: true, countryId: 0, mnoId: 0 },
      country: 1,
      provider: undefined,
    },
    { name: 'ids as texts of 0', answer: { ok: true, countryId: '0', mnoId: '0' }, country: 1, provider: undefined },
    { name: 'empty ids', answer: { ok: true, countryId: '', mnoId: null }, country: 1, provider: undefined },
    { name: 'real ids', answer: { ok: true, countryId: '2', mnoId: 8 }, country: 2, provider: 8 },
  ])('$name: country $country, provider $provider', async ({ answer, country, provider }) => {
    ops.checkUser.mockResolvedValue(answer);
    const t = open();
    await vi.advanceTimersByTimeAsync(1100);
    t.type('123456789');
    t.submit();
    await vi.advanceTimersByTimeAsync(0);
    // Ids without a value leave the store as it was: country 1 from beforeEach, and no provider
    // since the flush.
    expect(LocalStore.get('country')).toBe(country);
    expect(LocalStore.get('provider')).toBe(provider);
  });

  it("a refused number's message stands under the field in the screen's look, never the browser's bubble", async () => {
    const bubble = vi.spyOn(HTMLInputElement.prototype, 'reportValidity');
    const t = open();
    await vi.advanceTimersByTimeAsync(1100);
    const note = t.slot.querySelector<HTMLElement>('.field-message');
    t.type('1234');
    // typing alone never nags: the dimmed button says enough
    expect(note?.hidden).toBe(true);
    t.submit();
    expect(bubble).not.toHaveBeenCalled();
    expect(note?.hidden).toBe(false);
    expect(note?.textContent).toBe('Mobile number should be at least 9 and at most 10 numbers long');
    expect(t.field.getAttribute('aria-invalid')).toBe('true');
    expect(t.field.getAttribute('aria-describedby')).toBe(note?.id);
    expect(document.activeElement).toBe(t.field);
    // from then on it follows the typing
    t.type('12a4');
    expect(note?.textContent).toBe('Mobile number should contain only numbers');
    t.type('123456789');
    expect(note?.hidden).toBe(true);
    expect(t.field.getAttribute('aria-invalid')).toBe('false');
  });

  it.each([
    { name: 'a refused number', value: '12345678', selection: [8, 8] },
    { name: 'a number with a letter', value: '12345678a', selection: [9, 9] },
    { name: 'a valid number', value: '123456789', selection: [0, 9] },
  ])('focus on $name selects $selection', async ({ value, selection }) => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1100);
    // The start-up has already focused the field; without the blur a later focus call would raise
    // no focus event.
    t.field.blur();
    t.type(value);
    t.submit();
    // the browser's own refusal focuses the field
    t.field.focus();
    await vi.advanceTimersByTimeAsync(50);
    expect([t.field.selectionStart, t.field.selectionEnd]).toEqual(selection);
  });

  it('a returning user finds the national part of the stored number', async () => {
    LocalStore.set('msisdn', '99123456789');
    const t = open();
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.field.value).toBe('123456789');
    expect(t.slot.querySelector('[name="submit"]')?.classList.contains('disabled')).toBe(false);
  });

  it('with no country the number is typed whole, as an international number', async () => {
    // With no prefix the upper limit rises to the international length, so the 11 digits typed
    // below pass.
    LocalStore.set('country', -1);
    const t = open([]);
    expect(t.screen.countryPrefix).toBe('');
    expect(t.screen.backlink).toBe('/');
    await vi.advanceTimersByTimeAsync(1100);
    t.type('99123456789');
    t.submit();
    expect(LocalStore.get('msisdn')).toBe('99123456789');
    expect(ops.checkUser).toHaveBeenCalledWith('99123456789');
  });

  it('the terms link opens the terms page; closing it puts the start value back into an untouched field', async () => {
    LocalStore.set('msisdn', '99123456789');
    const t = open();
    await vi.advanceTimersByTimeAsync(1100);
    t.field.value = '';
    t.slot.querySelector('[name="tos"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(settings.show).toHaveBeenCalledWith(2, true, undefined, expect.any(Function));
    settings.show.mock.calls[0][3]();
    expect(t.field.value).toBe('123456789');
  });

  // digits typed before the start value lands, or before a dialog closes, are the user's and stay
  it.each([
    { name: 'typed in the first second, no stored number', stored: undefined, at: 300 },
    { name: 'typed in the first second by a returning user', stored: '99123456789', at: 300 },
    { name: 'typed just before the start value lands', stored: '99123456789', at: 1090 },
  ])('$name: the typed digits stay', async ({ stored, at }) => {
    if (stored) LocalStore.set('msisdn', stored);
    const t = open();
    await vi.advanceTimersByTimeAsync(at);
    t.field.focus();
    t.type('0555123456');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.field.value).toBe('0555123456');
    expect(t.slot.querySelector('[name="submit"]')?.classList.contains('disabled')).toBe(false);
    t.submit();
    expect(ops.checkUser).toHaveBeenCalledWith('99555123456');
  });

  it.each([
    ['the terms page', 'terms'],
    ['the consent dialog', 'consent'],
  ])('closing %s keeps a number the user typed', async (_name, via) => {
    LocalStore.set('msisdn', '99123456789');
    LocalStore.set('termsConsent', true);
    LocalStore.set('termsConsentRequired', true);
    const t = open();
    await vi.advanceTimersByTimeAsync(1100);
    t.type('555123456');
    if (via === 'terms') {
      t.slot.querySelector('[name="tos"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      settings.show.mock.calls[0][3]();
    } else {
      t.submit();
      await vi.advanceTimersByTimeAsync(0);
      dialog.update.mock.calls[0][0].onHide();
    }
    expect(t.field.value).toBe('555123456');
  });
});
