/*
 * Shows the log of editors' actions as a table that can be filtered and paged. The address holds
 * the filters, so a filtered view survives a reload: a control writes the address through `go`,
 * the redraw that follows runs `onupdate`, and that loads again when the address is no longer the
 * one loaded. `filters` reads the address for the request and for the controls alike, so both see
 * the same values. Only the answers of the server are kept in `state`.
 */
import m from 'mithril';
import { call, errorOf } from './api';
import { field, heading, pager, routeParams, setParams, when } from './ui';

/**
 * `linkOf` reads ids out of `subject`, so links depend on how that text is worded.
 */
interface Entry {
  id: number;
  editor: string;
  action: string;
  subject: string;
  at: number;
}

/**
 * The first of each pair goes into the address and the request. The empty one equals what
 * `filters` gives for an address without an action, so it is selected at the start.
 */
const actions: Array<[string, string]> = [
  ['', 'Every action'],
  ['article', 'Articles'],
  ['question', 'Questions'],
  ['notification', 'Notifications'],
  ['picture', 'Pictures'],
  ['editor', 'Editors'],
  ['signed', 'Sign-ins and sign-outs'],
  ['password', 'Passwords'],
  ['refused', 'Refused for the role'],
];

/** Where an entry's subject leads: the article, the question list, the notifications, the editors. */
function linkOf(entry: Entry): string | null {
  // Digits count only at the very start: "12 Title" gives "12", "Title 12" gives nothing.
  const id = /^(\d+)/.exec(entry.subject)?.[1];
  const article = /\(article (\d+)/.exec(entry.subject)?.[1];
  if (entry.action.startsWith('article') && id) return `/articles/${id}`;
  // A question leads to its article when the subject names one: "7 (article 12)" gives
  // `/articles/12`, not 7. This test has to stand before the next, which takes every question.
  if (entry.action.startsWith('question') && article) return `/articles/${article}`;
  if (entry.action.startsWith('question')) return '/questions?status=all';
  if (entry.action.startsWith('notification')) return '/notifications';
  if (entry.action.startsWith('editor')) return '/editors';
  return null;
}

/**
 * A date with a time but no zone is read as local time, while a bare date would be read as UTC. An
 * empty input gives 0, which stands for no bound.
 */
const dayStart = (text: string) => (text ? new Date(`${text}T00:00`).getTime() : 0);
/**
 * `toISOString` prints UTC, so the local offset is taken off first. At UTC+2 the offset is -120,
 * two hours are added, and local midnight prints as its own day instead of the day before.
 */
const dayText = (ms: number) =>
  ms ? new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 10) : '';

function filters() {
  // A missing or unreadable number becomes 0: no bound for the dates, the first page for `page`.
  const p = routeParams();
  return {
    editor: p.editor ?? '',
    action: p.action ?? '',
    from: Number(p.from) || 0,
    to: Number(p.to) || 0,
    page: Number(p.page) || 0,
  };
}

export function Audit(): m.Component {
  const state = { items: [] as Entry[], editors: [] as string[], total: 0, error: '', loaded: '' };
  // A changed filter goes back to page 0, since the new result may have fewer pages. The pager's
  // own `page` still wins because `change` is spread last.
  const go = (change: Partial<ReturnType<typeof filters>>) => setParams('/audit', { ...filters(), page: 0, ...change });

  async function load() {
    // Set before the request, so redraws while it runs, or after it failed, do not start another
    // for the same address.
    state.loaded = m.route.get();
    const where = filters();
    const query = new URLSearchParams({
      editor: where.editor,
      action: where.action,
      from: where.from ? String(where.from) : '',
      to: where.to ? String(where.to) : '',
      page: String(where.page),
    });
    const answer = await call('GET', `/audit?${query}`);
    // A failure leaves the earlier rows in place under the error.
    if (!answer.ok) state.error = errorOf(answer);
    else {
      state.error = '';
      state.items = answer.body.items as Entry[];
      state.total = Number(answer.body.total);
      state.editors = answer.body.editors as string[];
    }
  }
  return {
    oninit: load,
    // This runs after every redraw, so without the comparison each load could set off the next. It
    // is what loads a new filter or page, as the screen is not created again when only the query
    // changes.
    onupdate: () => {
      if (state.loaded !== m.route.get()) void load();
    },
    view: () => {
      const where = filters();
      return m('section', [
        heading('Audit log'),
        m('form.filters', { role: 'search', onsubmit: (e: Event) => e.preventDefault() }, [
          field('Editor', (id) =>
            m(
              'select',
              {
                id,
                value: where.editor,
                onchange: (e: Event) => go({ editor: (e.target as HTMLSelectElement).value }),
              },
              [
                m('option', { value: '' }, 'Every editor'),
                ...state.editors.map((name) => m('option', { value: name }, name)),
              ],
            ),
          ),
          field('Action', (id) =>
            m(
              'select',
              {
                id,
                value: where.action,
                onchange: (e: Event) => go({ action: (e.target as HTMLSelectElement).value }),
              },
              actions.map(([value, label]) => m('option', { value }, label)),
            ),
          ),
          field('From', (id) =>
            m('input', {
              id,
              type: 'date',
              value: dayText(where.from),
              onchange: (e: Event) => go({ from: dayStart((e.target as HTMLInputElement).value) }),
            }),
          ),
          field('To', (id) =>
            m('input', {
              id,
              type: 'date',
              value: dayText(where.to ? where.to - 86_400_000 : 0),
              // up to the end of the chosen day
              onchange: (e: Event) => {
                // The bound is kept as the chosen day's start plus 24 hours, and the control takes
                // the same amount off to show it: day 10 is kept as the start of day 11 and shown
                // as 10. An emptied input must stay 0, or it would become a bound one day after
                // the epoch.
                const day = dayStart((e.target as HTMLInputElement).value);
                go({ to: day ? day + 86_400_000 : 0 });
              },
            }),
          ),
        ]),
        state.error ? m('p.error', { role: 'alert' }, state.error) : null,
        m('table.list.audit', [
          m('caption.sr', 'Every change made by an editor, newest first'),
          m(
            'thead',
            m(
              'tr',
              ['When', 'Who', 'What', 'Which'].map((h) => m('th', { scope: 'col' }, h)),
            ),
          ),
          m(
            'tbody',
            state.items.length === 0
              ? m('tr', m('td', { colspan: 4 }, 'Nothing in the log matches.'))
              : state.items.map((entry) => {
                  const link = linkOf(entry);
                  return m('tr', { key: entry.id }, [
                    m('td', { 'data-label': 'When' }, when(entry.at)),
                    m('td', { 'data-label': 'Who' }, entry.editor),
                    m('td', { 'data-label': 'What' }, entry.action),
                    m(
                      'td',
                      { 'data-label': 'Which', dir: 'auto' },
                      link ? m(m.route.Link, { href: link }, entry.subject) : entry.subject,
                    ),
                  ]);
                }),
          ),
        ]),
        pager(where.page, state.total, 20, (page) => go({ page }), ['entry', 'entries']),
      ]);
    },
  };
}
