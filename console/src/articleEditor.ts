/*
 * Edits one article, new or existing, in a form with a live preview beside it. The component keeps
 * one Fields object: the server's answer is turned into it, the inputs write to it, and form and
 * preview are both drawn from it. The template of the chosen category decides which inputs appear
 * and how the preview is laid out. Saving sends the same object to the server and goes back to the
 * list once it is accepted.
 */
import m from 'mithril';
import { loadSanitizer, safeMarkup } from '../../app/src/core/markup';
import { call, errorOf } from './api';
import { type Category, loadCategories } from './catalogue';
import { field, heading, say } from './ui';
import { type ImageMap, PictureField, previewSrc } from './upload';

interface Fields {
  category_id: number;
  title: string;
  text: string;
  image: ImageMap;
  video_link: string;
  video_duration: string;
  /**
   * Kept as text because it is bound to the values of a select; save turns it into a number or
   * null.
   */
  source_id: string;
  ama_author: string;
  ama_answer: string;
}

/**
 * Builds a new object on each call, so no two forms share an image map.
 */
const empty = (category: number): Fields => ({
  category_id: category,
  title: '',
  text: '',
  image: {},
  video_link: '',
  video_duration: '',
  source_id: '',
  ama_author: '',
  ama_answer: '',
});

/**
 * Turns the server's untyped record into Fields without trusting its shapes: a text that is null
 * or missing becomes an empty string, so an input always has a string to show.
 */
function fromArticle(data: Record<string, unknown>): Fields {
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const template = empty(Number(data.category_id));
  return {
    ...template,
    title: text('title'),
    text: text('text'),
    image: (data.image && typeof data.image === 'object' ? data.image : {}) as ImageMap,
    video_link: text('video_link'),
    video_duration: text('video_duration'),
    source_id: data.source_id ? String(data.source_id) : '',
    ama_author: text('ama_author'),
    ama_answer: text('ama_answer'),
  };
}

const sources: Record<string, string> = { '1': 'img/twitter.png', '2': 'img/instagram-icon.png' };

/** The article as the app's article screen lays it out, at a phone's width. */
function preview(fields: Fields, category: Category | undefined): m.Children {
  // The template comes from the category selected now, so changing the select changes the layout
  // at once. An unknown category counts as 0 and gets the plain layout of picture, title and text.
  const template = category?.template ?? 0;
  const src = previewSrc(fields.image);
  const picture = src ? m('img.top', { src, alt: '' }) : m('div.top.none', 'No picture');
  let top: m.Children = picture;
  // A video article without a link keeps the picture on top until an address is typed.
  if (template === 5 && fields.video_link) {
    top = m('div.top.video', [
      m('span', '▶'),
      m('p', fields.video_link),
      fields.video_duration ? m('p', fields.video_duration) : null,
    ]);
  }
  // Here the text is the question and moves to the top; the answer takes the place of the body
  // below.
  if (template === 7) {
    top = m('div.top.ama', [
      src ? m('img.ama-picture', { src, alt: '' }) : null,
      m('div.question', safeMarkup(fields.text)),
      m('p.author', fields.ama_author),
    ]);
  }
  // Template 6 shows no title, and names its source when source_id is a key of sources: '2' gives
  // the Instagram line, an empty id gives none.
  const body =
    template === 7
      ? m('div.content', safeMarkup(fields.ama_answer))
      : [
          m('p.category', category?.title ?? ''),
          template === 6 ? null : m('h2.title', fields.title),
          m('div.content', safeMarkup(fields.text)),
          template === 6 && sources[fields.source_id]
            ? m('p.source', fields.source_id === '1' ? 'Twitter post' : 'Instagram post')
            : null,
        ];
  return m('figure.phone', [
    m('figcaption', 'Preview at phone size'),
    m('div.screen', { 'aria-hidden': 'true' }, [top, m('div.single-content', body)]),
  ]);
}

export function ArticleEditor(): m.Component {
  const state = {
    id: null as number | null,
    fields: empty(0),
    categories: [] as Category[],
    loaded: false,
    busy: false,
    error: '',
  };

  // Makes the input handler for one field. The cast hides that category_id and image are not
  // strings, so use it for the text fields alone; those two have handlers of their own.
  const set = (key: keyof Fields) => (e: Event) => {
    (state.fields as unknown as Record<string, string>)[key] = (e.target as HTMLInputElement).value;
  };
  // Draws a labelled input bound to one field: a textarea when rows is above 0, a single line
  // otherwise. The cast to string sets the same limit on the key as in set.
  const text = (key: keyof Fields, label: string, hint?: string, rows = 0) =>
    field(
      label,
      (id) =>
        m(rows ? 'textarea' : 'input', {
          id,
          rows: rows || undefined,
          value: state.fields[key] as string,
          'aria-describedby': hint ? `${id}-hint` : undefined,
          oninput: set(key),
        }),
      hint,
      key,
    );

  // Stops the browser's own submit, then blocks the button through busy while the request is under
  // way, so a second click cannot publish the article twice.
  async function save(e: Event) {
    e.preventDefault();
    state.busy = true;
    state.error = '';
    const f = state.fields;
    // A source_id of '2' goes out as 2 and an empty one as null. The other fields go along as they
    // are, including those the current template does not show.
    const body = { ...f, source_id: f.source_id ? Number(f.source_id) : null };
    const answer = await call(
      state.id === null ? 'POST' : 'PUT',
      state.id === null ? '/articles' : `/articles/${state.id}`,
      body,
    );
    state.busy = false;
    // On failure the editor stays on the page with everything typed still in state.fields, ready
    // for another try.
    if (!answer.ok) {
      state.error = errorOf(answer);
      return;
    }
    say(state.id === null ? `"${f.title}" is published.` : `"${f.title}" is saved.`);
    m.route.set('/articles');
  }

  return {
    // Mithril does not wait for this promise: the view is drawn at once and shows the loading line
    // until loaded is set.
    oninit: async () => {
      const param = m.route.param('id');
      state.categories = await loadCategories();
      // Must finish before loaded is set, because the preview runs article text through safeMarkup
      // on each draw.
      await loadSanitizer();
      if (param === 'new') {
        // The category comes from the address, else the first one in the list, else 0. With
        // category=3 the form opens on 3; without the parameter Number gives NaN, which is falsy,
        // and the first category is taken.
        state.fields = empty(Number(m.route.param('category')) || state.categories[0]?.id || 0);
      } else {
        const answer = await call('GET', `/articles/${encodeURIComponent(param)}`);
        if (!answer.ok) state.error = errorOf(answer);
        else {
          // A set id is what makes save use PUT on this article and the page say Edit.
          state.id = Number(param);
          state.fields = fromArticle(answer.body.article as Record<string, unknown>);
        }
      }
      state.loaded = true;
      // Needed for a new article: no request follows the sanitizer there, so no other redraw is
      // sure to come after loaded changes.
      m.redraw();
    },
    view: () => {
      const f = state.fields;
      const category = state.categories.find((c) => c.id === f.category_id);
      const template = category?.template ?? 0;
      if (!state.loaded) return m('p', 'Loading…');
      return m('section', [
        heading(state.id === null ? 'New article' : `Edit article ${state.id}`),
        m('div.editor', [
          m('form.article', { onsubmit: save }, [
            field('Category', (id) =>
              m(
                'select',
                {
                  id,
                  value: String(f.category_id),
                  // Option values are strings, while categories are found by a strict comparison
                  // with a numeric id; without Number no category would match and the form would
                  // fall back to template 0.
                  onchange: (e: Event) => (f.category_id = Number((e.target as HTMLSelectElement).value)),
                },
                state.categories.map((c) => m('option', { value: String(c.id) }, c.title)),
              ),
            ),
            text('title', 'Title'),
            template === 7
              ? [
                  text('ama_author', "Asker's name"),
                  text('text', 'Question', 'Markup is allowed.', 3),
                  text('ama_answer', 'Answer', 'Markup is allowed.', 6),
                ]
              : text('text', 'Text', 'Markup is allowed: <p>, <em>, <strong>, <a href>…', 8),
            template === 5
              ? [
                  text('video_link', 'Video address', 'An https address of YouTube or Vimeo.'),
                  text('video_duration', 'Video length', 'As the listing shows it, e.g. 3:45.'),
                ]
              : null,
            template === 6
              ? field('Posted on', (id) =>
                  m('select', { id, value: f.source_id, onchange: set('source_id') }, [
                    m('option', { value: '' }, 'Nowhere else'),
                    m('option', { value: '1' }, 'Twitter'),
                    m('option', { value: '2' }, 'Instagram'),
                  ]),
                )
              : null,
            m(PictureField, {
              id: 'article-picture',
              label: 'Picture',
              image: f.image,
              onchange: (image: ImageMap) => (f.image = image),
            }),
            state.error ? m('p.error', { role: 'alert' }, state.error) : null,
            m('div.actions', [
              m('button.primary', { type: 'submit', disabled: state.busy }, state.id === null ? 'Publish' : 'Save'),
              m(m.route.Link, { href: '/articles', class: 'button' }, 'Back to the articles'),
            ]),
          ]),
          preview(f, category),
        ]),
      ]);
    },
  };
}
