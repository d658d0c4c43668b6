/*
 * Runs the screen where an editor writes a notification, picks what it opens and sends it now or
 * later, with the lists of sends below. The component's closure holds the form, the server's lists
 * and the search results; the handlers change them and the view reads them. The function load
 * fills the lists and answers whether something is still going on, and that answer starts the
 * poller or keeps it going. Title, text and route also go to a keeper, which gives them back as a
 * draft on a later visit. Leaving the screen ends both the poller and the keeper's work.
 */
import m from 'mithril';
import { notificationLimits } from '../../server/console/fieldLimits';
import { call, errorOf, may } from './api';
import { type Category, loadCategories } from './catalogue';
import { keeper } from './keep';
import { type Job, phonePreview, type Sent, sentLists } from './notificationParts';
import { localTime } from './placement';
import { backoffPoller } from './polling';
import { learnTitles, rememberTitle, routeName } from './routeNames';
import { count, field, heading, say, textField, when } from './ui';

/**
 * What is used of an article in a search answer: the two ids make up its route, and the title lets
 * that route be shown by name.
 */
interface Found {
  id: number;
  category_id: number;
  title: string;
}

const myNumberKey = 'velmora-console:my-number';
/**
 * Reading localStorage can throw, as when the browser blocks storage, and gives null for a key
 * that was not set. Both end as '', so the screen opens with an empty number instead of failing.
 */
const myNumber = () => {
  try {
    return localStorage.getItem(myNumberKey) ?? '';
  } catch {
    return '';
  }
};

/**
 * The part of the form that outlives the screen. Audience, number and time are left out, so a
 * draft taken up again starts at every device and at once.
 */
type Draft = { title: string; body: string; route: string };
const empty: Draft = { title: '', body: '', route: '' };

export function Notifications(): m.Component {
  const keep = keeper<Draft>('notification');
  const kept = keep.kept()?.fields ?? empty;
  // The spread makes a copy, so typing does not write into empty or the kept draft. A remembered
  // number is filled in even for 'all', which is why send blanks it for that audience.
  const form = { ...kept, audience: 'all', msisdn: myNumber(), later: false, at: '', busy: false, error: '' };
  // Call this after writing to form, since it copies the fields as they stand at that moment.
  const changed = () => keep.changed({ title: form.title, body: form.body, route: form.route }, empty, null);
  // The sender is '' until the first good answer, so neither the demo note nor the outbox shows
  // before the server has named it.
  const state = { categories: [] as Category[], jobs: [] as Job[], outbox: [] as Sent[], sender: '', devices: 0 };
  // The searched flag tells "no search yet" from "nothing found", so the line with the number of
  // articles stays away until a search has run.
  const target = { q: '', found: [] as Found[], searched: false };

  /** true while a notification is still going out (or the answer did not come), so its progress is asked again */
  async function load(poll = false): Promise<boolean> {
    // Both requests run at once and are judged apart: each list is replaced only when its own
    // request succeeded, so a failed poll leaves the earlier rows on the screen.
    const [jobs, outbox] = await Promise.all([
      call('GET', '/notifications', undefined, { poll }),
      call('GET', '/push-outbox', undefined, { poll }),
    ]);
    if (jobs.ok) {
      state.jobs = jobs.body.items as Job[];
      state.sender = String(jobs.body.sender);
      state.devices = Number(jobs.body.devices ?? 0);
    }
    if (outbox.ok) state.outbox = outbox.body.items as Sent[];
    // Names are asked for the form's own route as well as for those in the lists. They arrive
    // after the lists may have been drawn, hence the extra redraw when learnTitles answers true.
    if (
      await learnTitles([
        form.route,
        ...state.jobs.map((j) => j.route),
        ...state.outbox.map((s) => s.message.targetUrl),
      ])
    )
      m.redraw();
    // A failed request for the jobs counts as still going on, so a lost connection does not end
    // the polling; a failed outbox request has no say. Scheduled jobs count too, so their rows
    // move on when the time comes, without a reload.
    return !jobs.ok || state.jobs.some((j) => j.status === 'sending' || j.status === 'scheduled');
  }
  // The poller's looks are marked as polls for call, while loads that follow an action are not.
  const poller = backoffPoller(() => load(true));

  /** Every published article is a target: found by its words, across the categories. */
  async function search(e: Event) {
    e.preventDefault();
    // URLSearchParams escapes the words, so a search for "salt & oil" stays one value of q instead
    // of being cut at the ampersand.
    const query = new URLSearchParams({ state: 'published', q: target.q.trim() });
    const answer = await call('GET', `/articles?${query}`);
    // A failed request empties the list too, so the articles of an earlier search do not stay
    // among the choices.
    target.found = answer.ok ? (answer.body.items as Found[]) : [];
    target.searched = true;
    // The titles must be stored before the next draw, because routeOptions words a found article
    // through routeName and not from the title in target.found.
    for (const a of target.found) rememberTitle(a.id, a.title);
  }

  // The list is loaded again whether or not the server agreed: a refusal may mean that the send
  // has already begun, and the fresh row shows how it stands.
  async function cancel(job: Job) {
    const answer = await call('POST', `/notifications/${job.id}/cancel`);
    say(answer.ok ? `"${job.title}" will not go out.` : errorOf(answer), answer.ok ? 'status' : 'error');
    await load();
  }

  async function send(e: Event) {
    e.preventDefault();
    // This disables the submit button until the answer comes, so a second press does not send the
    // same notification twice.
    form.busy = true;
    form.error = '';
    const one = form.audience !== 'all';
    // Only the editor's own number is remembered; one typed for another user is not stored.
    if (form.audience === 'me') {
      try {
        localStorage.setItem(myNumberKey, form.msisdn);
      } catch {
        // not kept: asked again next time
      }
    }
    // The number is blanked for 'all', as the form may still hold a remembered one. For "Now",
    // sendAt is absent from the body rather than null. A chosen time such as 2030-01-02T09:30 is
    // read in the browser's own time zone and sent as milliseconds; one that cannot be read gives
    // NaN, which becomes 0.
    const answer = await call('POST', '/notifications', {
      title: form.title,
      body: form.body,
      route: form.route,
      msisdn: one ? form.msisdn : '',
      ...(form.later ? { sendAt: new Date(form.at).getTime() || 0 } : {}),
    });
    form.busy = false;
    if (!answer.ok) {
      form.error = errorOf(answer);
      return;
    }
    // The message quotes the title, so it has to be said before the title is cleared below.
    say(
      form.later
        ? `"${form.title}" goes out at ${when(new Date(form.at).getTime())} to ${count(Number(answer.body.total), 'device')}.`
        : `"${form.title}" is going out to ${count(Number(answer.body.total), 'device')}.`,
    );
    // After a failure the function has already returned, so what was typed stays. After a success
    // just the title and text are emptied; route, audience and time remain for the next send.
    form.title = '';
    form.body = '';
    keep.saved();
    // Calling watch again sets the wait back to its start, so a new send is looked at after a
    // second even if the poller had slowed to every thirty.
    if (await load()) poller.watch();
  }

  // The values are the routes themselves, posted as they stand. With categories 3 and 5 and
  // article 12 found in category 5 there are 1 + 4 + 1 = 6 choices, the last being
  // /single?category=5&article=12.
  const routeOptions = (): Array<[string, string]> => [
    ['', routeName('', state.categories)],
    ...state.categories.flatMap(
      (c): Array<[string, string]> =>
        [`/category-title?category=${c.id}`, `/category-listing?category=${c.id}`].map((r) => [
          r,
          routeName(r, state.categories),
        ]),
    ),
    ...target.found.map((a): [string, string] => {
      const route = `/single?category=${a.category_id}&article=${a.id}`;
      return [route, routeName(route, state.categories)];
    }),
  ];
  /** The choices, with the one already chosen kept among them after a new search. */
  const choices = () => {
    const options = routeOptions();
    // A select whose value matches no option shows nothing chosen, though form.route would still
    // be posted. Adding the missing route keeps what is shown and what is sent the same. It is
    // missing when the article came from an earlier search or from a kept draft.
    return options.some(([route]) => route === form.route)
      ? options
      : [...options, [form.route, routeName(form.route, state.categories)] as [string, string]];
  };

  return {
    // Mithril does not wait for this promise, so the first draw sees empty lists. If the screen is
    // left meanwhile, the late call of watch does nothing, because an ended poller stays ended.
    oninit: async () => {
      state.categories = await loadCategories();
      if (await load()) poller.watch();
    },
    onremove: () => {
      // This also covers a look already under way: its answer sets no further timer.
      poller.end();
      keep.leave();
    },
    // Those who may not edit get the lists without the composer, and null in place of cancel.
    view: () =>
      m('section', [
        heading('Notifications'),
        state.sender === 'outbox'
          ? m('div.demo-note', { role: 'note' }, [
              m('p', [
                `This server sends no notifications: each message goes to the outbox at the foot of this page. `,
                `${count(state.devices, 'device')} ${state.devices === 1 ? 'is' : 'are'} registered. `,
                'Real devices register themselves when someone logs in with the phone app on a phone (a browser registers none);',
                ' the demo server adds a few demo devices so that a send can be tried.',
              ]),
            ])
          : null,
        may('editor')
          ? m('div.composer', [
              m('form.compose', { onsubmit: send }, [
                textField({
                  label: 'Title',
                  key: 'title',
                  value: form.title,
                  max: notificationLimits.title.max,
                  required: true,
                  oninput: (v) => {
                    form.title = v;
                    changed();
                  },
                }),
                textField({
                  label: 'Text',
                  key: 'body',
                  value: form.body,
                  max: notificationLimits.body.max,
                  rows: 3,
                  oninput: (v) => {
                    form.body = v;
                    changed();
                  },
                }),
                m('fieldset.target', [
                  m('legend', 'Where it leads'),
                  m('div.search-row', [
                    field('Find an article', (id) =>
                      m('input', {
                        id,
                        type: 'search',
                        dir: 'auto',
                        maxlength: 200,
                        value: target.q,
                        oninput: (e: Event) => (target.q = (e.target as HTMLInputElement).value),
                        // The search box sits inside the compose form, where Enter would submit
                        // the form and so send the notification. The preventDefault in search
                        // stops that.
                        onkeydown: (e: KeyboardEvent) => {
                          if (e.key === 'Enter') void search(e);
                        },
                      }),
                    ),
                    m('button', { type: 'button', onclick: search }, 'Find'),
                  ]),
                  target.searched
                    ? m(
                        'p.hint',
                        { role: 'status' },
                        `${count(target.found.length, 'article')} found; they are in the list below.`,
                      )
                    : null,
                  field('Opens in the app', (id) =>
                    m(
                      'select',
                      {
                        id,
                        value: form.route,
                        onchange: (e: Event) => (form.route = (e.target as HTMLSelectElement).value),
                      },
                      choices().map(([value, label]) => m('option', { value }, label)),
                    ),
                  ),
                ]),
                m('fieldset', [
                  m('legend', 'Send to'),
                  [
                    ['all', `Every registered device (${count(state.devices, 'device')})`],
                    ['me', 'Myself: my own phone, to see it first'],
                    ['one', "One user's devices"],
                  ].map(([value, label]) =>
                    m('label.choice', [
                      m('input', {
                        type: 'radio',
                        name: 'audience',
                        value,
                        checked: form.audience === value,
                        // A change of audience replaces the number: 'me' brings back the
                        // remembered one and the others start blank, so the editor's own number is
                        // not carried over to "One user's devices".
                        onchange: () => {
                          form.audience = value;
                          form.msisdn = value === 'me' ? myNumber() : '';
                        },
                      }),
                      ` ${label}`,
                    ]),
                  ),
                  form.audience !== 'all'
                    ? field(
                        form.audience === 'me' ? 'The mobile number you log in to the app with' : 'Mobile number',
                        (id) =>
                          m('input', {
                            id,
                            inputmode: 'numeric',
                            autocomplete: form.audience === 'me' ? 'tel' : 'off',
                            required: true,
                            pattern: '[0-9]{4,20}',
                            maxlength: 20,
                            value: form.msisdn,
                            'aria-describedby': `${id}-hint`,
                            oninput: (e: Event) => (form.msisdn = (e.target as HTMLInputElement).value),
                          }),
                        'Digits only, with the country code: 99123456789.',
                      )
                    : null,
                ]),
                m('fieldset', [
                  m('legend', 'When'),
                  [
                    [false, 'Now'],
                    [true, 'At a time'],
                  ].map(([later, label]) =>
                    m('label.choice', [
                      m('input', {
                        type: 'radio',
                        name: 'send-when',
                        checked: form.later === later,
                        onchange: () => {
                          // TypeScript sees each pair as a mix of boolean and string, hence the
                          // cast.
                          form.later = later as boolean;
                          // The first choice of a time proposes one hour from now, 15:20 when it
                          // is 14:20. A time already entered survives switching to "Now" and back.
                          if (form.later && form.at === '') form.at = localTime(Date.now() + 60 * 60_000);
                        },
                      }),
                      ` ${label}`,
                    ]),
                  ),
                  form.later
                    ? field('Time to send at', (id) =>
                        m('input', {
                          id,
                          type: 'datetime-local',
                          required: true,
                          value: form.at,
                          min: localTime(Date.now()),
                          oninput: (e: Event) => (form.at = (e.target as HTMLInputElement).value),
                        }),
                      )
                    : null,
                ]),
                form.error ? m('p.error', { role: 'alert', dir: 'auto' }, form.error) : null,
                m(
                  'button.primary',
                  { type: 'submit', disabled: form.busy },
                  form.later ? 'Schedule' : form.audience === 'me' ? 'Send to myself' : 'Send',
                ),
              ]),
              phonePreview(form.title, form.body),
            ])
          : null,
        sentLists(state.jobs, state.outbox, state.sender, state.categories, may('editor') ? cancel : null),
      ]),
  };
}
