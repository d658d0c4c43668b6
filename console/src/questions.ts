/*
 * Runs the screen where users' questions are listed, answered, dismissed and reopened. The address
 * holds the filters: go writes them, filters reads them, and onupdate loads the list again when
 * the route is not the one last loaded. Open answer forms live in a map by question id, apart from
 * the list, and their text and picture also go to a keeper for each question. A change is posted
 * to the server and the list is then fetched anew, rather than edited in place.
 */
import m from 'mithril';
import { articleLimits } from '../../server/console/fieldLimits';
import type { QuestionRow } from '../../server/console/questions';
import { call, errorOf, may } from './api';
import { type Category, loadCategories } from './catalogue';
import { keeper } from './keep';
import { type PlacementChoice, placementBody, placementField } from './placement';
import { Preview } from './preview';
import { field, heading, pager, routeParams, say, sayWithUndo, searchForm, setParams, textField, when } from './ui';
import { type ImageMap, PictureField } from './upload';

/** Beside an answered question whose answer is not in the app. */
const asideWords: Record<string, string> = {
  draft: ' (a draft: not in the app)',
  scheduled: ' (scheduled: not in the app yet)',
  unpublished: ' (unpublished: not in the app)',
};

/**
 * The question is plain text, but the preview's article text is markup, so "1 < 2" has to become
 * "1 &lt; 2" to show as typed. One pass handles all four characters, so the ampersand of a new
 * entity is not escaped again.
 */
const escapeText = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/** A question as the console's API sends it. */
type Question = QuestionRow;

/**
 * The state of one open answer form. The answer and image are also kept in the browser; category,
 * placement and the flags last as long as the entry in drafts.
 */
interface Draft {
  categoryId: number;
  answer: string;
  image: ImageMap;
  placement: PlacementChoice;
  busy: boolean;
  /**
   * True while PictureField reports a picture on its way, which disables the submit button.
   */
  uploading: boolean;
  error: string;
}

/** An answer being written, kept in the browser's storage until it is published. */
const answerKeeper = (id: number) => keeper<{ answer: string; image: ImageMap }>(`answer:${id}`);
const blank = { answer: '', image: {} };

const statuses = [
  ['open', 'Waiting'],
  ['answered', 'Answered'],
  ['dismissed', 'Dismissed'],
  ['all', 'All'],
] as const;

/**
 * The address is read anew at each call, so the browser's Back and Forward bring back earlier
 * filters. An unknown or absent status means 'open', and a page that is absent or not a number
 * gives 0, the first page.
 */
function filters() {
  const p = routeParams();
  const status = statuses.some(([s]) => s === p.status) ? p.status : 'open';
  return { status, q: p.q ?? '', page: Number(p.page) || 0 };
}

export function Questions(): m.Component {
  // The box's text is q, perhaps half typed; qShown is the search last taken from the address. The
  // route of the latest load is in loaded, which onupdate compares with the present one.
  const state = { q: '', total: 0, items: [] as Question[], loading: true, error: '', loaded: '', qShown: '' };
  // A change goes back to page 0 unless it names a page, since the new list may be shorter. From
  // page 3, go({ status: 'all' }) leads to page 0, while go({ page: 4 }) keeps status and search.
  // The status 'open' is written as '', which filters reads back as 'open'.
  const go = (change: Partial<ReturnType<typeof filters>>) => {
    const next = { ...filters(), page: 0, ...change };
    setParams('/questions', { ...next, status: next.status === 'open' ? '' : next.status });
  };
  // An entry here is what opens a question's form. Being apart from state.items, the entries
  // survive a reload of the list.
  const drafts = new Map<number, Draft>();
  // where answers are published: the categories of the question-and-answer kind
  let amaCategories: Category[] = [];
  let allCategories: Category[] = [];

  async function load() {
    state.loading = true;
    // Set before the request goes out: onupdate runs at every redraw and would otherwise start
    // another load of the same route while this one is under way.
    state.loaded = m.route.get();
    const where = filters();
    const query = new URLSearchParams({ status: where.status, q: where.q, page: String(where.page) });
    const answer = await call('GET', `/questions?${query}`);
    state.loading = false;
    if (!answer.ok) {
      // The earlier items stay, so the error stands above the last list that was fetched.
      state.error = errorOf(answer);
      return;
    }
    state.error = '';
    state.items = answer.body.items as Question[];
    state.total = Number(answer.body.total);
    // an answer left half-written comes back with its question
    for (const question of state.items) {
      // Only open questions have a form to fill. An entry already in drafts wins over the kept
      // copy, because it also holds the category and the placement chosen so far.
      const kept = question.status === 'open' ? answerKeeper(question.id).kept() : null;
      if (kept && !drafts.has(question.id)) drafts.set(question.id, newDraft(kept.fields.answer, kept.fields.image));
    }
  }

  function newDraft(answer = '', image: ImageMap = {}): Draft {
    // The category is the first one that takes answers at the time of the call, or 0 when there is
    // none. The placement must be a new object for each draft, because placementField writes the
    // choice straight into it.
    return {
      categoryId: amaCategories[0]?.id ?? 0,
      answer,
      image,
      placement: { state: 'published', at: '' },
      busy: false,
      uploading: false,
      error: '',
    };
  }

  async function publish(question: Question, draft: Draft) {
    draft.busy = true;
    draft.error = '';
    if (draft.uploading) return;
    // Null stands for the current placement, as the answer has none yet, so no choice is dropped
    // as unchanged: 'published' is sent as the state, and 'scheduled' adds publishAt in
    // milliseconds.
    const answer = await call('POST', `/questions/${question.id}/answer`, {
      answer: draft.answer,
      image: draft.image,
      categoryId: draft.categoryId,
      ...placementBody(draft.placement, null),
    });
    draft.busy = false;
    if (!answer.ok) {
      draft.error = errorOf(answer);
      return;
    }
    // Both copies go, the form's and the browser's; a kept one would fill the form again if the
    // question were reopened. After a failure neither is touched, so the text stays in the form.
    drafts.delete(question.id);
    answerKeeper(question.id).saved();
    // The form offers these three states for a new answer; 'is saved' covers the fourth value that
    // the type allows.
    const how = { published: 'is published', draft: 'is saved as a draft', scheduled: 'is scheduled' };
    say(`The answer to ${question.username} ${how[draft.placement.state as keyof typeof how] ?? 'is saved'}.`);
    await load();
    // the answered question has left the list: the focus goes back to the top of the screen
    requestAnimationFrame(() => document.querySelector<HTMLElement>('main h1')?.focus());
  }

  async function reopen(question: Question) {
    const answer = await call('POST', `/questions/${question.id}/reopen`);
    if (answer.ok) say(`The question of ${question.username} waits for an answer again.`);
    else say(errorOf(answer), 'error');
    // The list is fetched after a refusal too, since the question may have been handled elsewhere
    // in the meantime.
    await load();
  }

  async function dismiss(question: Question) {
    const answer = await call('POST', `/questions/${question.id}/dismiss`);
    // There is no question beforehand; the undo in the message takes its place. It goes through
    // reopen, which posts its own request and loads the list once more.
    if (answer.ok)
      sayWithUndo(`The question of ${question.username} is dismissed.`, 'Undo: reopen it', () => reopen(question));
    else say(errorOf(answer), 'error');
    await load();
  }

  // Call this after the draft is written. It hands over text and picture together, so a change to
  // one does not lose the other.
  const keepDraft = (question: Question, draft: Draft) =>
    answerKeeper(question.id).changed({ answer: draft.answer, image: draft.image }, blank, null);

  function answerForm(question: Question, draft: Draft): m.Children {
    // Several forms can be open at once, so element ids and radio names are built from the
    // question's id. For question 7 the placement radios are named answer-7-placement; with a
    // shared name, a choice in one form would clear the choice in another.
    const id = `answer-${question.id}`;
    return m(
      'form.answer',
      {
        onsubmit: (e: Event) => {
          e.preventDefault();
          void publish(question, draft);
        },
      },
      [
        textField({
          label: 'Answer',
          key: id,
          value: draft.answer,
          max: articleLimits.ama_answer.max,
          rows: 5,
          required: true,
          focus: true,
          hint: 'Markup is allowed: <p>, <em>, <strong>, <a href>…',
          oninput: (value) => {
            draft.answer = value;
            keepDraft(question, draft);
          },
        }),
        amaCategories.length > 1
          ? field(
              'Publish in',
              (fid) =>
                m(
                  'select',
                  {
                    id: fid,
                    value: String(draft.categoryId),
                    // An option's value is a string in the page, so the id is turned back into a
                    // number before it is posted or compared.
                    onchange: (e: Event) => (draft.categoryId = Number((e.target as HTMLSelectElement).value)),
                  },
                  amaCategories.map((c) => m('option', { value: String(c.id) }, c.title)),
                ),
              undefined,
              `${id}-category`,
            )
          : null,
        m(PictureField, {
          id: `${id}-picture`,
          label: 'Picture (optional)',
          image: draft.image,
          onchange: (image: ImageMap) => {
            draft.image = image;
            keepDraft(question, draft);
          },
          // Ties the upload to the submit button: an answer sent before the picture has arrived
          // would go without it.
          onbusy: (busy: boolean) => (draft.uploading = busy),
        }),
        placementField(id, draft.placement, null),
        draft.error ? m('p.error', { role: 'alert', dir: 'auto' }, draft.error) : null,
        m('div.actions', [
          m(
            'button.primary',
            { type: 'submit', disabled: draft.busy || draft.uploading },
            draft.placement.state === 'draft'
              ? 'Save the answer as a draft'
              : draft.placement.state === 'scheduled'
                ? 'Schedule the answer'
                : 'Publish the answer',
          ),
          m(
            'button',
            {
              type: 'button',
              onclick: () => {
                // Cancel gives up the written text for good. Were just the map entry deleted, the
                // next load would open the form again from the kept copy.
                drafts.delete(question.id);
                answerKeeper(question.id).saved();
                // back to the button that opened the form
                requestAnimationFrame(() =>
                  document.querySelector<HTMLElement>(`[aria-labelledby="q-${question.id}"] button`)?.focus(),
                );
              },
            },
            'Cancel',
          ),
        ]),
      ],
    );
  }

  function item(question: Question): m.Children {
    // Whether a draft exists decides between the form with its preview and the buttons. The key
    // keeps a form, with its focus and its preview frame, at its own question when rows above it
    // come or go. A status other than 'open' or 'answered' is drawn as dismissed.
    const draft = drafts.get(question.id);
    return m('li.question', { key: question.id }, [
      m('article', { 'aria-labelledby': `q-${question.id}` }, [
        m('h2', { id: `q-${question.id}` }, [
          m('span', { dir: 'auto' }, question.username),
          m('span.meta', ` · ${when(question.at)}`),
        ]),
        m('p.text', { dir: 'auto' }, question.question),
        question.status === 'open'
          ? draft
            ? m('div.answering', [
                answerForm(question, draft),
                m(Preview, {
                  article: {
                    id: 0,
                    category_id: draft.categoryId,
                    title: `${question.username} asks`,
                    text: `<p>${escapeText(question.question)}</p>`,
                    ama_author: question.username,
                    ama_answer: draft.answer,
                    ama_image: draft.image,
                    image: draft.image,
                  },
                  categories: allCategories,
                  label: 'Preview of the answer at phone size, as the app draws it',
                }),
              ])
            : !may('editor')
              ? null
              : m('div.actions', [
                  m(
                    'button.primary',
                    {
                      type: 'button',
                      // Adding the entry is enough: the redraw after the click finds it and draws
                      // the form.
                      onclick: () => drafts.set(question.id, newDraft()),
                    },
                    ['Answer', m('span.sr', ` ${question.username}`)],
                  ),
                  m('button', { type: 'button', onclick: () => dismiss(question) }, [
                    'Dismiss',
                    m('span.sr', ` the question of ${question.username}`),
                  ]),
                ])
          : m(
              'p.meta',
              question.status === 'answered'
                ? [
                    `Answered by ${question.handled_by}: `,
                    m(m.route.Link, { href: `/articles/${question.article_id}` }, `article ${question.article_id}`),
                    asideWords[question.article_state ?? ''] ?? '',
                  ]
                : [
                    `Dismissed by ${question.handled_by} `,
                    may('editor')
                      ? m('button', { type: 'button', onclick: () => reopen(question) }, [
                          'Reopen',
                          m('span.sr', ` the question of ${question.username}`),
                        ])
                      : null,
                  ],
            ),
      ]),
    ]);
  }

  return {
    oninit: async () => {
      // The categories are awaited before the load below, because a kept answer is restored
      // through newDraft, which takes its category from amaCategories; with that list empty it
      // would get 0.
      allCategories = await loadCategories();
      amaCategories = allCategories.filter((c) => c.template === 7);
      // Both start from the address, so an opened link fills the search box and the first
      // comparison in onupdate finds no change.
      state.q = state.qShown = filters().q;
      await load();
    },
    onupdate: () => {
      // A new search, filter or page changes the route but not the component, so oninit does not
      // run again; this comparison is what notices.
      if (state.loaded !== m.route.get()) {
        // the search box follows the address only when the address's search changed
        if (filters().q !== state.qShown) state.q = state.qShown = filters().q;
        void load();
      }
    },
    // "Loading…" shows only while there are no rows; during a later load the old rows stand until
    // the answer replaces them.
    view: () =>
      m('section', [
        heading('Questions'),
        searchForm('Search the questions', state, go, [
          field('Show', (id) =>
            m(
              'select',
              {
                id,
                value: filters().status,
                // The choice goes to the address and not to a variable; the select's value is then
                // read back through filters.
                onchange: (e: Event) => go({ status: (e.target as HTMLSelectElement).value }),
              },
              statuses.map(([value, label]) => m('option', { value }, label)),
            ),
          ),
        ]),
        state.error ? m('p.error', { role: 'alert' }, state.error) : null,
        state.loading && state.items.length === 0 ? m('p', 'Loading…') : null,
        !state.loading && state.items.length === 0 ? m('p', 'No questions here.') : null,
        m('ul.questions', state.items.map(item)),
        pager(filters().page, state.total, 20, (page) => go({ page }), ['question', 'questions']),
      ]),
  };
}
