/*
 * Shows the preview page in a frame and posts the article to it when the content differs from what
 * was last posted. Nothing is posted until the frame has announced previewReady; from then on
 * every update of the component tries a post, and the JSON kept in sent holds back repeats.
 */
import m from 'mithril';
import { type Category, knownImageSizes } from './catalogue';
import type { PreviewMessage } from './preview/message';

/**
 * The article as the app draws it: the preview page, framed at a phone's width, draws it with the
 * app's own article screen. Every draw of the editor posts the record anew.
 */
export function Preview(): m.Component<{ article: Record<string, unknown>; categories: Category[]; label: string }> {
  let frame: HTMLIFrameElement | null = null;
  let ready = false;
  let seq = 0;
  let sent = '';
  const post = (attrs: { article: Record<string, unknown>; categories: Category[] }) => {
    const body = JSON.stringify([attrs.article, attrs.categories]);
    if (!frame?.contentWindow || !ready || body === sent) return;
    sent = body;
    seq += 1;
    const message: PreviewMessage = {
      seq,
      article: attrs.article,
      categories: attrs.categories,
      imageSizes: knownImageSizes(),
    };
    frame.contentWindow.postMessage(message, location.origin);
  };
  let listen: ((e: MessageEvent) => void) | null = null;
  return {
    oncreate: ({ attrs }) => {
      listen = (e: MessageEvent) => {
        // Other windows and scripts can post to this window too, so the message must come from
        // this very frame.
        if (e.source !== frame?.contentWindow || !(e.data as { previewReady?: boolean })?.previewReady) return;
        ready = true;
        // A frame that has loaded again has lost its article, so the memory is cleared to let the
        // same content through once more.
        sent = '';
        post(attrs);
      };
      window.addEventListener('message', listen);
    },
    onupdate: ({ attrs }) => post(attrs),
    onremove: () => {
      // The listener hangs on window and would otherwise outlive the component.
      if (listen) window.removeEventListener('message', listen);
    },
    view: ({ attrs }) =>
      m('figure.phone', [
        m('figcaption', attrs.label),
        m('iframe.screen', {
          src: '/console/preview.html',
          title: attrs.label,
          oncreate: (v: m.VnodeDOM) => {
            frame = v.dom as HTMLIFrameElement;
          },
        }),
      ]),
  };
}
