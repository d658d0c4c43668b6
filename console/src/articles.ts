/*
 * Lists the articles of one category, published or unpublished, a page at a time, and lets an
 * editor take one out of the app or put it back. The filters and the pager write to the module's
 * where object and then call load, which builds its query from there. The answer lands in the
 * component's state, which the table is drawn from. Publishing or unpublishing reloads the list in
 * the same way.
 */
import m from 'mithril';
import { call, errorOf } from './api';
import { type Category, kindNames, loadCategories } from './catalogue';
import { field, heading, pager, say } from './ui';

interface Summary {
  id: number;
  title: string;
  publish_date: string;
  published: boolean;
}

/** Remembered while the page is open, so coming back from an article shows the same list. */
const where = { category: 0, published: true, page: 0 };

export function Articles(): m.Component {
  const state = { categories: [] as Category[], items: [] as Summary[], total: 0, error: '' };

  // Takes no arguments, so a caller must change where before calling it.
  async function load() {
    const query = new URLSearchParams({
      category: String(where.category),
      published: where.published ? '1' : '0',
      page: String(where.page),
    });
    // The redraw that call requests runs later, after the lines below have filled state, so none
    // is needed here.
    const answer = await call('GET', `/articles?${query}`);
    if (!answer.ok) {
      // The rows and the total of the last good answer stay on screen under the error.
      state.error = errorOf(answer);
      return;
    }
    state.error = '';
    state.items = answer.body.items as Summary[];
    state.total = Number(answer.body.total);
  }

  // Asks for the opposite of the state the row was loaded with: a published item is unpublished,
  // and the other way round.
  async function toggle(item: Summary) {
    const answer = await call('POST', `/articles/${item.id}/${item.published ? 'unpublish' : 'publish'}`);
    if (answer.ok)
      say(
        item.published
          ? `"${item.title}" is unpublished: the app no longer shows it.`
          : `"${item.title}" is in the app again.`,
      );
    else say(errorOf(answer), 'error');
    // Runs after a failure too, so the table shows what the server holds. The failure was reported
    // through say, not state.error, so this load does not wipe it out.
    await load();
  }

  // Empty until the categories have arrived, since the view is drawn before that.
  const categoryName = (id: number) => state.categories.find((c) => c.id === id)?.title ?? '';

  return {
    oninit: async () => {
      state.categories = await loadCategories();
      // A category of 0 means none was chosen yet. On coming back the remembered one is kept, and
      // the first category is not forced on the editor again.
      if (where.category === 0 && state.categories[0]) where.category = state.categories[0].id;
      await load();
    },
    view: () =>
      m('section', [
        heading('Articles'),
        m('form.filters', { onsubmit: (e: Event) => e.preventDefault() }, [
          field('Category', (id) =>
            m(
              'select',
              {
                id,
                value: String(where.category),
                onchange: (e: Event) => {
                  where.category = Number((e.target as HTMLSelectElement).value);
                  // The new list may be shorter: staying on page 4 could ask for a page that it
                  // does not have.
                  where.page = 0;
                  // The promise can be dropped because call turns network failures into answers
                  // and load shows them.
                  void load();
                },
              },
              state.categories.map((c) =>
                m('option', { value: String(c.id) }, `${c.title} — ${kindNames[c.template] ?? 'text'}`),
              ),
            ),
          ),
          field('Show', (id) =>
            m(
              'select',
              {
                id,
                value: where.published ? '1' : '0',
                onchange: (e: Event) => {
                  // The select holds '1' or '0'; the comparison turns that into the boolean that
                  // load writes back as the same digits.
                  where.published = (e.target as HTMLSelectElement).value === '1';
                  where.page = 0;
                  void load();
                },
              },
              [m('option', { value: '1' }, 'Published'), m('option', { value: '0' }, 'Unpublished')],
            ),
          ),
          m(m.route.Link, { href: `/articles/new?category=${where.category}`, class: 'button primary' }, 'New article'),
        ]),
        state.error ? m('p.error', { role: 'alert' }, state.error) : null,
        m('table.list', [
          m(
            'caption.sr',
            `${where.published ? 'Published' : 'Unpublished'} articles of ${categoryName(where.category)}, newest first`,
          ),
          m(
            'thead',
            m('tr', [
              m('th', { scope: 'col' }, 'Title'),
              m('th', { scope: 'col' }, 'Published'),
              m('th', { scope: 'col' }, 'Actions'),
            ]),
          ),
          m(
            'tbody',
            state.items.length === 0
              ? m('tr', m('td', { colspan: 3 }, 'No articles here.'))
              : state.items.map((item) =>
                  m('tr', { key: item.id }, [
                    m('td', item.title || '(no title)'),
                    m('td', item.publish_date),
                    m('td.actions', [
                      m(m.route.Link, { href: `/articles/${item.id}`, class: 'button' }, [
                        'Edit',
                        m('span.sr', ` ${item.title}`),
                      ]),
                      m('button', { type: 'button', onclick: () => toggle(item) }, [
                        item.published ? 'Unpublish' : 'Publish again',
                        m('span.sr', ` ${item.title}`),
                      ]),
                    ]),
                  ]),
                ),
          ),
        ]),
        pager(where.page, state.total, 20, (page) => {
          // Set before load, which reads the page from where; the filters stay as they are.
          where.page = page;
          void load();
        }),
      ]),
  };
}
