import type m from 'mithril';
import { loginRequest, recoverRequest, registerRequest } from '../api/operations';
import { LocalStore } from '../api/store';
import { setCenterLoading } from '../core/centerSlot';
import { DefaultComponent, isInCenter, type RouteParams } from '../core/component';
import { Environment } from '../core/env';
import { appHistory } from '../core/history';
import { currentRoute, routeFromStart, routeTo } from '../core/route';
import { webBuild } from '../core/target';
import { appEvents } from '../events/appEvents';
import { StaticTexts } from '../texts/staticTexts';
import { showTextMessage } from './dialogs';
import { type PinRefusal, validatePassword } from './pin';
import { PinSms } from './pinSms';
import { smsLayer } from './platformLayers';
import { ScreenTimers } from './screenTimers';
import { SubscribeStep2Template } from './subscribe2View';
import type { CountryRecord } from './types';
import '../styles/login.css';

const modals = 'pinScreen.login.modals.';
/** the history entry's mark: the PIN of this visit has been sent */
const pinSent = 'pinSent';

/** The PIN entry: the server sends the PIN by SMS, the user types it (or the SMS fills it) and logs in. */
export class SubscribeStep2 extends DefaultComponent {
  backlink = '/subscribe1';
  locked = false;
  pinScreenText: unknown;
  validation: true | PinRefusal = true;
  readonly platform: string;

  private root: HTMLElement | null = null;
  private readonly timers = new ScreenTimers();
  private readonly setupValues = ['', '', '', ''];
  private sms: PinSms | null = null;
  /** read as the screen is built, while its entry is the current one */
  private readonly pinSentHere = appHistory.marked(pinSent);

  constructor(_countryRecord?: CountryRecord | null, _params?: RouteParams) {
    super();
    this.layer = 0;
    this.priority = -2;
    this.route = '/subscribe2';
    this.platform = Environment().platform;
    const texts = StaticTexts.getInstance().get();
    const group = texts.pinScreen;
    this.pinScreenText =
      group !== null && typeof group === 'object' ? (group as Record<string, unknown>).login : undefined;
    this.later(() => this.fieldLogic(), 700);
    this.onLoad();
  }

  view(): m.Children {
    return SubscribeStep2Template({
      oncreate: (root) => {
        this.root = root;
      },
      onremove: () => this.removed(),
      handle: (event) => this.eventHandler(event),
    });
  }

  private msisdn(): string {
    return LocalStore.get('msisdn') ?? '';
  }

  private later(fn: () => void, ms: number): void {
    this.timers.later(fn, ms);
  }

  private get gone(): boolean {
    return this.timers.gone;
  }

  private removed(): void {
    this.timers.clear();
    this.sms?.end();
    this.sms = null;
  }

  private fields(): HTMLInputElement[] {
    return [1, 2, 3, 4].flatMap((n) => {
      const field = this.root?.querySelector<HTMLInputElement>(`[name="pin-${n}"]`);
      return field ? [field] : [];
    });
  }

  private check(): true | PinRefusal {
    const values = [1, 2, 3, 4].map(
      (n) => this.root?.querySelector<HTMLInputElement>(`[name="pin-${n}"]`)?.value ?? '',
    );
    this.validation = validatePassword(values[0], values[1], values[2], values[3]);
    return this.validation;
  }

  private submitButton(): HTMLElement | null {
    return this.root?.querySelector<HTMLElement>('[name="submit"]') ?? null;
  }

  private setSubmitEnabled(enabled: boolean): void {
    this.submitButton()?.classList.toggle('disabled', !enabled);
  }

  private clearMarks(): void {
    for (const field of this.fields()) field.setCustomValidity('');
  }

  /** The check's outcome on the fields and the button. */
  private mark(result: true | PinRefusal): void {
    this.clearMarks();
    this.setSubmitEnabled(result === true);
    if (result === true) return;
    const fields = this.fields();
    for (const n of result.index) fields[n - 1]?.setCustomValidity(result.message);
  }

  private fieldLogic(): void {
    console.log('SubscribeStep2.inited()');
    this.askForPin();
    appEvents.subscribe.pin.loaded(this.msisdn());
    this.setSubmitEnabled(this.check() === true);
    // a user (or a fast keyboard) already typing keeps the focus: taking it back to the first field would
    // drop the next digit into a field that is filled
    this.later(() => {
      const fields = this.fields();
      const entry: Array<Element | null> = [...fields, this.submitButton()];
      if (!entry.includes(document.activeElement)) fields[0]?.focus();
    }, 200);
    // the web build has no SMS reader
    if (!webBuild && this.platform === 'Android' && smsLayer().present()) {
      console.log('SMS PARSE');
      this.sms = new PinSms((pin) => {
        pin.forEach((ch, i) => {
          if (ch !== '') this.setupValues[i] = ch;
        });
        // filled only: the PIN goes to the server when the user presses the button
        this.later(() => {
          this.fields().forEach((field, i) => {
            field.value = this.setupValues[i];
          });
          this.setSubmitEnabled(this.check() === true);
        }, 100);
      });
      void this.sms.start();
    }
  }

  /**
   * Back or Forward onto this entry: its PIN has been sent already, and no second SMS goes. Nor for a
   * screen the user has left as it came in: the PIN is asked for once the screen is in place and its
   * entry is still the one shown.
   */
  private askForPin(): void {
    if (this.pinSentHere || this.gone) return;
    if (!isInCenter(this.root)) {
      this.later(() => this.askForPin(), 100);
      return;
    }
    if (currentRoute() !== this.route) return;
    setCenterLoading(true);
    void registerRequest().then((answer) => this.registered(answer !== false));
  }

  private registered(answered: boolean): void {
    if (this.gone) return;
    if (answered) {
      appEvents.subscribe.msisdn.registerSuccess(this.msisdn());
      this.locked = false;
      if (currentRoute() === this.route) appHistory.mark(pinSent);
    } else {
      appEvents.subscribe.msisdn.registerFail(this.msisdn());
      showTextMessage(modals + 'registerFail', () => routeTo('/subscribe1'));
    }
    setCenterLoading(false);
  }

  eventHandler(event: Event): void {
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (event.type === 'submit') {
      this.submitted(event);
      return;
    }
    if (event.type === 'click') {
      if (target?.closest('[name="recover"]')) this.recover(event);
      return;
    }
    const fields = this.fields();
    const index = target instanceof HTMLInputElement ? fields.indexOf(target) : -1;
    if (index < 0) return;
    const field = fields[index];
    switch (event.type) {
      case 'focus':
        // selecting a field that has lost the focus meanwhile would take the focus back, and the
        // next digit (typed fast, or filled in by the keyboard) would land in the wrong field
        if (field.value.length === 1) {
          this.later(() => {
            if (document.activeElement === field) field.select();
          }, 50);
        }
        this.mark(this.check());
        return;
      case 'paste':
        this.pasted(event as ClipboardEvent, index);
        return;
      case 'input':
      case 'change':
        this.typed(index);
        this.mark(this.check());
        return;
      case 'keydown':
        if (index > 0 && isBackspace(event as KeyboardEvent)) {
          this.later(() => {
            if (field.value !== '') return;
            fields[index - 1].focus();
            fields[index - 1].select();
          }, 50);
        }
        return;
      default:
        return;
    }
  }

  /** More than one character in a field (pasted, filled in) is spread over the fields; then the focus moves on. */
  private typed(index: number): void {
    const value = this.fields()[index].value;
    this.moveFocus(value.length > 1 ? this.spread(value, index) : index);
  }

  private moveFocus(index: number): void {
    const fields = this.fields();
    if (fields[index].value.length === 1) {
      if (index < 3) fields[index + 1].focus();
      // a code that is whole (typed, or pasted into any field) hands the focus to the button that sends it:
      // the keyboard goes away as a blur would, and the focus does not fall to the page
      else this.submitButton()?.focus({ preventScroll: true });
    } else if (index > 0) {
      fields[index - 1].focus();
    }
  }

  /**
   * A whole code fills all four fields; a shorter piece fills from this field on. Of a text that holds
   * digits only the digits count ("PIN: 4321" is 4321). Returns the last field filled.
   */
  private spread(value: string, index: number): number {
    const fields = this.fields();
    const digits = [...value].filter((ch) => ch >= '0' && ch <= '9');
    const chars = digits.length > 0 ? digits : [...value.replace(/\s+/g, '')];
    if (chars.length === 0) {
      fields[index].value = '';
      return index;
    }
    const from = chars.length >= 4 ? 0 : index;
    const piece = chars.slice(0, 4 - from);
    piece.forEach((ch, i) => {
      fields[from + i].value = ch;
    });
    return from + piece.length - 1;
  }

  private pasted(event: ClipboardEvent, index: number): void {
    const pasted = event.clipboardData?.getData('text') ?? '';
    if ([...pasted.trim()].length < 2) return;
    event.preventDefault();
    this.moveFocus(this.spread(pasted, index));
    this.mark(this.check());
  }

  private recover(event: Event): void {
    event.preventDefault();
    appEvents.subscribe.pin.recoverClick(this.msisdn());
    setCenterLoading(true);
    void recoverRequest().then((answer) => {
      if (this.gone) return;
      if (answer !== false) {
        appEvents.subscribe.pin.recoverSuccess(this.msisdn());
        this.sms?.renew();
        showTextMessage(modals + 'newCodeSuccess');
      } else {
        appEvents.subscribe.pin.recoverFail(this.msisdn());
        showTextMessage(modals + 'newCodeFail');
      }
      setCenterLoading(false);
    });
  }

  private submitted(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    if (this.locked) return;
    this.locked = true;
    const result = this.check();
    if (result !== true) {
      this.locked = false;
      appEvents.subscribe.pin.submitInvalid(this.msisdn());
      this.setSubmitEnabled(false);
      this.clearMarks();
      const fields = this.fields();
      for (const n of result.index) {
        const field = fields[n - 1];
        if (field && typeof field.reportValidity === 'function') {
          field.setCustomValidity(result.message);
          field.reportValidity();
        } else {
          alert(result.message);
        }
      }
      return;
    }
    appEvents.subscribe.pin.submitValid(this.msisdn());
    this.setSubmitEnabled(true);
    this.clearMarks();
    setCenterLoading(true);
    const pin = this.fields()
      .map((field) => field.value)
      .join('');
    void loginRequest(this.msisdn(), pin).then((answer) => {
      if (this.gone) return;
      if (answer !== false) {
        appEvents.subscribe.pin.loginSuccess(this.msisdn());
        setCenterLoading(false);
        // the login steps behind lead nowhere now: the cover takes the app's first entry
        routeFromStart('/category-title?category=0');
        return;
      }
      appEvents.subscribe.pin.loginFail(this.msisdn());
      showTextMessage(modals + 'loginFail');
      this.locked = false;
      setCenterLoading(false);
    });
  }
}

function isBackspace(event: KeyboardEvent): boolean {
  return event.keyCode === 8 || event.key === 'Backspace';
}
