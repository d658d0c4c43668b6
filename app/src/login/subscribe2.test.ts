import m from 'mithril';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../api/store';
import { fakeSms } from '../platform/sms';
import { localTable, StaticTexts, text } from '../texts/staticTexts';
import { SubscribeStep2 } from './subscribe2';

const ops = vi.hoisted(() => ({
  registerRequest: vi.fn(),
  recoverRequest: vi.fn(),
  loginRequest: vi.fn(),
}));
vi.mock('../api/operations', () => ops);
const routing = vi.hoisted(() => ({ routeTo: vi.fn(), routeFromStart: vi.fn() }));
vi.mock('../core/route', async (original) => ({ ...(await original<object>()), ...routing }));
const dialog = vi.hoisted(() => ({ update: vi.fn(), popIn: vi.fn() }));
vi.mock('../dialog/modal', () => ({ modalManager: { get: () => dialog } }));
const sms = vi.hoisted(() => ({ reader: null as unknown }));
vi.mock('./platformLayers', () => ({ smsLayer: () => sms.reader }));

/**
 * The text that comes before the PIN in the service SMS, taken from the Android table so that the
 * tests follow its wording.
 */
const query = text('pinScreen.login.smsQuery', localTable('Android'));

function open() {
  const screen = new SubscribeStep2(null);
  const slot = document.createElement('div');
  slot.className = 'center container';
  const app = document.createElement('div');
  app.id = 'app';
  app.appendChild(slot);
  document.body.appendChild(app);
  m.render(slot, screen.view());
  // Index 0 is pin-1 and index 3 is pin-4, so the numbers in the names are one higher than the
  // indexes used here.
  const pins = [1, 2, 3, 4].map((n) => slot.querySelector<HTMLInputElement>(`[name="pin-${n}"]`) as HTMLInputElement);
  const submitButton = slot.querySelector('[name="submit"]') as HTMLElement;
  const submit = () => slot.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
  const type = (field: HTMLInputElement, value: string) => {
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  // Rendering null over the screen removes its view, which fires onremove and ends its timers and
  // the SMS reception.
  return { screen, slot, pins, submitButton, submit, type, leave: () => m.render(slot, null) };
}

let reader: ReturnType<typeof fakeSms>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  StaticTexts.getInstance().setLocal('Android');
  LocalStore.flush();
  LocalStore.set('msisdn', '99123456789');
  ops.registerRequest.mockResolvedValue({ ok: true });
  ops.recoverRequest.mockResolvedValue({ ok: true });
  // Login is refused unless a test says otherwise; false is the answer the screen takes as a
  // failure.
  ops.loginRequest.mockResolvedValue(false);
  reader = fakeSms();
  // A new reader for each test, so its counts of starts and open waits begin at zero.
  sms.reader = reader;
  (window as unknown as { device?: unknown }).device = { platform: 'Android' };
  // the screen's own entry, fresh
  history.replaceState(null, '', '#/subscribe2');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
  document.body.innerHTML = '';
  delete (window as unknown as { device?: unknown }).device;
});

describe('SubscribeStep2', () => {
  // The columns are the address at the time of the request, whether an earlier screen has sent the
  // PIN from this entry, and the number of requests expected from the screen under test.
  it.each([
    ['Back or Forward onto its entry after the PIN was sent', '/subscribe2', true, 0],
    ['a new visit', '/subscribe2', false, 1],
    ['the address gone on before the request would leave', '/subscribe1', false, 0],
  ])('sends the PIN request on %s: %s', async (_name, address, sentHere, requests) => {
    if (sentHere) {
      // The earlier screen runs past 700 ms and gets its answer, which marks the history entry as
      // one whose PIN has been sent.
      const earlier = open();
      await vi.advanceTimersByTimeAsync(800);
      earlier.leave();
      expect(ops.registerRequest).toHaveBeenCalledTimes(1);
      // Drops the earlier call from the count but keeps the resolved answer set in beforeEach.
      ops.registerRequest.mockClear();
    }
    const t = open();
    // Changed after the screen was built, because the mark is read at construction and the address
    // when the request is due. The state is passed on so that the mark survives.
    history.replaceState(history.state, '', '#' + address);
    await vi.advanceTimersByTimeAsync(800);
    expect(ops.registerRequest).toHaveBeenCalledTimes(requests);
    expect(t.slot.classList.contains('loading')).toBe(false);
  });

  it('asks for the PIN 700 ms after opening under the busy veil, then focuses the first field', async () => {
    const t = open();
    expect(t.screen.loaded).toBe(true);
    await vi.advanceTimersByTimeAsync(699);
    expect(ops.registerRequest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ops.registerRequest).toHaveBeenCalledTimes(1);
    // Lets the answer's callback run; it lifts the loading mark.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.slot.classList.contains('loading')).toBe(false);
    expect(t.screen.locked).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(document.activeElement).toBe(t.pins[0]);
  });

  // Covers the gap between 700 ms, when the fields are ready, and 900 ms, when the first focus is
  // due. A 7 in the third field moves the focus to pin-4, and a full PIN moves it to the button.
  it.each([
    ['a digit in the third field', [2], 'pin-4', ['', '', '7', '']],
    ['the whole PIN', [0, 1, 2, 3], 'submit', ['7', '7', '7', '7']],
  ])('keeps the focus of a user who typed %s before the first focus', async (_name, typed, focused, values) => {
    const t = open();
    await vi.advanceTimersByTimeAsync(700);
    for (const i of typed) {
      t.pins[i].focus();
      t.type(t.pins[i], '7');
    }
    // The delayed focus comes due here and must leave the active element alone, since it is one of
    // the fields or the button.
    await vi.advanceTimersByTimeAsync(200);
    expect(document.activeElement?.getAttribute('name')).toBe(focused);
    expect(t.pins.map((p) => p.value)).toEqual(values);
  });

  it('a failed PIN request shows its dialog, whose closing leads back to the number', async () => {
    ops.registerRequest.mockResolvedValue(false);
    open();
    await vi.advanceTimersByTimeAsync(700);
    expect(dialog.update).toHaveBeenCalledWith(expect.objectContaining({ template: 0 }));
    expect(dialog.popIn).toHaveBeenCalled();
    // Closes the dialog by hand; the way back hangs on its onHide and not on the failed answer
    // itself.
    dialog.update.mock.calls[0][0].onHide();
    expect(routing.routeTo).toHaveBeenCalledWith('/subscribe1');
  });

  it('typed digits move the focus along and send nothing; one login per press, again after a refusal', async () => {
    const t = open();
    // 1000 ms covers the request at 700 and the first focus at 900, so no pending start-up step
    // disturbs the typing.
    await vi.advanceTimersByTimeAsync(1000);
    t.pins.forEach((pin, i) => {
      pin.focus();
      t.type(pin, String(i + 1));
      if (i < 3) expect(document.activeElement).toBe(t.pins[i + 1]);
    });
    // After the fourth digit there is no next field, so the button takes the focus; sending is
    // left to the user.
    expect(document.activeElement).toBe(t.submitButton);
    expect(ops.loginRequest).not.toHaveBeenCalled();
    expect(t.submitButton.classList.contains('disabled')).toBe(false);

    t.submit();
    // The first submit has locked the screen, so this one is dropped while the answer is pending.
    t.submit();
    expect(ops.loginRequest).toHaveBeenCalledTimes(1);
    expect(ops.loginRequest).toHaveBeenCalledWith('99123456789', '1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.update).toHaveBeenCalledWith(expect.objectContaining({ title: 'SORRY' }));
    // The refusal released the lock, so the same PIN can be sent again without retyping.
    t.submit();
    expect(ops.loginRequest).toHaveBeenCalledTimes(2);
  });

  it('a successful login leads to the latest cover', async () => {
    ops.loginRequest.mockResolvedValue({ ok: true, apikey: 'K' });
    const t = open();
    await vi.advanceTimersByTimeAsync(1000);
    '4821'.split('').forEach((digit, i) => {
      t.pins[i].value = digit;
    });
    t.submit();
    await vi.advanceTimersByTimeAsync(0);
    // on the app's first entry: the login steps are behind no Back
    expect(routing.routeFromStart).toHaveBeenCalledWith('/category-title?category=0');
    expect(routing.routeTo).not.toHaveBeenCalled();
  });

  it('an invalid PIN is refused at the fields without a request', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1000);
    // With fields 1 and 3 filled, the check names 2 and 4, which are indexes 1 and 3 here.
    t.pins[0].value = '1';
    t.pins[2].value = '3';
    t.submit();
    expect(ops.loginRequest).not.toHaveBeenCalled();
    expect(t.pins[1].validationMessage).toBe('Please enter a number');
    expect(t.pins[3].validationMessage).toBe('Please enter a number');
    expect(t.pins[0].validationMessage).toBe('');
    // The lock is taken before the check, so a refused PIN has to give it back or no later press
    // would be sent.
    expect(t.screen.locked).toBe(false);
  });

  it('a filled field selects its digit 50 ms after the focus, unless the focus has moved on', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1000);
    // Filled without events, so the focus stays where the start-up put it.
    for (const [i, field] of t.pins.entries()) field.value = String(i + 1);
    const selects = t.pins.map((field) => vi.spyOn(field, 'select'));
    t.pins[1].focus();
    await vi.advanceTimersByTimeAsync(50);
    expect(selects[1]).toHaveBeenCalledTimes(1);
    // Two focus changes within the 50 ms: when the timer of the third field fires, the fourth is
    // active, and selecting the third would pull the focus back.
    t.pins[2].focus();
    t.pins[3].focus();
    await vi.advanceTimersByTimeAsync(50);
    expect(selects[2]).not.toHaveBeenCalled();
    expect(selects[3]).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(t.pins[3]);
  });

  it('four digits pasted into one field spread over the four', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1000);
    // Arrives as an input event with four characters in one field, as a keyboard's code suggestion
    // may do; the paste event has its own cases below.
    t.type(t.pins[0], '5678');
    expect(t.pins.map((pin) => pin.value)).toEqual(['5', '6', '7', '8']);
    expect(t.submitButton.classList.contains('disabled')).toBe(false);
    expect(ops.loginRequest).not.toHaveBeenCalled();
  });

  // With four digits or more the filling starts at the first field, whichever one received the
  // paste, and the rest is cut: 123456 gives 1234. Fewer start at the receiving field: 12 pasted
  // at index 1 fills indexes 1 and 2, and the focus goes on to pin-4. Without a digit the
  // characters themselves are spread.
  it.each([
    { name: 'a labelled PIN', text: 'PIN: 4321', into: 0, fields: ['4', '3', '2', '1'], focus: 'none' },
    { name: 'a PIN in a sentence', text: 'Your code is 98 76.', into: 2, fields: ['9', '8', '7', '6'], focus: 'none' },
    { name: 'more than four digits', text: 'code 123456', into: 0, fields: ['1', '2', '3', '4'], focus: 'none' },
    { name: 'two digits with a label', text: 'no. 12', into: 1, fields: ['', '1', '2', ''], focus: 'pin-4' },
    { name: 'no digit at all', text: 'abcd', into: 0, fields: ['a', 'b', 'c', 'd'], focus: 'none' },
  ])('pasting $name fills $fields', async ({ text: pasted, into, fields, focus }) => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1000);
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    // A plain Event has no clipboardData, so the part the handler reads is added as a property.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => pasted } });
    t.pins[into].focus();
    t.pins[into].dispatchEvent(paste);
    // Without this the browser would insert the pasted text on top of the digits already spread.
    expect(paste.defaultPrevented).toBe(true);
    expect(t.pins.map((pin) => pin.value)).toEqual(fields);
    const active = document.activeElement as HTMLInputElement | null;
    // Here "none" means that no PIN field is active; after four characters the focus is on the
    // button.
    expect(active && t.pins.includes(active) ? active.name : 'none').toBe(focus);
    expect(ops.loginRequest).not.toHaveBeenCalled();
  });

  it('on Android the service SMS fills the fields 100 ms later and sends nothing', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reader.listening()).toBe(1);
    // A message without the query text must not fill anything nor end the wait for the real one.
    reader.send('Hello');
    reader.send(query + '9351');
    // The fields are filled 100 ms after the SMS, so at 99 ms they are still empty.
    await vi.advanceTimersByTimeAsync(99);
    expect(t.pins[0].value).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pins.map((pin) => pin.value)).toEqual(['9', '3', '5', '1']);
    expect(t.submitButton.classList.contains('disabled')).toBe(false);
    expect(ops.loginRequest).not.toHaveBeenCalled();
  });

  // Both a received PIN and a timeout end a wait, and both must lead to a new one, or a PIN sent
  // later would go unread.
  it.each([
    ['a first SMS', (r: ReturnType<typeof fakeSms>) => r.send(query + '1111')],
    ['a wait that ran out', (r: ReturnType<typeof fakeSms>) => r.fail('TIMEOUT')],
  ])('after %s the reader listens again, and the next PIN fills the fields', async (_name, first) => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1000);
    first(reader);
    expect(reader.listening()).toBe(1);
    // One start at the opening and one after the first wait ended; the second PIN below brings the
    // third.
    expect(reader.starts()).toBe(2);
    reader.send(query + '2468');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.pins.map((pin) => pin.value)).toEqual(['2', '4', '6', '8']);
    expect(reader.starts()).toBe(3);
    expect(reader.listening()).toBe(1);
  });

  it('a PIN sent again starts a new wait; a reader that fails otherwise is not asked again', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1000);
    t.slot.querySelector<HTMLElement>('[name="recover"]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(ops.recoverRequest).toHaveBeenCalledTimes(1);
    expect(reader.starts()).toBe(2);
    // The new wait replaces the one still open, so there are two starts but a single listener.
    expect(reader.listening()).toBe(1);
    // A failure other than a timeout is taken as final; starting again could fail in the same way
    // without end.
    reader.fail('API_NOT_CONNECTED');
    expect(reader.listening()).toBe(0);
    expect(reader.starts()).toBe(2);
  });

  it('an SMS after the screen is gone does nothing, and the reception has stopped', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(1000);
    // The SMS is accepted and its filling is due in 100 ms; leaving at once has to cancel that
    // timer.
    reader.send(query + '9351');
    t.leave();
    await vi.advanceTimersByTimeAsync(500);
    expect(reader.listening()).toBe(0);
    // The removed fields can still be read through the handles taken at the opening, so a late
    // filling would show here.
    expect(t.pins[0].value).toBe('');
  });

  it('on the web no SMS is read', async () => {
    // Takes away what beforeEach set, before the screen is built, because the platform is read in
    // its constructor.
    (window as unknown as { device?: unknown }).device = undefined;
    open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reader.listening()).toBe(0);
  });
});
