/*
 * Shows the log of editors' changes as a table, a page at a time. Opening the screen and moving
 * the pager both run load, which asks for the page in state and puts the rows and total back there
 * for the view.
 */
import m from 'mithril';
import { call, errorOf } from './api';
import { heading, pager, when } from './ui';

interface Entry {
  id: number;
  editor: string;
  action: string;
  subject: string;
  at: number;
}

export function Audit(): m.Component {
  // The page lives in the component, so each visit starts at page 0, unlike the article list,
  // which remembers its place.
  const state = { items: [] as Entry[], total: 0, page: 0, error: '' };
  async function load() {
    const answer = await call('GET', `/audit?page=${state.page}`);
    // A failed request leaves the rows already shown in place and adds the error above them.
    if (!answer.ok) state.error = errorOf(answer);
    else {
      state.items = answer.body.items as Entry[];
      state.total = Number(answer.body.total);
    }
  }
  return {
    oninit: load,
    view: () =>
      m('section', [
        heading('Audit log'),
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
            state.items.map((entry) =>
              m('tr', { key: entry.id }, [
                m('td', when(entry.at)),
                m('td', entry.editor),
                m('td', entry.action),
                m('td', entry.subject),
              ]),
            ),
          ),
        ]),
        pager(state.page, state.total, 20, (page) => {
          // Must come before load, which puts state.page in the address it asks for.
          state.page = page;
          void load();
        }),
      ]),
  };
}
