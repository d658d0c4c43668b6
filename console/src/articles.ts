/*
 * Lists articles by category, state and search, and lets editors publish or unpublish them in
 * place. The address holds the filters: a control changes the address, the draw that follows
 * notices it, and `load` fetches the matching page. Back and forward therefore work like the
 * controls do. After a publish or unpublish the list is fetched again, so the rows show the
 * server's state and not a guess.
 */
import m from 'mithril';
import { call, errorOf, may } from './api';
import { type Category, categoryLabel, loadCategories } from './catalogue';
import { listShown } from './listAddress';
import type { PlacementState } from './placement';
import { field, heading, pager, routeParams, say, sayWithUndo, searchForm, setParams, when } from './ui';

interface Summary {
  id: number;
  category_id: number;
  title: string;
  publish_date: string;
  state: PlacementState;
  publishAt: number | null;
}

/**
 * Serves both as the choices of the `Show` box and as the list of states accepted from the
 * address.
 */
const shows: Array<[PlacementState, string]> = [
  ['published', 'Published'],
  ['draft', 'Drafts'],
  ['scheduled', 'Scheduled'],
  ['unpublished', 'Unpublished'],
];

/** Keeps a select's shown choice on the given value after every draw. */
const follows = (value: string) => ({
  oncreate: (v: m.VnodeDOM) => ((v.dom as HTMLSelectElement).value = value),
  onupdate: (v: m.VnodeDOM) => ((v.dom as HTMLSelectElement).value = value),
});

/** The list's filters, search and page, read from the address. */
function filters() {
  const p = routeParams();
  // Anything in the address outside the known states reads as published, and a missing or
  // non-numeric category or page as 0. A hand-edited address therefore still gives a usable query.
  const state = shows.some(([s]) => s === p.state) ? (p.state as PlacementState) : 'published';
  return { category: Number(p.category) || 0, state, q: p.q ?? '', page: Number(p.page) || 0 };
}

/**
 * `loaded` is the address last asked for, and it stops repeated loading. `q` is the text in the
 * search box, while `qShown` is the search last taken from the address; keeping them apart
 * protects text typed but not yet searched for.
 */
export function Articles(): m.Component {
  const state = {
    categories: [] as Category[],
    items: [] as Summary[],
    total: 0,
    error: '',
    loaded: '',
    q: '',
    qShown: '',
  };

  async function load() {
    const where = filters();
    // Set before the request, not after it: `call` redraws, each draw runs `onupdate`, and an
    // address not yet marked as loaded would be fetched again and again.
    state.loaded = m.route.get();
    listShown(state.loaded);
    const query = new URLSearchParams({
      category: String(where.category),
      state: where.state,
      q: where.q,
      page: String(where.page),
    });
    const answer = await call('GET', `/articles?${query}`);
    // The earlier rows and total stay on the screen under the error, and the address stays marked
    // as loaded, so a failure does not set off endless retries.
    if (!answer.ok) {
      state.error = errorOf(answer);
      return;
    }
    state.error = '';
    state.items = answer.body.items as Summary[];
    state.total = Number(answer.body.total);
  }

  // Changes only the address; `onupdate` does the fetching.
  const go = (change: Partial<ReturnType<typeof filters>>) => {
    // The order of the parts sets the page: a new filter starts at page 0, while the pager's own
    // `page` comes last and wins. Picking a category on page 3 thus leads to page 0 of that
    // category, with state and search kept.
    const next = { ...filters(), page: 0, ...change };
    // the default list, published, needs no word in the address
    setParams('/articles', { ...next, state: next.state === 'published' ? '' : next.state });
  };

  // A published article is taken out; one in another state is published at once, including a
  // scheduled one that was still waiting for its time.
  async function toggle(item: Summary) {
    // Noted before the request, so the message matches what was asked for.
    const out = item.state === 'published';
    const answer = await call('POST', `/articles/${item.id}/${out ? 'unpublish' : 'publish'}`);
    if (!answer.ok) say(errorOf(answer), 'error');
    else if (out) {
      // The undo runs later, when the reload at the end of `toggle` is long done, so it reports
      // its own result and loads the list itself.
      sayWithUndo(`"${item.title}" is unpublished: the app no longer shows it.`, 'Undo: publish it again', async () => {
        const back = await call('POST', `/articles/${item.id}/publish`);
        say(back.ok ? `"${item.title}" is in the app again.` : errorOf(back), back.ok ? 'status' : 'error');
        await load();
      });
    } else
      say(item.state === 'unpublished' ? `"${item.title}" is in the app again.` : `"${item.title}" is in the app.`);
    // Runs after a failure too: the refusal may mean the row was out of date. It fetches whatever
    // the address says by now.
    await load();
  }

  // Gives an empty name for an id that is not in the list, as happens while the categories are
  // still loading.
  const categoryName = (id: number) => state.categories.find((c) => c.id === id)?.title ?? '';
  // A scheduled article shows when it goes out, if that time is known; otherwise its
  // `publish_date` is shown as stored.
  const dateOf = (item: Summary) =>
    item.state === 'scheduled' && item.publishAt ? when(item.publishAt) : item.publish_date;

  return {
    oninit: async () => {
      state.categories = await loadCategories();
      // Both start from the address, so a list opened with a search shows that search in the box.
      state.q = state.qShown = filters().q;
      await load();
    },
    // Runs after every draw, so it must do nothing while the address is unchanged. With `cat`
    // typed but not searched for, choosing a category loads a new list and leaves `cat` in the
    // box; going Back to an address with another search replaces it.
    onupdate: () => {
      // a new address (Back, a filter, a page) is a new list
      if (state.loaded !== m.route.get()) {
        // the search box follows the address only when the address's search changed
        if (filters().q !== state.qShown) state.q = state.qShown = filters().q;
        void load();
      }
    },
    view: () => {
      // Read from the address at each draw rather than from a copy, so the controls and caption
      // agree with it even before the new rows arrive.
      const where = filters();
      const showName = shows.find(([s]) => s === where.state)?.[1] ?? 'Published';
      return m('section', [
        heading('Articles'),
        searchForm(
          'Search the articles',
          state,
          go,
          [
            field('Category', (id) =>
              m(
                'select',
                {
                  id,
                  value: String(where.category),
                  // the box says what the list shows, also when its options arrive after the address
                  ...follows(String(where.category)),
                  // The option '0' becomes the number 0, which stands for every category here and
                  // in the caption.
                  onchange: (e: Event) => go({ category: Number((e.target as HTMLSelectElement).value) }),
                },
                [
                  m('option', { value: '0' }, 'All categories'),
                  ...state.categories.map((c) => m('option', { value: String(c.id) }, categoryLabel(c))),
                ],
              ),
            ),
            field('Show', (id) =>
              m(
                'select',
                {
                  id,
                  value: where.state,
                  ...follows(where.state),
                  onchange: (e: Event) => go({ state: (e.target as HTMLSelectElement).value as PlacementState }),
                },
                shows.map(([value, label]) => m('option', { value }, label)),
              ),
            ),
          ],
          may('editor')
            ? m(
                m.route.Link,
                {
                  href: `/articles/new?category=${where.category || state.categories[0]?.id || 0}`,
                  class: 'button primary',
                },
                'New article',
              )
            : null,
        ),
        state.error ? m('p.error', { role: 'alert' }, state.error) : null,
        m('table.list.articles', [
          m(
            'caption.sr',
            `${showName} articles of ${where.category ? categoryName(where.category) : 'every category'}${where.q ? `, with "${where.q}"` : ''}, newest first`,
          ),
          m(
            'thead',
            m(
              'tr',
              ['Title', 'Category', where.state === 'scheduled' ? 'Goes out' : 'Date', 'Actions'].map((h) =>
                m('th', { scope: 'col' }, h),
              ),
            ),
          ),
          m(
            'tbody',
            state.items.length === 0
              ? m('tr', m('td', { colspan: 4 }, 'No articles here.'))
              : state.items.map((item) =>
                  m('tr', { key: item.id }, [
                    m('td', { 'data-label': 'Title', dir: 'auto' }, item.title || '(no title)'),
                    m('td', { 'data-label': 'Category', dir: 'auto' }, categoryName(item.category_id)),
                    m('td', { 'data-label': where.state === 'scheduled' ? 'Goes out' : 'Date' }, dateOf(item)),
                    m('td.actions', [
                      m(m.route.Link, { href: `/articles/${item.id}`, class: 'button' }, [
                        may('editor') ? 'Edit' : 'Open',
                        m('span.sr', ` ${item.title}`),
                      ]),
                      may('editor')
                        ? m('button', { type: 'button', onclick: () => toggle(item) }, [
                            item.state === 'published'
                              ? 'Unpublish'
                              : item.state === 'unpublished'
                                ? 'Publish again'
                                : 'Publish now',
                            m('span.sr', ` ${item.title}`),
                          ])
                        : null,
                    ]),
                  ]),
                ),
          ),
        ]),
        pager(where.page, state.total, 20, (page) => go({ page }), ['article', 'articles']),
      ]);
    },
  };
}
