/*
 * Draws the settings pages as mithril nodes from a Settings object that the caller passes in.
 * Nothing is kept here: page, answer and waiting flag live in that object, and each control calls
 * back into it. The FAQ and terms pages go through three states in a fixed order: still waiting,
 * no content, content. Settings is imported as a type only, so at run time the dependency runs one
 * way, from the settings module to this one.
 */
import m from 'mithril';
import { safeMarkup } from '../core/markup';
import { controlName } from '../texts/controls';
import { controlText, text } from '../texts/staticTexts';
import type { Settings } from './settings';

/**
 * The image has an empty alt because the button's aria-label already names the control.
 */
function BackControl(action: () => void): m.Children {
  return m(
    'button.settings-back',
    { type: 'button', 'aria-label': controlName('back'), onclick: action },
    m('img', { src: 'img/back.png', alt: '' }),
  );
}

function CloseControl(action: () => void): m.Children {
  return m(
    'button.settings-close',
    { type: 'button', 'aria-label': controlName('close'), onclick: action },
    m('img', { src: 'img/close.png', alt: '' }),
  );
}

function Entry(label: string, action: () => void): m.Children {
  return m('li', m('button.settings-entry', { type: 'button', onclick: action }, label));
}

function SupportEntry(settings: Settings): m.Children {
  const label = controlText('appGeneric.settings.suportTitle');
  const address = settings.supportAddress(text('appGeneric.settings.suportURL'));
  // without a usable address the entry is only its label
  if (!address) return m('li', m('span.settings-entry.settings-support', label));
  // The href stays a real link: openSupport cancels the click only when the mail layer took the
  // address, otherwise the browser follows it.
  return m(
    'li',
    m(
      'a.settings-entry.settings-support',
      { href: address, onclick: (event: Event) => settings.openSupport(event, address) },
      label,
    ),
  );
}

const settingsText = (key: string) => text(`appGeneric.settings.${key}`);

/** Page 0: the list of settings. Its back control always closes the dialog. */
export function MainSettings(settings: Settings): m.Children {
  // The numbers given to showPage must match settingsPages; 3, for example, would open the empty
  // page.
  return m('div.settings.settings-main', [
    BackControl(() => settings.close()),
    m('h1.settings-title', settingsText('settingsTitle')),
    m('ul.settings-list', [
      Entry(controlText('appGeneric.settings.faqTitle'), () => settings.showPage(1)),
      Entry(controlText('appGeneric.settings.termsTitle'), () => settings.showPage(2)),
      SupportEntry(settings),
      Entry(controlText('appGeneric.settings.logoutTitle'), () => settings.showPage(5)),
    ]),
  ]);
}

/** A page whose content could not be had: only the way out. */
export function EmptySettings(settings: Settings): m.Children {
  return m('div.settings.settings-empty', [BackControl(() => settings.back())]);
}

/**
 * Empty text gives null, so no blank block is drawn.
 */
function Markup(html: string): m.Children {
  return html ? m('div.settings-text[dir=auto]', safeMarkup(html)) : null;
}

/** Page 1: the FAQ, its questions and answers in the server's order. */
export function FaqSettings(settings: Settings): m.Children {
  // This check must come first: content() is also null before the answer arrives, and the empty
  // page would show during loading.
  if (settings.waiting) return m('div.settings.settings-faq');
  const content = settings.content();
  // Reached after a failed request, or an answer without title, text and entries.
  if (!content) return EmptySettings(settings);
  return m('div.settings.settings-faq', [
    BackControl(() => settings.back()),
    m('h1.settings-title[dir=auto]', content.title),
    Markup(content.text),
    m(
      'ul.faq-list',
      content.children.map((child) =>
        m('li.faq-item', [
          m('p.faq-question[dir=auto]', child.title),
          m('div.faq-answer[dir=auto]', safeMarkup(child.text)),
        ]),
      ),
    ),
  ]);
}

/** Page 2: the terms. */
export function TermsSettings(settings: Settings): m.Children {
  if (settings.waiting) return m('div.settings.settings-terms');
  const content = settings.content();
  if (!content) return EmptySettings(settings);
  return m('div.settings.settings-terms', [
    BackControl(() => settings.back()),
    m('h1.settings-title[dir=auto]', content.title),
    Markup(content.text),
  ]);
}

/** Page 5: the logout confirmation. */
export function LogoutSettings(settings: Settings): m.Children {
  const logoutText = (key: string) => text(`appGeneric.modals.logout.${key}`);
  // Both the close control and "no" use back(), which returns to the main page unless the dialog
  // was opened directly here. After a failed logout this page stays and "yes" works again.
  return m('div.settings.settings-logout', [
    CloseControl(() => settings.back()),
    m('h1.settings-title', logoutText('title')),
    m('p.settings-subtitle', logoutText('subtitle')),
    m('ul.settings-list', [
      Entry(controlText('appGeneric.modals.logout.yesBtn'), () => settings.logout()),
      Entry(controlText('appGeneric.modals.logout.noBtn'), () => settings.back()),
    ]),
  ]);
}
