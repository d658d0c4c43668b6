/*
 * Turns plain records into the notification screen's lock-screen picture and its tables of sends
 * and outbox messages. Nothing here holds state: the caller owns the arrays, passes them in on
 * each draw and gets mithril vnodes back. Control returns to the caller through one path, the
 * cancel callback behind the button of a scheduled row. The categories are passed through so that
 * a route can be shown by name.
 */
import m from 'mithril';
import type { Category } from './catalogue';
import { routeName } from './routeNames';
import { count, when } from './ui';

/**
 * One send, with its progress counted in devices. The bar adds sent, failed and unconfirmed and
 * sets the sum against total: 6 sent, 1 failed and 2 unconfirmed of 10 stand at 9 of 10.
 */
export interface Job {
  id: number;
  title: string;
  route: string;
  /**
   * Either 'all', or 'user:' followed by the one it is for; audienceWords reads both forms.
   */
  audience: string;
  total: number;
  sent: number;
  failed: number;
  /** handed on by an instance that died before the push service's answer was kept */
  unconfirmed?: number;
  /**
   * 'scheduled' brings the planned time and the cancel button, 'sending' puts an ellipsis after
   * the counts, and other values show the counts alone.
   */
  status: string;
  editor: string;
  at: number;
  /** a scheduled send's time */
  sendAt?: number | null;
}

/**
 * One outbox row: a message with the user and the device token it is for. The table keys its rows
 * by id, not by jobId, which several messages may share.
 */
export interface Sent {
  id: number;
  jobId: number;
  msisdn: string;
  token: string;
  message: { title: string; body: string; targetUrl: string };
  at: number;
}

/** The notification as a phone's lock screen shows it. */
export function phonePreview(title: string, body: string): m.Children {
  // The card is hidden from screen readers because it repeats the form's fields; the caption stays
  // readable. An empty title or text gives way to sample words, so the card keeps its shape while
  // the form is blank.
  return m('figure.notice-phone', [
    m('figcaption', 'How it shows on a phone'),
    m('div.lock', { 'aria-hidden': 'true' }, [
      m('div.card', [
        m('p.app', 'Velmora · now'),
        m('p.title', { dir: 'auto' }, title || 'The title'),
        m('p.body', { dir: 'auto' }, body || 'The text, if any, under the title.'),
      ]),
    ]),
  ]);
}

/** a send whose time has not come: nothing has gone out yet */
export const waiting = (job: Job) => job.status === 'scheduled';

/**
 * 'user:99123456789' becomes 'the devices of 99123456789'. A value without the prefix is shown
 * whole.
 */
const audienceWords = (job: Job) =>
  job.audience === 'all' ? 'every device' : `the devices of ${job.audience.replace('user:', '')}`;

/** The sends, newest first, with their progress; and on a server that sends nothing, its outbox. */
export function sentLists(
  jobs: Job[],
  outbox: Sent[],
  sender: string,
  categories: Category[],
  cancel: ((job: Job) => void) | null,
): m.Children {
  // Rows keep the order of the arrays, so the newest stand first only if the caller's data has
  // them so. The keys tie a row's elements to its record when a later load puts new rows above it.
  // With cancel null the scheduled rows are the same but have no button.
  return [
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
        jobs.length === 0
          ? m('tr', m('td', { colspan: 6 }, 'Nothing sent yet.'))
          : jobs.map((job) =>
              m('tr', { key: job.id }, [
                m('td', { 'data-label': 'When' }, when(job.at)),
                m('td', { 'data-label': 'Title', dir: 'auto' }, job.title),
                m('td', { 'data-label': 'Opens', dir: 'auto' }, routeName(job.route, categories)),
                m('td', { 'data-label': 'To' }, audienceWords(job)),
                waiting(job)
                  ? m('td.actions', { 'data-label': 'Progress' }, [
                      m('span', job.sendAt ? `Scheduled for ${when(job.sendAt)}` : 'Scheduled'),
                      cancel
                        ? m('button', { type: 'button', onclick: () => cancel(job) }, [
                            'Cancel',
                            m('span.sr', ` ${job.title}`),
                          ])
                        : null,
                    ])
                  : m('td', { 'data-label': 'Progress' }, [
                      m('progress', {
                        max: job.total,
                        value: job.sent + job.failed + (job.unconfirmed ?? 0),
                        'aria-label': `Progress of ${job.title}`,
                      }),
                      ` ${job.sent} sent, ${job.failed} failed${job.unconfirmed ? `, ${job.unconfirmed} unconfirmed` : ''} of ${count(job.total, 'device')}${job.status === 'sending' ? ' …' : ''}`,
                    ]),
                m('td', { 'data-label': 'By' }, job.editor),
              ]),
            ),
      ),
    ]),
    sender === 'outbox'
      ? [
          m('h2', 'Outbox'),
          m('table.list.outbox', [
            m(
              'thead',
              m(
                'tr',
                ['When', 'User', 'Device', 'Title', 'Text', 'Opens'].map((h) => m('th', { scope: 'col' }, h)),
              ),
            ),
            m(
              'tbody',
              outbox.length === 0
                ? m('tr', m('td', { colspan: 6 }, 'The outbox is empty.'))
                : outbox.map((sent) =>
                    m('tr', { key: sent.id }, [
                      m('td', { 'data-label': 'When' }, when(sent.at)),
                      m('td', { 'data-label': 'User' }, sent.msisdn),
                      m('td', { 'data-label': 'Device' }, sent.token),
                      m('td', { 'data-label': 'Title', dir: 'auto' }, sent.message.title),
                      m('td', { 'data-label': 'Text', dir: 'auto' }, sent.message.body),
                      m(
                        'td.route',
                        { 'data-label': 'Opens', dir: 'auto' },
                        routeName(sent.message.targetUrl, categories),
                      ),
                    ]),
                  ),
            ),
          ]),
        ]
      : null,
  ];
}
