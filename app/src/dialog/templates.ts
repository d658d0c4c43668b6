import m from 'mithril';
import { safeMarkup } from '../core/markup';
import { controlName } from '../texts/controls';

/** What a template draws from; empty texts draw nothing. Each text is the server's and takes its own direction. */
export interface TemplateParts {
  title: string;
  subtitle: string;
  description: string;
  buttonText: string;
  close(): void;
  press(): void;
}

export function ModalTitle(title: string): m.Children {
  return title ? m('h2.modal-title[dir=auto]', title) : null;
}

export function ModalSubtitle(subtitle: string): m.Children {
  return subtitle ? m('p.modal-subtitle[dir=auto]', subtitle) : null;
}

/** The description is outside markup: it only ever reaches the page cleaned. */
export function ModalDescription(description: string): m.Children {
  return description ? m('div.modal-description[dir=auto]', safeMarkup(description)) : null;
}

export function ModalButton(buttonText: string, press: () => void): m.Children {
  return buttonText ? m('button.modal-button', { type: 'button', onclick: press }, buttonText) : null;
}

export function CloseControl(close: () => void): m.Children {
  return m(
    'button.modal-close',
    { type: 'button', 'aria-label': controlName('close'), onclick: close },
    m('img', { src: 'img/close.png', alt: '' }),
  );
}

/** Template 0: a message box with a close control. */
export function MessageBox(parts: TemplateParts): m.Children {
  return [
    CloseControl(parts.close),
    m('div.modal-message', [ModalTitle(parts.title), ModalDescription(parts.description)]),
  ];
}

/** Templates 1 and 3: a full-screen notice; only 3 can be closed. */
export function FullNotice(parts: TemplateParts, closable: boolean): m.Children {
  return [
    m('img.modal-bg', { src: 'img/subscribe-bg.jpg', alt: '' }),
    closable ? CloseControl(parts.close) : null,
    m('div.modal-heading', [
      ModalTitle(parts.title),
      ModalSubtitle(parts.subtitle),
      ModalDescription(parts.description),
    ]),
    m('img.modal-logo', { src: 'img/name.png', alt: 'Velmora' }),
    ModalButton(parts.buttonText, parts.press),
  ];
}
