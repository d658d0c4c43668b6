import m from 'mithril';
import { amaRequest } from '../api/operations';
import { isInCenter } from '../core/component';
import { focusIsIn, focusQuietly, inertAround, wrapTab } from '../core/focus';
import { appHistory } from '../core/history';
import { globalSwipe } from '../core/swipeFlags';
import { modalManager } from '../dialog/modal';
import { controlName } from '../texts/controls';
import { dropDraft, keepDraft, keptDraft } from './amaDraft';
import { label } from './common';
import '../styles/ama.css';

/** The name needs three characters and the question four, and neither may be only blanks. */
export function isValidQuestion(name: string, question: string): boolean {
  // Trimming serves the blank test alone; lengths count the raw text. "  a" therefore passes as a
  // name with three characters, and it is sent with its blanks.
  return name.trim() !== '' && question.trim() !== '' && name.length > 2 && question.length > 3;
}

const fadeMs = 200;

/**
 * Clearing the inline value hands the display back to the stylesheet. A missing element is passed
 * over, so callers need not check their lookups.
 */
function show(el: Element | null | undefined, on: boolean): void {
  if (el instanceof HTMLElement) el.style.display = on ? '' : 'none';
}

/**
 * Mithril compares a style with the previous vnode's, not with the element, so redrawing this same
 * value leaves what show() wrote in place.
 */
const hidden = { style: 'display: none' };

/**
 * The ask-me-anything layer of one article screen. Its parts are shown and hidden on the elements
 * directly: while the question is on its way the redraw gate holds every view refresh.
 */
export class AmaForm {
  private layer: HTMLElement | null = null;
  private fading: Animation | null = null;
  /**
   * formWatcher runs again on each update; this keeps the listeners from being attached twice.
   */
  private setUp = false;
  private sending = false;
  /**
   * Set on removal and not cleared again, so an answer that comes later touches no elements.
   */
  private gone = false;
  private dropHandlers: (() => void) | null = null;

  private part(selector: string): HTMLElement | null {
    return this.layer?.querySelector<HTMLElement>(selector) ?? null;
  }

  /**
   * The link lies outside the layer, so the search climbs to the article's .single element and
   * goes down from there.
   */
  private closeLink(): HTMLElement | null {
    return this.layer?.closest('.single')?.querySelector<HTMLElement>('.back-article') ?? null;
  }

  private fade(visible: boolean): void {
    const layer = this.layer;
    if (!layer) return;
    // Cancelling keeps an earlier fade from finishing. If the layer is reopened 100 ms into its
    // 200 ms fade-out, the old onfinish would otherwise hide it again.
    this.fading?.cancel();
    this.fading = null;
    if (visible) layer.style.display = 'block';
    if (typeof layer.animate !== 'function') {
      // Without animation support the layer disappears at once; otherwise it must stay displayed
      // until the fade-out ends.
      if (!visible) layer.style.display = 'none';
      return;
    }
    const animation = layer.animate([{ opacity: visible ? 0 : 1 }, { opacity: visible ? 1 : 0 }], {
      duration: fadeMs,
      easing: 'ease-in-out',
    });
    this.fading = animation;
    animation.onfinish = () => {
      if (this.fading === animation) this.fading = null;
      if (!visible) layer.style.display = 'none';
    };
  }

  /**
   * Turns false as soon as closing begins, while the layer may still be fading on screen.
   */
  private isOpen = false;

  get open(): boolean {
    return this.isOpen;
  }

  /** Closes the layer as its back link does. */
  closeLayer(): void {
    if (this.isOpen) this.hideModal(new Event('click'));
  }

  showModal = (event: Event): void => {
    event.preventDefault();
    const layer = this.layer;
    if (!layer) return;
    for (const selector of ['.preloader', '.err', '.scs']) show(this.part(selector), false);
    show(this.part('form'), true);
    globalSwipe.preventSwipe(true);
    appHistory.holdLayer();
    show(this.closeLink(), false);
    this.fade(true);
    this.isOpen = true;
    this.opener = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    const app = layer.closest('#app');
    // the app's own dialog stays reachable: a failed send may bring it up over the layer
    this.uncover?.();
    this.uncover = app ? inertAround(layer, app, '.msgModal') : null;
    layer.ownerDocument.addEventListener('keydown', this.keydown);
    this.part('textarea')?.focus({ preventScroll: true });
  };

  hideModal = (event: Event): void => {
    event.preventDefault();
    this.fade(false);
    show(this.closeLink(), true);
    globalSwipe.preventSwipe(false);
    this.close();
  };

  private opener: HTMLElement | null = null;
  private uncover: (() => void) | null = null;

  /** The layer keeps the keys while open; its focus goes back to the control that opened it. */
  private close(): void {
    // Both hiding and removal come through here, so a second call must do nothing.
    if (!this.isOpen) return;
    this.isOpen = false;
    // Comes before the focus moves back, since an inert element cannot take it.
    this.uncover?.();
    this.uncover = null;
    this.layer?.ownerDocument.removeEventListener('keydown', this.keydown);
    const opener = this.opener;
    this.opener = null;
    // Focus that has already gone elsewhere is left alone, and an opener no longer in the document
    // is skipped.
    if (this.layer && focusIsIn(this.layer) && opener?.isConnected) opener.focus({ preventScroll: true });
  }

  /**
   * A field rather than a method, so that adding and removing the listener use the same bound
   * function.
   */
  private readonly keydown = (event: KeyboardEvent): void => {
    const layer = this.layer;
    // the dialog lies above the layer and holds the keys while it is open
    if (!layer || event.defaultPrevented || modalManager.get().isShown) return;
    if (event.key === 'Escape') this.hideModal(event);
    else wrapTab(event, layer);
  };

  formWatcher = (vnode: m.VnodeDOM): void => {
    const form = vnode.dom as HTMLFormElement;
    if (this.setUp || !isInCenter(form)) return;
    this.setUp = true;
    const name = form.querySelector<HTMLInputElement>('[name="name"]');
    const question = form.querySelector<HTMLTextAreaElement>('[name="question"]');
    const button = form.querySelector<HTMLButtonElement>('.submit-class');
    if (!name || !question || !button) return;
    const valid = () => isValidQuestion(name.value, question.value);
    // a question that did not reach the server (offline, and the reload the connection dialog brings) is back
    const draft = keptDraft();
    if (draft && name.value === '' && question.value === '') {
      name.value = draft.username;
      question.value = draft.question;
    }
    button.disabled = !valid();
    const onKey = () => {
      button.disabled = !valid();
      // an edit of a kept question is kept too; emptied fields let it go
      if (keptDraft()) keepDraft({ username: name.value, question: question.value });
    };
    // text that comes without a key (pasted, dictated, a keyboard's suggestion, autofill) counts too
    const events = ['keyup', 'input', 'change'];
    const onSubmit = (event: Event) => {
      event.preventDefault();
      if (this.sending || !valid()) return;
      this.send(form, name, question, button);
    };
    for (const type of events) for (const field of [name, question]) field.addEventListener(type, onKey);
    form.addEventListener('submit', onSubmit);
    this.dropHandlers = () => {
      for (const type of events) for (const field of [name, question]) field.removeEventListener(type, onKey);
      form.removeEventListener('submit', onSubmit);
    };
  };

  private send(
    form: HTMLFormElement,
    name: HTMLInputElement,
    question: HTMLTextAreaElement,
    button: HTMLButtonElement,
  ) {
    this.sending = true;
    // the button goes while the question is on its way: the focus waits on the layer
    if (this.layer && focusIsIn(this.layer)) focusQuietly(this.layer);
    show(button, false);
    show(this.part('.preloader'), true);
    name.disabled = true;
    question.disabled = true;
    const asked = { username: name.value, question: question.value };
    // kept until the server has it: a reload meanwhile (the connection dialog's) does not lose it
    keepDraft(asked);
    amaRequest('', asked)
      .catch(() => false as const)
      .then((answer) => {
        this.sending = false;
        const ok = answer !== false && answer.ok === true;
        if (ok) dropDraft();
        if (this.gone) return;
        show(button, true);
        show(this.part('.preloader'), false);
        name.disabled = false;
        question.disabled = false;
        show(form, false);
        if (ok) {
          name.value = '';
          question.value = '';
          button.disabled = true;
        }
        const outcome = this.part(ok ? '.scs' : '.err');
        show(outcome, true);
        const heading = outcome?.querySelector<HTMLElement>('h2');
        if (heading && this.layer && focusIsIn(this.layer)) focusQuietly(heading);
      });
  }

  private removed(): void {
    // Must run while the layer is still set: it needs that element to reach the document and take
    // the key listener off.
    this.close();
    this.gone = true;
    this.fading?.cancel();
    this.fading = null;
    this.dropHandlers?.();
    this.dropHandlers = null;
    this.layer = null;
  }

  view(): m.Children {
    const t = (key: string) => label('contentScreens.ama.' + key);
    const question = t('formQuestion');
    const name = t('formName');
    return m(
      'div.modal',
      {
        ...hidden,
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': t('formTitle'),
        oncreate: (vnode: m.VnodeDOM) => {
          this.layer = vnode.dom as HTMLElement;
        },
        onremove: () => this.removed(),
      },
      [
        m(
          'a.back',
          { href: '#', onclick: this.hideModal, 'aria-label': controlName('back') },
          m('img', { src: 'img/back.png', alt: '' }),
        ),
        m('div.ask-me', [
          m('div.heading', m('h1', t('formTitle'))),
          m('form', { oncreate: this.formWatcher, onupdate: this.formWatcher }, [
            m('div.input-group', [
              m('textarea.inputs', { name: 'question', cols: 30, rows: 3, 'aria-label': question }),
              m('label', question),
              m('input.inputs', { type: 'text', name: 'name', autocomplete: 'off', maxlength: 50, 'aria-label': name }),
              m('label', name),
            ]),
            m('button.submit-class', { type: 'submit', disabled: true }, t('formBtn')),
          ]),
          m('div.success.scs', hidden, [m('h2', t('success.title')), m('p', t('success.description'))]),
          m('div.success.err', hidden, [m('h2', t('fail.title')), m('p', t('fail.description'))]),
          m('div.preloader', hidden, m('img', { src: 'img/preloader.gif', alt: '' })),
        ]),
      ],
    );
  }
}
