import type m from 'mithril';
import { answerId, isRecord } from '../api/answers';
import { checkUser } from '../api/operations';
import { LocalStore } from '../api/store';
import { setCenterLoading } from '../core/centerSlot';
import { DefaultComponent, type RouteParams } from '../core/component';
import { Environment } from '../core/env';
import { routeTo } from '../core/route';
import { appEvents } from '../events/appEvents';
import { settingsManager } from '../menu/settings';
import { showMessage } from './dialogs';
import { fullNumber, internationalMaxLength, setupValue, validateMSISDN } from './msisdn';
import { ScreenTimers } from './screenTimers';
import { SubscribeStep1Template } from './subscribe1View';
import { text } from './texts';
import { type CountriesList, fieldText } from './types';
import '../styles/login.css';

/** The phone number entry: checks the number as it is typed, then asks the server about it. */
export class SubscribeStep1 extends DefaultComponent {
  backlink = '/country';
  countryPrefix = '';
  hasConsent = false;
  isConsentRequired = false;
  cfgMinLength: number;
  cfgMaxLength: number;
  minlength: number;
  maxlength: number;
  placeholderIsSupported = true;
  validation: true | string = true;
  /** the user has typed into the number field: no delayed value replaces what is there */
  private typed = false;
  /** a refused submission has shown what is wrong: the note follows the typing from then on */
  private told = false;

  private root: HTMLElement | null = null;
  private readonly timers = new ScreenTimers();

  constructor(countriesModel: CountriesList, _params?: RouteParams) {
    super();
    this.layer = 0;
    this.priority = -5;
    this.route = '/subscribe1';
    const environment = Environment();
    this.cfgMinLength = environment.msisdnMinLength;
    this.cfgMaxLength = environment.msisdnMaxLength;

    const list = Array.isArray(countriesModel.list) ? countriesModel.list : [];
    const stored = LocalStore.get('country');
    // With -1 stored, or at most one country to choose from, going back to the country list would
    // serve no purpose, so Back leads to the start.
    if (stored === -1 || list.length <= 1) this.backlink = '/';
    this.hasConsent = LocalStore.get('termsConsent') === true;
    this.isConsentRequired = LocalStore.get('termsConsentRequired') === true;

    // Without a stored country there is no lookup and the prefix stays empty, which also raises
    // the length limit below.
    const found = stored === undefined ? null : countriesModel.getById(stored);
    this.countryPrefix = found ? fieldText(found.country.prefix) : '';
    // without a calling code the whole international number is typed
    if (this.countryPrefix === '') this.cfgMaxLength = Math.max(this.cfgMaxLength, internationalMaxLength);
    this.minlength = this.cfgMinLength;
    this.maxlength = this.cfgMaxLength;

    // The view has not been rendered yet at this point; fieldLogic needs the root that oncreate
    // hands over.
    this.later(() => this.fieldLogic(), 1000);
    this.onLoad();
  }

  view(): m.Children {
    return SubscribeStep1Template(this, {
      oncreate: (root) => {
        this.root = root;
      },
      onremove: () => this.removed(),
      handle: (event) => this.eventHandler(event),
    });
  }

  /** Whether empty fields can show a hint text. */
  checkPlaceholderIsSupported(): boolean {
    return 'placeholder' in document.createElement('input');
  }

  private later(fn: () => void, ms: number): void {
    this.timers.later(fn, ms);
  }

  /**
   * Promise callbacks ask this, since clearing the timers does not stop a request that is under
   * way.
   */
  private get gone(): boolean {
    return this.timers.gone;
  }

  private removed(): void {
    this.timers.clear();
  }

  /**
   * Finds elements by the name attribute given in the template, so a name changed there has to
   * change here too. Gives null before the view exists.
   */
  private element<T extends HTMLElement>(name: string): T | null {
    return this.root?.querySelector<T>(`[name="${name}"]`) ?? null;
  }

  private field(): HTMLInputElement | null {
    return this.element<HTMLInputElement>('msisdn');
  }

  /**
   * The start value is worked out from the stored number without its prefix: 99123456789 with
   * prefix 99 gives 123456789.
   */
  private setup(): string {
    return setupValue(LocalStore.get('msisdn'), this.countryPrefix);
  }

  private fieldLogic(): void {
    console.log('SubscribeStep1.inited()');
    appEvents.subscribe.msisdn.loaded();
    const field = this.field();
    if (field) {
      this.minlength = readInt(field.getAttribute('minlength'), this.cfgMinLength);
      this.maxlength = readInt(field.getAttribute('maxlength'), this.cfgMaxLength);
      field.maxLength = this.maxlength;
    }
    this.placeholderIsSupported = this.checkPlaceholderIsSupported();
    const setup = this.setup();
    this.later(() => {
      const input = this.field();
      if (!input) return;
      // what the user typed meanwhile stays, and so does the focus where the user put it
      if (!this.typed) {
        input.value = setup;
        input.focus();
      }
      const number = this.readField();
      console.log(number === '' ? 'MSISDN: (empty)' : 'MSISDN: ' + number);
      this.validation = validateMSISDN(number, this.minlength, this.maxlength);
      this.setSubmitEnabled(this.validation === true);
    }, 100);
  }

  /** The field's value; where hints are unsupported the hint stands in the empty field. */
  private readField(): string {
    const input = this.field();
    if (!input) return '';
    const hint = text('msisdnScreen.inputPlaceholder');
    if (!this.placeholderIsSupported) {
      if (input.value === '' && hint !== '') input.value = hint;
      if (input.value === hint) return '';
    }
    return input.value;
  }

  /**
   * Toggles a class and not the disabled property, so a submit event can still arrive; submitted
   * therefore goes by the validation result, not by the button.
   */
  private setSubmitEnabled(enabled: boolean): void {
    this.element('submit')?.classList.toggle('disabled', !enabled);
  }

  private putBackSetup(focus: boolean): void {
    const input = this.field();
    if (!input) return;
    if (!this.typed) input.value = this.setup();
    if (focus) input.focus();
  }

  /**
   * Validation runs before the branch is chosen, so no branch sees the result of an earlier value.
   */
  eventHandler(event: Event): void {
    console.log('SubscribeStep1.eventHandler()');
    console.log(event);
    console.log(event.type);
    console.log(event.target);
    const number = this.readField();
    console.log(number === '' ? 'MSISDN: (empty)' : 'MSISDN: ' + number);
    this.validation = validateMSISDN(number, this.minlength, this.maxlength);

    switch (event.type) {
      case 'click':
        this.clicked(event);
        return;
      case 'focus':
      case 'input':
      case 'change':
        this.fieldEvent(event);
        return;
      case 'submit':
        this.submitted(event, number);
        return;
      default:
        return;
    }
  }

  /**
   * The handler sits on the whole terms block. Clicks outside the link, such as on the checkbox,
   * return before preventDefault and keep their normal effect.
   */
  private clicked(event: Event): void {
    const target = event.target instanceof Element ? event.target.closest('[name="tos"]') : null;
    if (!target) return;
    // The link's href is "#", and following it would change the address.
    event.preventDefault();
    settingsManager.show(2, true, undefined, () => this.putBackSetup(false));
  }

  private fieldEvent(event: Event): void {
    const input = this.field();
    if (!input || event.target !== input) return;
    if (event.type !== 'focus') this.typed = true;
    if (event.type === 'focus' && input.value !== '') {
      // a refused number is being corrected: the next digit goes after it, never in its place
      const whole = this.validation === true;
      this.later(() => {
        if (whole) input.select();
        else input.setSelectionRange(input.value.length, input.value.length);
      }, 50);
    }
    if (this.validation === true) {
      this.setSubmitEnabled(true);
      input.setCustomValidity('');
    } else {
      this.setSubmitEnabled(false);
      input.setCustomValidity(this.validation);
    }
    if (this.told) this.note(this.validation === true ? '' : this.validation);
  }

  /** The message under the field (none: hidden); false where the screen has no place for it. */
  private note(message: string): boolean {
    const note = this.root?.querySelector<HTMLElement>('.field-message');
    if (!note) return false;
    note.textContent = message;
    note.hidden = !message;
    this.field()?.setAttribute('aria-invalid', String(!!message));
    return true;
  }

  private submitted(event: Event, typed: string): void {
    event.preventDefault();
    event.stopPropagation();
    const input = this.field();
    if (this.validation !== true) {
      appEvents.subscribe.msisdn.submitInvalid(typed);
      this.setSubmitEnabled(false);
      input?.setCustomValidity(this.validation);
      if (!this.note(this.validation)) {
        alert(this.validation);
        return;
      }
      this.told = true;
      input?.focus();
      return;
    }
    this.setSubmitEnabled(true);
    const consent = this.element<HTMLInputElement>('terms_consent');
    if (this.hasConsent && this.isConsentRequired && !consent?.checked) {
      this.later(
        () =>
          showMessage({
            title: '',
            description: text('msisdnScreen.validation.termsConsent'),
            hideLine: false,
            onHide: () => this.putBackSetup(true),
          }),
        0,
      );
      return;
    }
    input?.setCustomValidity('');
    this.note('');
    const msisdn = fullNumber(this.countryPrefix, typed);
    LocalStore.set('msisdn', msisdn);
    appEvents.subscribe.msisdn.submitValid(typed);
    setCenterLoading(true);
    void checkUser(LocalStore.get('msisdn') ?? msisdn).then((answer) => {
      if (isRecord(answer)) {
        LocalStore.set('isActiveUser', true);
        const country = answerId(answer.countryId);
        if (country !== undefined) LocalStore.set('country', country);
        const provider = answerId(answer.mnoId);
        if (provider !== undefined) LocalStore.set('provider', provider);
        if (!this.gone) routeTo('/subscribe2');
      }
      if (!this.gone) setCenterLoading(false);
    });
  }
}

/**
 * A missing attribute or a text without a leading number gives the fallback; "10" gives 10, and
 * "0" is kept as 0.
 */
function readInt(value: string | null, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}
