/*
 * Draws the second subscribe step, a form with four code fields, and keeps no state of its own.
 * The caller's hooks receive the root element once it exists, then every form event through one
 * shared function, and last the removal. Texts are looked up again on each call, so a redraw picks
 * up newly loaded ones.
 */
import m from 'mithril';
import { routeLink } from '../core/route';
import { statusRow } from './subscribe1View';
import { controlName, messageText, text, textList } from './texts';

export interface SubscribeStep2Hooks {
  oncreate(root: HTMLElement): void;
  onremove(): void;
  /**
   * Takes the form's submit, the click on `recover` and the fields' focus, key, input, change and
   * paste events. The view prevents no default action, so that is left to the implementation. The
   * button's `disabled` is only a class: a submit can arrive while it is set.
   */
  handle(event: Event): void;
}

const login = 'pinScreen.login.';

export function SubscribeStep2Template(hooks: SubscribeStep2Hooks): m.Children {
  const handle = (event: Event) => hooks.handle(event);
  // Unlike `messageText`, this has no built-in fallback; a blank piece still becomes an empty
  // paragraph.
  const description = textList(login + 'description', 4);
  return m(
    '.innerContent.subscribe.step-2',
    { oncreate: (vnode: m.VnodeDOM) => hooks.oncreate(vnode.dom as HTMLElement), onremove: () => hooks.onremove() },
    [
      statusRow(2),
      m(
        'a.back',
        { ...routeLink('/subscribe1'), 'aria-label': controlName('back') },
        m('img', { src: 'img/back.png', alt: '' }),
      ),
      m('.subscribe-bg', { style: { backgroundImage: 'url("img/subscribe-bg.jpg")' } }),
      m('.heading', [
        m('h1', text(login + 'title')),
        m(
          '.subtitle',
          description.map((line) => m('p', line)),
        ),
      ]),
      m('form#subscribe', { name: 'subscribe', novalidate: true, onsubmit: handle }, [
        m(
          '.code-input',
          [1, 2, 3, 4].map((n) =>
            // a text field with the number pad: a one-time code belongs in a text field, not a phone one
            m(`input#pin-${n}.clock`, {
              type: 'text',
              name: `pin-${n}`,
              inputmode: 'numeric',
              autocomplete: 'one-time-code',
              'aria-label': controlName('pinDigit', { n, count: 4 }),
              onfocus: handle,
              onkeydown: handle,
              oninput: handle,
              onchange: handle,
              onpaste: handle,
            }),
          ),
        ),
        m('.input-hint', text(login + 'inputHint')),
        m('a#recover', { href: '#', name: 'recover', onclick: handle }, messageText(login + 'newCode')),
        m('button#submit.submit-class.disabled', { type: 'submit', name: 'submit' }, [
          messageText(login + 'button'),
          m('img', { src: 'img/next.png', alt: '' }),
        ]),
      ]),
      m('.footer', text(login + 'footerText')),
    ],
  );
}
