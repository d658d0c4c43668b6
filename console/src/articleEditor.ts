/*
 * Draws the screen where one article is written or changed, with a preview beside the form.
 * Opening an article fills the form from the server, then puts back unsaved changes that were
 * kept; each later edit goes to the keeper again. The form, the copy it started from and that
 * copy's version travel together through keeping, saving and merging. A save the server refuses as
 * a conflict opens the merge panel, whose result is saved over the server's newer version. A save
 * that succeeds clears what was kept and returns to the list.
 */
import m from 'mithril';
import { articleLimits, type LimitedField } from '../../server/console/fieldLimits';
import { appOrigin, call, errorOf, may } from './api';
import { bodyOf, emptyFields, type Fields, fieldsOf, sameValue } from './articleFields';
import { type Category, categoryLabel, loadCategories } from './catalogue';
import { History } from './history';
import { keeper } from './keep';
import { listAddress } from './listAddress';
import { type Conflict, conflictOf, mergePanel } from './merge';
import {
  localTime,
  type PlacementChoice,
  type PlacementState,
  placementBody,
  placementField,
  submitWords,
} from './placement';
import { Preview } from './preview';
import { field, heading, say, textField, when } from './ui';
import { type ImageMap, PictureField } from './upload';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads every part in UTC, so the editor's time zone does not shift it. `getUTCMonth` counts from
 * 0, hence the 1 added; `pad` turns 7:04:09 into `07:04:09`.
 */
const feedDate = (d: Date) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
  `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;

/**
 * No link gives no source. A link without `vimeo.com` in it counts as `youtube`, whatever its
 * host, because nothing else is checked here.
 */
const videoSource = (link: string) => (/vimeo\.com/i.test(link) ? 'vimeo' : link ? 'youtube' : '');

/** The record the app would receive for the form as it is. */
export function appRecord(id: number, f: Fields, stored: Record<string, unknown> = {}): Record<string, unknown> {
  // Later keys win, so the order matters: stored values first, the form's over them, then the
  // values the form holds in another shape. A `source_id` of '2' becomes 2 and an empty one null.
  // An article without a stored `publish_date` gets the present moment at each draw.
  return {
    // what the form does not show (a gallery, say) is drawn as stored
    ...stored,
    ...f,
    id,
    source_id: f.source_id ? Number(f.source_id) : null,
    video_source: videoSource(f.video_link),
    ama_image: f.image,
    publish_date: typeof stored.publish_date === 'string' ? stored.publish_date : feedDate(new Date()),
  };
}

const stateWords: Record<PlacementState, string> = {
  published: 'In the app',
  draft: 'A draft: not in the app',
  scheduled: 'Scheduled',
  unpublished: 'Unpublished: not in the app',
};

/**
 * All state lives in this closure, so each mounted editor has its own. `fields` is what the form
 * shows, `base` what the edits started from, and `version` the number `base` was read under.
 * Whoever replaces one of the three must replace the others to match, or a save compares the form
 * with the wrong article.
 */
export function ArticleEditor(): m.Component {
  const state = {
    id: null as number | null,
    fields: emptyFields(0),
    base: emptyFields(0),
    stored: {} as Record<string, unknown>,
    version: null as number | null,
    current: null as PlacementState | null,
    publishAt: null as number | null,
    placement: { state: 'published', at: '' } as PlacementChoice,
    categories: [] as Category[],
    loaded: false,
    /** the address names an article that cannot be opened: no form to fill then, only the reason */
    missing: false,
    busy: false,
    uploading: false,
    error: '',
    conflict: null as Conflict | null,
    restoredAt: 0,
    offeredAt: 0,
  };
  // Starts under the key for a new article; `oninit` swaps in the article's own keeper before
  // anything is restored. The functions below read the variable when they run, so they use the
  // swapped one.
  let keep = keeper<Fields>('article:new');

  // Runs after every edit. The base and version go along because a restored form needs them to be
  // saved against the article it was edited from.
  const changed = () => keep.changed(state.fields, state.base, state.version);
  // Stores strings only: the cast hides that `category_id` is a number and `image` a map, so those
  // two are written by their own handlers.
  const set = (key: keyof Fields, value: string) => {
    (state.fields as unknown as Record<string, string>)[key] = value;
    changed();
  };
  // One key chooses the label, the limit, the value and where typing is stored, so these cannot
  // drift apart. Only the title is required.
  const text = (key: LimitedField, hint?: string, rows = 0) =>
    textField({
      label: articleLimits[key].label,
      key,
      value: state.fields[key],
      max: articleLimits[key].max,
      rows,
      hint,
      required: key === 'title',
      oninput: (value) => set(key, value),
    });

  // Fills the state from the server. On a failure it sets the error and leaves the rest as it was,
  // which `oninit` relies on to tell that nothing opened.
  async function open(param: string) {
    // a mistyped address gets the server's own words for a missing article, not its schema's
    if (!/^[0-9]{1,9}$/.test(param)) {
      state.error = 'No such article';
      return;
    }
    const answer = await call('GET', `/articles/${encodeURIComponent(param)}`);
    if (!answer.ok) {
      state.error = errorOf(answer);
      return;
    }
    // Set only after a good answer: on the first opening, a null id afterwards means the article
    // is missing.
    state.id = Number(param);
    state.stored = answer.body.article as Record<string, unknown>;
    state.fields = fieldsOf(state.stored);
    // A deep copy, because some handlers write straight into the form's object. Were the two
    // shared, `dirty` would stay false and a conflict would have no starting point to compare
    // with.
    state.base = structuredClone(state.fields);
    state.version = Number(answer.body.version);
    state.current = answer.body.state as PlacementState;
    state.publishAt = (answer.body.publishAt as number | null) ?? null;
    // The choice begins where the article stands now, so a save that leaves it alone asks for no
    // other state.
    state.placement = { state: state.current, at: state.publishAt ? localTime(state.publishAt) : '' };
  }

  /**
   * This tab's kept form of the article comes back as it was left, over the version it was edited
   * from; one another tab kept is only offered.
   */
  function restoreKept() {
    const kept = keep.kept();
    // A kept form equal to what the server just sent is nothing to restore, so no notice appears
    // for it.
    if (kept && !sameValue(kept.fields, state.fields)) {
      state.fields = kept.fields;
      state.base = kept.base;
      // Replaces the version just loaded with the older one. If the edit began at version 4 and
      // the server is now at 5, the save must still say 4 for the change in between to be noticed.
      state.version = kept.version;
      state.restoredAt = kept.at;
      return;
    }
    const elsewhere = keep.elsewhere();
    // Only the time is stored, for the notice; the form itself is fetched by `adoptOffered` once
    // the editor accepts.
    if (elsewhere && !sameValue(elsewhere.fields, state.fields)) state.offeredAt = elsewhere.at;
  }

  function adoptOffered() {
    const kept = keep.adopt();
    // The offer goes away whether or not the keeper still had something to give.
    state.offeredAt = 0;
    if (!kept) return;
    state.fields = kept.fields;
    state.base = kept.base;
    state.version = kept.version;
    state.restoredAt = kept.at;
    // Records the adopted form as this tab's own, with the base and version it came with.
    changed();
  }

  // Takes the fields and version as arguments so that the merge panel can save its result over the
  // server's version. The placement is read from the state in both cases.
  async function save(fields: Fields, version: number | null) {
    // The form's image changes only when the picture field reports it, so a save during an upload
    // would send the former picture.
    if (state.uploading) return;
    state.busy = true;
    state.error = '';
    const isNew = state.id === null;
    // A new article is posted without a version, having none to be compared with; an existing one
    // is put with the version it was edited from.
    const answer = await call(isNew ? 'POST' : 'PUT', isNew ? '/articles' : `/articles/${state.id}`, {
      ...bodyOf(fields),
      ...(isNew ? {} : { version }),
      ...placementBody(state.placement, state.current),
    });
    state.busy = false;
    // Leaves the form as it is and works out the conflict from three sides: the server's article,
    // the fields just sent and their common base. Returning here also skips `keep.saved()`, so the
    // unsaved form stays kept.
    if (answer.status === 409 && answer.body.conflict) {
      state.error = errorOf(answer);
      state.conflict = conflictOf(answer.body.conflict as Record<string, unknown>, fields, state.base);
      return;
    }
    if (!answer.ok) {
      state.error = errorOf(answer);
      return;
    }
    // Reached only once the server has accepted the article. Clearing the kept form any earlier
    // would lose it when a save fails.
    keep.saved();
    // The message follows the state the server answered with, not the one chosen in the form.
    const where = answer.body.state as PlacementState;
    const title = fields.title;
    say(
      where === 'draft'
        ? `"${title}" is saved as a draft: the app does not show it.`
        : where === 'scheduled'
          ? `"${title}" is scheduled: the app shows it from ${when(new Date(state.placement.at).getTime())}.`
          : isNew
            ? `"${title}" is published.`
            : `"${title}" is saved.`,
    );
    m.route.set(listAddress());
  }

  const categoryTitle = (id: number) => state.categories.find((c) => c.id === id)?.title ?? '';

  // Puts the server's article in place of the form and drops the kept edits, for a discard and for
  // a version restored from the history. A new article has nothing to fetch.
  async function reload() {
    if (state.id === null) return;
    await open(String(state.id));
    keep.saved();
  }

  return {
    oninit: async () => {
      const param = m.route.param('id');
      // Loaded first because a new article may need the first category as its default.
      state.categories = await loadCategories();
      if (param === 'new') {
        // A missing, zero or non-numeric `category` falls back to the first one in the list, and
        // to 0 when the list is empty.
        const category = Number(m.route.param('category')) || state.categories[0]?.id || 0;
        state.fields = emptyFields(category);
        state.base = emptyFields(category);
      } else {
        keep = keeper<Fields>(`article:${param}`);
        await open(param);
        state.missing = state.id === null;
      }
      // Must follow `open`: it compares the kept form with the loaded one, then replaces the
      // fields, base and version that `open` has set.
      if (!state.missing) restoreKept();
      if (state.restoredAt) changed();
      state.loaded = true;
      // Mithril does not draw by itself when this promise settles, so the finished load has to ask
      // for it.
      m.redraw();
    },
    // An arrow rather than a method taken now, so that it reaches the keeper in use when the
    // screen closes.
    onremove: () => keep.leave(),
    view: () => {
      const f = state.fields;
      const category = state.categories.find((c) => c.id === f.category_id);
      // Decides which inputs appear: 5 adds the video fields, 6 the `Posted on` choice, and 7 asks
      // for author, question and answer. Changing category hides inputs without emptying them, so
      // their values are still saved.
      const template = category?.template ?? 0;
      if (!state.loaded) return m('p', 'Loading…');
      if (state.missing)
        return m('section', [
          heading('This article cannot be opened'),
          m('p.error', { role: 'alert', dir: 'auto' }, state.error),
          m(m.route.Link, { href: listAddress(), class: 'button' }, 'Back to the articles'),
        ]);
      // Blocks the submit button and is passed to the merge panel, so both wait for a running save
      // or upload.
      const holding = state.busy || state.uploading;
      // Compares contents at each draw: a word typed and then removed leaves the form unchanged
      // again.
      const dirty = !sameValue(f, state.base);
      // Only a saved, published article gets the link to the app. That link uses the category in
      // `base`, since one newly picked in the form is not saved yet.
      const live = state.current === 'published' && state.id !== null;
      return m('section', [
        heading(state.id === null ? 'New article' : `Edit: ${state.base.title || 'an article without a title'}`),
        state.current
          ? m('p.state', [
              stateWords[state.current],
              state.current === 'scheduled' && state.publishAt ? ` for ${when(state.publishAt)}` : '',
              live
                ? [
                    ' · ',
                    m(
                      'a',
                      {
                        href: `${appOrigin}/#/single?category=${state.base.category_id}&article=${state.id}`,
                        target: '_blank',
                        rel: 'noopener',
                      },
                      'View in the app',
                    ),
                  ]
                : null,
            ])
          : null,
        state.restoredAt
          ? m('div.kept', { role: 'status' }, [
              m('p', `Your unsaved changes from ${when(state.restoredAt)} are back in the form.`),
              m(
                'button',
                {
                  type: 'button',
                  // Puts the base back at once, then fetches the article, because a restored base
                  // may be older than what the server holds. The copy keeps later edits out of
                  // `base`.
                  onclick: () => {
                    state.fields = structuredClone(state.base);
                    state.restoredAt = 0;
                    keep.saved();
                    void reload();
                  },
                },
                'Discard them',
              ),
            ])
          : null,
        state.offeredAt
          ? m('div.kept', { role: 'status' }, [
              m(
                'p',
                `Unsaved changes to this article from ${when(state.offeredAt)} are kept from another tab or visit.`,
              ),
              m('div.actions', [
                m('button', { type: 'button', onclick: adoptOffered }, 'Restore them'),
                m('button', { type: 'button', onclick: () => (state.offeredAt = 0) }, 'Not now'),
              ]),
            ])
          : null,
        state.conflict
          ? mergePanel(
              state.conflict,
              f,
              categoryTitle,
              (merged) => {
                // The merged form now rests on the server's article, so base and version move to
                // the server's before saving. Sent from version 4 against a server at 5, the
                // second save says 5. Should the article change once more, that save can meet a
                // new conflict and the panel opens again.
                const conflict = state.conflict as Conflict;
                state.fields = merged;
                state.base = structuredClone(conflict.theirs);
                state.version = conflict.version;
                state.conflict = null;
                // Keeps the merged form before it is sent, so a failed save does not lose the
                // merging work.
                changed();
                void save(merged, conflict.version);
              },
              holding,
            )
          : null,
        m('div.editor', [
          m(
            'form.article',
            {
              onsubmit: (e: Event) => {
                // Without this the browser would submit the form itself and load a new page.
                e.preventDefault();
                void save(state.fields, state.version);
              },
            },
            [
              field('Category', (id) =>
                m(
                  'select',
                  {
                    id,
                    value: String(f.category_id),
                    // Written directly, as a number, because categories are looked up by strict
                    // equality and the string '3' would match none.
                    onchange: (e: Event) => {
                      f.category_id = Number((e.target as HTMLSelectElement).value);
                      changed();
                    },
                  },
                  state.categories.map((c) => m('option', { value: String(c.id) }, categoryLabel(c))),
                ),
              ),
              text('title'),
              template === 7
                ? [
                    text('ama_author'),
                    textField({
                      label: 'Question',
                      key: 'text',
                      value: f.text,
                      max: articleLimits.text.max,
                      rows: 3,
                      hint: 'Markup is allowed.',
                      oninput: (value) => set('text', value),
                    }),
                    text('ama_answer', 'Markup is allowed.', 6),
                  ]
                : text('text', 'Markup is allowed: <p>, <em>, <strong>, <a href>…', 8),
              template === 5
                ? [
                    text('video_link', 'An https address of YouTube or Vimeo.'),
                    text('video_duration', 'As the listing shows it, e.g. 3:45.'),
                  ]
                : null,
              template === 6
                ? field('Posted on', (id) =>
                    m(
                      'select',
                      {
                        id,
                        value: f.source_id,
                        onchange: (e: Event) => set('source_id', (e.target as HTMLSelectElement).value),
                      },
                      [
                        m('option', { value: '' }, 'Nowhere else'),
                        m('option', { value: '1' }, 'Twitter'),
                        m('option', { value: '2' }, 'Instagram'),
                      ],
                    ),
                  )
                : null,
              m(PictureField, {
                id: 'article-picture',
                label: 'Picture',
                image: f.image,
                onchange: (image: ImageMap) => {
                  f.image = image;
                  changed();
                },
                // Feeds `holding` and the check in `save`, so publishing waits until the picture
                // field reports that it is done.
                onbusy: (busy: boolean) => (state.uploading = busy),
              }),
              placementField('article', state.placement, state.current),
              state.error ? m('p.error', { role: 'alert', dir: 'auto' }, state.error) : null,
              m('div.actions', [
                may('editor')
                  ? m(
                      'button.primary',
                      { type: 'submit', disabled: holding },
                      submitWords(state.id === null, state.placement),
                    )
                  : m('p.hint', 'You may read articles; an owner can let you publish.'),
                state.uploading ? m('span.hint', 'Waiting for the picture to finish uploading…') : null,
                m(m.route.Link, { href: listAddress(), class: 'button' }, 'Back to the articles'),
              ]),
            ],
          ),
          m(Preview, {
            article: appRecord(state.id ?? 0, f, state.stored),
            categories: state.categories,
            label: 'Preview at phone size, as the app draws it',
          }),
        ]),
        state.id !== null && state.version !== null
          ? m(History, { id: state.id, version: state.version, dirty, restored: () => void reload() })
          : null,
      ]);
    },
  };
}
