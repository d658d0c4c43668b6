import m from 'mithril';
import { messageText, textList } from '../texts/staticTexts';
import { introBackground, introLogo, introName, modernForms } from './introPictures';

export interface IntroViewState {
  oncreate(root: HTMLElement): void;
  onremove(): void;
  btnClick(event: Event): void;
}

/** A picture in its modern forms, the PNG for a browser that reads neither. */
function picture(png: string): m.Children {
  return m('picture', [...modernForms(png).map((form) => m('source', form)), m('img', { src: png, alt: 'Velmora' })]);
}

/** Back to front: background with the end state, upper panel, lower panel, the button bar. */
export function IntroLayout(state: IntroViewState): m.Children {
  const [quote0, quote1] = textList('introScreen.quote', 2);
  const [title0, title1] = textList('introScreen.title', 2);
  const [footer0, footer1] = textList('introScreen.footerTerms', 2);
  // the one way on: never blank
  const button = messageText('introScreen.button');
  return m(
    '.innerContent.intro',
    {
      oncreate: (vnode: m.VnodeDOM) => state.oncreate(vnode.dom as HTMLElement),
      onremove: () => state.onremove(),
    },
    [
      m('.intro-bg', { style: { backgroundImage: `url("${introBackground}")` } }, [
        m('.hidden-intro', [
          m('.title', [title0, ' ', m('b', title1)]),
          m('.terms', [m('p', footer0), m('p', footer1)]),
          // the logo names the screen
          m('h1.logo-intro', picture(introLogo)),
        ]),
      ]),
      m('.container-up', [
        m('.container-up-shape', [
          m('.caption.caption-name', [picture(introName)]),
          m('.caption.caption-quote', quote1),
        ]),
      ]),
      m('.container-down', [m('.container-down-shape', [m('.caption.caption-quote', quote0)])]),
      m('.menu', [
        // the screen's way on takes the focus when the screen arrives (after a logout, say)
        m('a.button', { href: '#/country', 'data-arrival': '', onclick: (event: Event) => state.btnClick(event) }, [
          button,
          m('img', { src: 'img/next.png', alt: '' }),
        ]),
      ]),
    ],
  );
}
