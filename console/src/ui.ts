import m from 'mithril';

/** The one live line that tells the editor what just happened. */
export const notice = { text: '', kind: 'status' as 'status' | 'error', fresh: false };

/** Said now, the line stays through the next change of screen (it often reports what caused it), then goes. */
export function say(text: string, kind: 'status' | 'error' = 'status'): void {
  notice.text = text;
  notice.kind = kind;
  notice.fresh = true;
}

export function screenChanged(): void {
  if (notice.fresh) notice.fresh = false;
  else notice.text = '';
}

export function noticeLine(): m.Children {
  return [
    m('p.notice.said', { role: 'status' }, notice.kind === 'status' ? notice.text : ''),
    m('p.notice.failed', { role: 'alert' }, notice.kind === 'error' ? notice.text : ''),
  ];
}

export const when = (ms: number) => new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** A labelled field; the label names the control for every reader. */
export function field(label: string, control: (id: string) => m.Vnode, hint?: string, key = label): m.Vnode {
  const id = `f-${key.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  return m('div.field', [
    m('label', { for: id }, label),
    control(id),
    hint ? m('p.hint', { id: `${id}-hint` }, hint) : null,
  ]);
}

export function pager(page: number, total: number, size: number, go: (page: number) => void): m.Children {
  const pages = Math.max(1, Math.ceil(total / size));
  return m('nav.pager', { 'aria-label': 'Pages' }, [
    m('button', { type: 'button', disabled: page <= 0, onclick: () => go(page - 1) }, 'Newer'),
    m('span', `Page ${page + 1} of ${pages} (${total})`),
    m('button', { type: 'button', disabled: page + 1 >= pages, onclick: () => go(page + 1) }, 'Older'),
  ]);
}

/** The screen's heading takes the focus when the screen opens, so a reader hears where it is. */
export function heading(text: string): m.Vnode {
  return m('h1', { tabindex: -1, oncreate: (vnode: m.VnodeDOM) => (vnode.dom as HTMLElement).focus() }, text);
}
