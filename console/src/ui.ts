import m from 'mithril';

/** The one live line that tells the editor what just happened, with an undo for what can be taken back. */
export const notice = {
  text: '',
  kind: 'status' as 'status' | 'error',
  fresh: false,
  undo: null as null | { label: string; run: () => Promise<void> },
};
let undoTimer: ReturnType<typeof setTimeout> | undefined;

/** How long a destructive action can be taken back from the notice line. */
export const undoMs = 15_000;

/** Said now, the line stays through the next change of screen (it often reports what caused it), then goes. */
export function say(text: string, kind: 'status' | 'error' = 'status'): void {
  notice.text = text;
  notice.kind = kind;
  notice.fresh = true;
  notice.undo = null;
  clearTimeout(undoTimer);
}

/** Says what was done, with an Undo button for a while. */
export function sayWithUndo(text: string, label: string, run: () => Promise<void>): void {
  say(text);
  notice.undo = { label, run };
  undoTimer = setTimeout(() => {
    notice.undo = null;
    m.redraw();
  }, undoMs);
}

/** "1 device", "2 devices", "0 questions". */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function screenChanged(): void {
  if (notice.fresh) notice.fresh = false;
  else notice.text = '';
}

export function noticeLine(): m.Children {
  const undo = notice.undo;
  return [
    m('div.notice-row', [
      m('p.notice.said', { role: 'status', dir: 'auto' }, notice.kind === 'status' ? notice.text : ''),
      undo
        ? m(
            'button.undo',
            {
              type: 'button',
              onclick: async () => {
                notice.undo = null;
                await undo.run();
              },
            },
            undo.label,
          )
        : null,
    ]),
    m('p.notice.failed', { role: 'alert', dir: 'auto' }, notice.kind === 'error' ? notice.text : ''),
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

export function pager(
  page: number,
  total: number,
  size: number,
  go: (page: number) => void,
  things: [string, string] = ['item', 'items'],
): m.Children {
  const pages = Math.max(1, Math.ceil(total / size));
  return m('nav.pager', { 'aria-label': 'Pages' }, [
    m('button', { type: 'button', disabled: page <= 0, onclick: () => go(page - 1) }, 'Newer'),
    m('span', `Page ${page + 1} of ${pages} (${count(total, ...things)})`),
    m('button', { type: 'button', disabled: page + 1 >= pages, onclick: () => go(page + 1) }, 'Older'),
  ]);
}

/** The screen's heading takes the focus when the screen opens, so a reader hears where it is. */
export function heading(text: string): m.Vnode {
  return m(
    'h1',
    { tabindex: -1, dir: 'auto', oncreate: (vnode: m.VnodeDOM) => (vnode.dom as HTMLElement).focus() },
    text,
  );
}

export interface TextFieldOptions {
  label: string;
  key: string;
  value: string;
  max: number;
  oninput(value: string): void;
  rows?: number;
  hint?: string;
  required?: boolean;
  type?: string;
  inputmode?: string;
  /** takes the focus when it appears: the field a button just opened */
  focus?: boolean;
}

/**
 * A text field with its limit: the browser stops at it, a counter says how much is used, and the
 * text runs in its own direction (an Arabic title right to left).
 */
export function textField(o: TextFieldOptions): m.Vnode {
  const id = `f-${o.key.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  const near = o.value.length > o.max * 0.9;
  return m('div.field', [
    m('label', { for: id }, o.label),
    m(o.rows ? 'textarea' : 'input', {
      id,
      rows: o.rows || undefined,
      type: o.rows ? undefined : (o.type ?? 'text'),
      inputmode: o.inputmode,
      dir: 'auto',
      maxlength: o.max,
      required: o.required,
      value: o.value,
      'aria-describedby': [o.hint ? `${id}-hint` : '', `${id}-count`].filter(Boolean).join(' '),
      oncreate: o.focus ? (v: m.VnodeDOM) => (v.dom as HTMLElement).focus() : undefined,
      oninput: (e: Event) => o.oninput((e.target as HTMLInputElement).value),
    }),
    o.hint ? m('p.hint', { id: `${id}-hint` }, o.hint) : null,
    m('p.hint.count', { id: `${id}-count`, class: near ? 'near' : '' }, `${o.value.length} of ${o.max} characters`),
  ]);
}

/** A page's filters live in its address, so Back, a reload and a shared link show the same list. */
export function routeParams(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(m.route.param() ?? {})) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** The same screen with other filters, as a new history entry (Back returns to the list before). */
export function setParams(path: string, params: Record<string, string | number>): void {
  const kept = Object.fromEntries(
    Object.entries(params)
      .filter(([, v]) => v !== '' && v !== 0 && v !== '0')
      .map(([k, v]) => [k, String(v)]),
  );
  m.route.set(path, kept);
}

/**
 * A list's filters with its search box: the filters act at once, the search when it is sent. `search.q` is
 * what the box holds; `go` takes the sent words into the address.
 */
export function searchForm(
  label: string,
  search: { q: string },
  go: (params: { q: string }) => void,
  filters: m.Children[],
  after: m.Children = null,
): m.Vnode {
  return m(
    'form.filters',
    {
      role: 'search',
      onsubmit: (e: Event) => {
        e.preventDefault();
        go({ q: search.q.trim() });
      },
    },
    [
      ...filters,
      field(label, (id) =>
        m('input', {
          id,
          type: 'search',
          dir: 'auto',
          maxlength: 200,
          value: search.q,
          oninput: (e: Event) => (search.q = (e.target as HTMLInputElement).value),
        }),
      ),
      m('button', { type: 'submit' }, 'Search'),
      after,
    ],
  );
}
