import m from 'mithril';
import { call, errorOf } from './api';
import { type Category, loadCategories } from './catalogue';
import { backoffPoller } from './polling';
import { field, heading, say, when } from './ui';

interface Job {
  id: number;
  title: string;
  route: string;
  audience: string;
  total: number;
  sent: number;
  failed: number;
  /** handed on by an instance that died before the push service's answer was kept */
  unconfirmed?: number;
  status: string;
  editor: string;
  at: number;
}

interface Sent {
  id: number;
  jobId: number;
  msisdn: string;
  token: string;
  message: { title: string; body: string; targetUrl: string };
  at: number;
}

/** The routes a notification may open: each category's cover and listing, and the newest articles. */
async function routeChoices(categories: Category[]): Promise<Array<[string, string]>> {
  const answer = await call('GET', '/articles?category=0');
  const articles = answer.ok ? (answer.body.items as Array<{ id: number; category_id: number; title: string }>) : [];
  return [
    ['', 'Nothing: the app stays where it is'],
    ...categories.flatMap(
      (c): Array<[string, string]> => [
        [`/category-title?category=${c.id}`, `${c.title}: cover`],
        [`/category-listing?category=${c.id}`, `${c.title}: listing`],
      ],
    ),
    ...articles.map((a): [string, string] => [
      `/single?category=${a.category_id}&article=${a.id}`,
      `Article: ${a.title}`,
    ]),
  ];
}

export function Notifications(): m.Component {
  const form = { title: '', body: '', route: '', audience: 'all', msisdn: '', busy: false, error: '' };
  const state = { routes: [] as Array<[string, string]>, jobs: [] as Job[], outbox: [] as Sent[], sender: '' };

  /** true while a notification is still going out (or the answer did not come), so its progress is asked again */
  async function load(poll = false): Promise<boolean> {
    const [jobs, outbox] = await Promise.all([
      call('GET', '/notifications', undefined, { poll }),
      call('GET', '/push-outbox', undefined, { poll }),
    ]);
    if (jobs.ok) {
      state.jobs = jobs.body.items as Job[];
      state.sender = String(jobs.body.sender);
    }
    if (outbox.ok) state.outbox = outbox.body.items as Sent[];
    return !jobs.ok || state.jobs.some((j) => j.status === 'sending');
  }
  const poller = backoffPoller(() => load(true));

  async function send(e: Event) {
    e.preventDefault();
    form.busy = true;
    form.error = '';
    const answer = await call('POST', '/notifications', {
      title: form.title,
      body: form.body,
      route: form.route,
      msisdn: form.audience === 'one' ? form.msisdn : '',
    });
    form.busy = false;
    if (!answer.ok) {
      form.error = errorOf(answer);
      return;
    }
    say(`"${form.title}" is going out to ${answer.body.total} device(s).`);
    form.title = '';
    form.body = '';
    if (await load()) poller.watch();
  }

  const input = (key: 'title' | 'body' | 'msisdn') => (e: Event) => {
    form[key] = (e.target as HTMLInputElement).value;
  };

  return {
    oninit: async () => {
      state.routes = await routeChoices(await loadCategories());
      if (await load()) poller.watch();
    },
    onremove: () => poller.end(),
    view: () =>
      m('section', [
        heading('Notifications'),
        m('form.compose', { onsubmit: send }, [
          field('Title', (id) =>
            m('input', { id, required: true, maxlength: 100, value: form.title, oninput: input('title') }),
          ),
          field('Text', (id) =>
            m('textarea', { id, rows: 3, maxlength: 1000, value: form.body, oninput: input('body') }),
          ),
          field('Opens in the app', (id) =>
            m(
              'select',
              { id, value: form.route, onchange: (e: Event) => (form.route = (e.target as HTMLSelectElement).value) },
              state.routes.map(([value, label]) => m('option', { value }, label)),
            ),
          ),
          m('fieldset', [
            m('legend', 'Send to'),
            [
              ['all', 'Every registered device'],
              ['one', "One user's devices"],
            ].map(([value, label]) =>
              m('label.choice', [
                m('input', {
                  type: 'radio',
                  name: 'audience',
                  value,
                  checked: form.audience === value,
                  onchange: () => (form.audience = value),
                }),
                ` ${label}`,
              ]),
            ),
            form.audience === 'one'
              ? field('Mobile number', (id) =>
                  m('input', {
                    id,
                    inputmode: 'numeric',
                    required: true,
                    pattern: '[0-9]{4,20}',
                    value: form.msisdn,
                    oninput: input('msisdn'),
                  }),
                )
              : null,
          ]),
          form.error ? m('p.error', { role: 'alert' }, form.error) : null,
          m('button.primary', { type: 'submit', disabled: form.busy }, 'Send'),
        ]),
        m('h2', 'Sent'),
        m('table.list.jobs', [
          m(
            'thead',
            m(
              'tr',
              ['When', 'Title', 'Opens', 'To', 'Progress', 'By'].map((h) => m('th', { scope: 'col' }, h)),
            ),
          ),
          m(
            'tbody',
            state.jobs.length === 0
              ? m('tr', m('td', { colspan: 6 }, 'Nothing sent yet.'))
              : state.jobs.map((job) =>
                  m('tr', { key: job.id }, [
                    m('td', when(job.at)),
                    m('td', job.title),
                    m('td', job.route || '—'),
                    m('td', job.audience === 'all' ? 'everyone' : job.audience.replace('user:', '')),
                    m('td', [
                      m('progress', {
                        max: job.total,
                        value: job.sent + job.failed + (job.unconfirmed ?? 0),
                        'aria-label': `Progress of ${job.title}`,
                      }),
                      ` ${job.sent} sent, ${job.failed} failed${job.unconfirmed ? `, ${job.unconfirmed} unconfirmed` : ''} of ${job.total}${job.status === 'sending' ? ' …' : ''}`,
                    ]),
                    m('td', job.editor),
                  ]),
                ),
          ),
        ]),
        state.sender === 'outbox'
          ? [
              m('h2', 'Outbox'),
              m('p', 'This server sends no notifications: each message is kept here instead.'),
              m('table.list.outbox', [
                m(
                  'thead',
                  m(
                    'tr',
                    ['When', 'User', 'Device', 'Title', 'Text', 'Route'].map((h) => m('th', { scope: 'col' }, h)),
                  ),
                ),
                m(
                  'tbody',
                  state.outbox.map((sent) =>
                    m('tr', { key: sent.id }, [
                      m('td', when(sent.at)),
                      m('td', sent.msisdn),
                      m('td', sent.token),
                      m('td', sent.message.title),
                      m('td', sent.message.body),
                      m('td.route', sent.message.targetUrl),
                    ]),
                  ),
                ),
              ]),
            ]
          : null,
      ]),
  };
}
