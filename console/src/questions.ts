/*
 * Shows readers' questions as a filtered, paged list and lets an editor publish an answer to an
 * open one or dismiss it. The filters write into one shared state object, and load turns that
 * object into a request and puts the rows back into it. Text being written is held apart from the
 * rows, in a map of drafts, so reloading the list does not wipe it. Publishing and dismissing both
 * finish with a fresh load, so the screen follows the server's list instead of editing its own
 * copy.
 */
import m from 'mithril';
import type { QuestionRow } from '../../server/console/questions';
import { call, errorOf } from './api';
import { type Category, loadCategories } from './catalogue';
import { field, heading, pager, say, when } from './ui';
import { type ImageMap, PictureField } from './upload';

/** A question as the console's API sends it. */
type Question = QuestionRow;

/**
 * What the editor has entered for one question. The form's controls write straight into this
 * object, and busy and error belong to this one form, so a failed publish marks only its own
 * question.
 */
interface Draft {
  categoryId: number;
  answer: string;
  image: ImageMap;
  busy: boolean;
  error: string;
}

/**
 * Each pair is the value sent to the server as the status filter, then the label shown in the
 * select.
 */
const statuses = [
  ['open', 'Waiting'],
  ['answered', 'Answered'],
  ['dismissed', 'Dismissed'],
  ['all', 'All'],
] as const;

export function Questions(): m.Component {
  // The page counts from zero. Loading starts as true so that the first drawing says "Loading…"
  // and not "No questions here."
  const state = { status: 'open', q: '', page: 0, total: 0, items: [] as Question[], loading: true, error: '' };
  // Keyed by question id. An entry being there is what makes the form open: item draws the form
  // when it finds one and the two buttons when it doesn't.
  const drafts = new Map<number, Draft>();
  // where answers are published: the categories of the question-and-answer kind
  let amaCategories: Category[] = [];

  // Sends the current filters and page, then replaces the rows and the total. When the call fails,
  // the earlier rows stay on screen under the error message.
  async function load() {
    state.loading = true;
    const query = new URLSearchParams({ status: state.status, q: state.q, page: String(state.page) });
    const answer = await call('GET', `/questions?${query}`);
    state.loading = false;
    if (!answer.ok) {
      state.error = errorOf(answer);
      return;
    }
    state.error = '';
    state.items = answer.body.items as Question[];
    state.total = Number(answer.body.total);
  }

  // Sends the draft as the published answer. On failure the draft stays in the map with its error,
  // so the form remains open with the text intact; on success it is removed, which closes the
  // form.
  async function publish(question: Question, draft: Draft) {
    draft.busy = true;
    draft.error = '';
    const answer = await call('POST', `/questions/${question.id}/answer`, {
      answer: draft.answer,
      image: draft.image,
      categoryId: draft.categoryId,
    });
    draft.busy = false;
    if (!answer.ok) {
      draft.error = errorOf(answer);
      return;
    }
    drafts.delete(question.id);
    say(`The answer to ${question.username} is published (article ${answer.body.articleId}).`);
    // Waited for, so that the focus moves only after the new list has come in.
    await load();
    // the answered question has left the list: the focus goes back to the top of the screen
    requestAnimationFrame(() => document.querySelector<HTMLElement>('main h1')?.focus());
  }

  // Reloads after a failure too, so the list shows the question as the server now has it.
  async function dismiss(question: Question) {
    const answer = await call('POST', `/questions/${question.id}/dismiss`);
    if (answer.ok) say(`The question of ${question.username} is dismissed.`);
    else say(errorOf(answer), 'error');
    await load();
  }

  function answerForm(question: Question, draft: Draft): m.Children {
    // Carries the question's id because several forms can be open at once. For question 12 the key
    // is answer-12, from which field makes the control id f-answer-12 and the hint id
    // f-answer-12-hint.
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
        field(
          'Answer',
          (fid) =>
            m('textarea', {
              id: fid,
              rows: 5,
              required: true,
              value: draft.answer,
              'aria-describedby': `${fid}-hint`,
              // Runs once, when the textarea is created, so opening the form moves the focus here
              // and later redraws leave it alone.
              oncreate: (v: m.VnodeDOM) => (v.dom as HTMLElement).focus(),
              oninput: (e: Event) => (draft.answer = (e.target as HTMLTextAreaElement).value),
            }),
          'Markup is allowed: <p>, <em>, <strong>, <a href>…',
          id,
        ),
        amaCategories.length > 1
          ? field(
              'Publish in',
              (fid) =>
                m(
                  'select',
                  {
                    id: fid,
                    value: String(draft.categoryId),
                    // A select gives its value as text, while the draft holds the category id as a
                    // number.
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
          onchange: (image: ImageMap) => (draft.image = image),
        }),
        draft.error ? m('p.error', { role: 'alert' }, draft.error) : null,
        m('div.actions', [
          m('button.primary', { type: 'submit', disabled: draft.busy }, 'Publish the answer'),
          m(
            'button',
            {
              type: 'button',
              onclick: () => {
                // Removing the entry closes the form and drops what was typed; Answer then starts
                // from an empty draft.
                drafts.delete(question.id);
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

  // One row, keyed by question id so that Mithril keeps each row's elements with its question when
  // the list changes. The heading's id names the article and is also how Cancel finds its way back
  // to the row's first button.
  function item(question: Question): m.Children {
    const draft = drafts.get(question.id);
    return m('li.question', { key: question.id }, [
      m('article', { 'aria-labelledby': `q-${question.id}` }, [
        m('h2', { id: `q-${question.id}` }, [question.username, m('span.meta', ` · ${when(question.at)}`)]),
        m('p.text', question.question),
        question.status === 'open'
          ? draft
            ? answerForm(question, draft)
            : m('div.actions', [
                m(
                  'button.primary',
                  {
                    type: 'button',
                    // Opens the form by creating its draft. The first category is preset because
                    // the select is drawn only when there are at least two; with a single one,
                    // this value is what gets sent.
                    onclick: () =>
                      drafts.set(question.id, {
                        categoryId: amaCategories[0]?.id ?? 0,
                        answer: '',
                        image: {},
                        busy: false,
                        error: '',
                      }),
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
                  ]
                : `Dismissed by ${question.handled_by}`,
            ),
      ]),
    ]);
  }

  return {
    // The categories come before the first load, so they are ready when that load brings the first
    // Answer buttons.
    oninit: async () => {
      amaCategories = (await loadCategories()).filter((c) => c.template === 7);
      await load();
    },
    view: () =>
      m('section', [
        heading('Questions'),
        m(
          'form.filters',
          {
            role: 'search',
            onsubmit: (e: Event) => {
              e.preventDefault();
              // A new search starts at the first page, since the old page number may lie beyond
              // the end of the new result.
              state.page = 0;
              void load();
            },
          },
          [
            field('Show', (id) =>
              m(
                'select',
                {
                  id,
                  value: state.status,
                  // Changing the status loads at once, unlike the search text, which waits for the
                  // form to be submitted.
                  onchange: (e: Event) => {
                    state.status = (e.target as HTMLSelectElement).value;
                    state.page = 0;
                    void load();
                  },
                },
                statuses.map(([value, label]) => m('option', { value }, label)),
              ),
            ),
            field('Search the questions', (id) =>
              m('input', {
                id,
                type: 'search',
                value: state.q,
                oninput: (e: Event) => (state.q = (e.target as HTMLInputElement).value),
              }),
            ),
            m('button', { type: 'submit' }, 'Search'),
          ],
        ),
        state.error ? m('p.error', { role: 'alert' }, state.error) : null,
        state.loading && state.items.length === 0 ? m('p', 'Loading…') : null,
        !state.loading && state.items.length === 0 ? m('p', 'No questions here.') : null,
        m('ul.questions', state.items.map(item)),
        pager(state.page, state.total, 20, (page) => {
          // The pager hands over a page counted from zero. With 45 questions and 20 to a page
          // there are three pages, and Older is disabled on page 2. The 20 is not part of the
          // request, so it has to match the number of rows the server sends.
          state.page = page;
          void load();
        }),
      ]),
  };
}
