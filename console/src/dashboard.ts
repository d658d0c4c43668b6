/*
 * Shows the console's opening figures: key numbers, a chart and a table column for each series,
 * and the newest waiting questions. One request at the opening of the screen fills either
 * `figures` or `error`, and `view` shows the loading text while both are unset. Charts and table
 * read the same arrays, matched by position with `figures.days`. The figures are not fetched again
 * while the screen stays open.
 */
import m from 'mithril';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { Dashboard as Figures } from '../../server/console/dashboard';
import { call, errorOf } from './api';
import { heading, when } from './ui';

/**
 * Key into the figures, label, line colour. Each key must name an array with one count per entry
 * of `days`. The colour needs six hex digits, because `chart` appends two more for the fill's
 * opacity: `#7b3fe4` becomes `#7b3fe422`, about 13%. `as const` keeps the keys literal, which
 * gives `chart` its key type.
 */
const series = [
  ['launches', 'App launches', '#7b3fe4'],
  ['logins', 'Logins', '#0f7b6c'],
  ['questions', 'Questions', '#c33764'],
] as const;

/** A chart of one count per day; uPlot draws on a canvas, the table beside it says the same in words. */
function chart(figures: Figures, key: (typeof series)[number][0], label: string, colour: string): m.Children {
  let plot: uPlot | null = null;
  const draw = (dom: HTMLElement) => {
    plot?.destroy();
    // An element without a measured width counts as 600, and the result is held between 280 and
    // 900: 1200 gives 900, 200 gives 280.
    const width = Math.max(280, Math.min(dom.clientWidth || 600, 900));
    // uPlot takes the x values first, then one array per line, so the empty first series and axis
    // belong to x. Its time scale counts in seconds while `days` is in milliseconds, hence the
    // division by 1000.
    plot = new uPlot(
      {
        width,
        height: 180,
        series: [{}, { label, stroke: colour, width: 2, fill: `${colour}22` }],
        axes: [{}, { size: 40 }],
        scales: { x: { time: true } },
        legend: { show: false },
      },
      [figures.days.map((d) => d / 1000), figures[key]],
      dom,
    );
  };
  return m('figure.chart', [
    m('figcaption', `${label} per day, last 30 days (${figures[key].reduce((a, b) => a + b, 0)} in all)`),
    m('div.plot', {
      'aria-hidden': 'true',
      // Drawing waits until the element exists, because its width is measured. Later redraws of
      // the screen leave the canvas alone, which suffices as the figures are loaded once.
      oncreate: (v: m.VnodeDOM) => draw(v.dom as HTMLElement),
      onremove: () => plot?.destroy(),
    }),
  ]);
}

export function Dashboard(): m.Component {
  let figures: Figures | null = null;
  let error = '';
  return {
    oninit: async () => {
      const answer = await call('GET', '/dashboard');
      // The cast checks nothing at run time: the answer's shape has to agree with the server's
      // type.
      if (answer.ok) figures = answer.body as unknown as Figures;
      else error = errorOf(answer);
    },
    // The casts to `Figures` inside the callbacks are needed because TypeScript drops the null
    // check of a `let` variable there. In the table, row `i` takes entry `i` of every series, and
    // the day printed is the UTC date.
    view: () =>
      m('section', [
        heading('At a glance'),
        error ? m('p.error', { role: 'alert' }, error) : null,
        figures
          ? [
              m('dl.figures', [
                m('div', [m('dt', 'Active users today'), m('dd', figures.activeUsers.day)]),
                m('div', [m('dt', 'Active users, 30 days'), m('dd', figures.activeUsers.month)]),
                m('div', [m('dt', 'Questions waiting'), m('dd', figures.unanswered.total)]),
              ]),
              m(
                'div.charts',
                series.map(([key, label, colour]) => chart(figures as Figures, key, label, colour)),
              ),
              m('details', [
                m('summary', 'The figures per day as a table'),
                m('table.list', [
                  m(
                    'thead',
                    m(
                      'tr',
                      ['Day', ...series.map((s) => s[1])].map((h) => m('th', { scope: 'col' }, h)),
                    ),
                  ),
                  m(
                    'tbody',
                    (figures as Figures).days.map((day, i) =>
                      m('tr', [
                        m('td', new Date(day).toISOString().slice(0, 10)),
                        ...series.map(([key]) => m('td', (figures as Figures)[key][i])),
                      ]),
                    ),
                  ),
                ]),
              ]),
              m('h2', 'Newest waiting questions'),
              figures.unanswered.newest.length === 0
                ? m('p', 'No question is waiting.')
                : m(
                    'ul.newest',
                    figures.unanswered.newest.map((q) =>
                      m('li', { key: q.id }, [
                        m('strong', { dir: 'auto' }, q.username),
                        ` (${when(q.at)}): `,
                        m('span', { dir: 'auto' }, q.question),
                      ]),
                    ),
                  ),
              m(m.route.Link, { href: '/questions', class: 'button' }, 'Answer questions'),
            ]
          : error
            ? null
            : m('p', 'Loading…'),
      ]),
  };
}
