import m from 'mithril';
import { routeLink } from '../core/route';
import { controlName, messageText, text, textList } from './texts';

/**
 * The part of the screen the template reads, taken at the moment of rendering.
 */
export interface SubscribeStep1Fields {
  backlink: string;
  countryPrefix: string;
  hasConsent: boolean;
  cfgMinLength: number;
  cfgMaxLength: number;
}

/**
 * The way back to the screen: oncreate hands over the root element its lookups start from, and
 * onremove is the signal to stop its timers.
 */
export interface SubscribeStep1Hooks {
  oncreate(root: HTMLElement): void;
  onremove(): void;
  handle(event: Event): void;
}

/** Progress row: the first `filled` of three markers. */
export function statusRow(filled: number): m.Children {
  // With filled at 1 the markers get "filled", "" and "", since the index counts from 0.
  return m(
    '.status',
    [0, 1, 2].map((i) => m('span', { class: i < filled ? 'filled' : '' })),
  );
}

export function SubscribeStep1Template(screen: SubscribeStep1Fields, hooks: SubscribeStep1Hooks): m.Children {
  const [sub0, sub1] = textList('msisdnScreen.subTitle', 2);
  const [terms0, terms1] = textList('msisdnScreen.terms', 2);
  const handle = (event: Event) => hooks.handle(event);
  return m(
    '.innerContent.subscribe.step-1',
    { oncreate: (vnode: m.VnodeDOM) => hooks.oncreate(vnode.dom as HTMLElement), onremove: () => hooks.onremove() },
    [
      statusRow(1),
      m(
        'a.back',
        { ...routeLink(screen.backlink), 'aria-label': controlName('back') },
        m('img', { src: 'img/back.png', alt: '' }),
      ),
      m('.subscribe-bg', { style: { backgroundImage: 'url("img/subscribe-bg.jpg")' } }),
      m('.heading', [m('h1', text('msisdnScreen.title')), m('p', [sub0, m('br'), sub1])]),
      m('form#subscribe', { name: 'subscribe', novalidate: true, onsubmit: handle }, [
        m('input.country-prefix', {
          type: 'text',
          name: 'countryPrefix',
          readonly: true,
          tabindex: -1,
          'aria-label': controlName('countryPrefix'),
          placeholder: screen.countryPrefix === '' ? '' : `(+${screen.countryPrefix})`,
        }),
        // a text field with the phone keypad: the national part of a number is text, the whole number a phone field
        m('input#msisdn', {
          type: 'text',
          name: 'msisdn',
          inputmode: 'tel',
          autocomplete: 'tel-national',
          placeholder: text('msisdnScreen.inputPlaceholder'),
          'aria-label': controlName('msisdn'),
          'aria-describedby': 'msisdn-message',
          minlength: screen.cfgMinLength,
          maxlength: screen.cfgMaxLength,
          onfocus: handle,
          oninput: handle,
          onchange: handle,
        }),
        // what is wrong with the number, in the screen's own look (the browser's bubble is white on this dark page)
        m('p.field-message#msisdn-message', { role: 'alert', hidden: true }),
        m('button#submit.submit-class.disabled', { type: 'submit', name: 'submit' }, [
          messageText('msisdnScreen.button'),
          m('img', { src: 'img/next.png', alt: '' }),
        ]),
      ]),
      m(screen.hasConsent ? '.terms.consent' : '.terms', { onclick: handle }, [
        m('input#terms_consent', {
          type: 'checkbox',
          name: 'terms_consent',
          'aria-labelledby': 'terms_consent_text',
        }),
        m('span#terms_consent_text', [terms0, ' ', m('a#tos', { href: '#', name: 'tos' }, terms1)]),
      ]),
      m('.footer', text('msisdnScreen.footerText')),
    ],
  );
}
