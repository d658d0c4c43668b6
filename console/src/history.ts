/*
 * Lists an article's saved revisions and restores one on request. The `version` attribute drives
 * it: the list is loaded at the start and again whenever the parent passes another version, as
 * after a save. A restore posts to the server and then calls `restored`, leaving it to the parent
 * to refresh the form and pass the new version down.
 */
import m from 'mithril';
import { call, errorOf, may } from './api';
import { type FieldName, fieldLabels } from './articleFields';
import { say, when } from './ui';

/**
 * `changed` holds field names as the form knows them, not labels. An `editor` of "before" marks
 * the state that preceded the first edit, and the view words it so.
 */
interface Revision {
  version: number;
  editor: string;
  action: string;
  changed: string[];
  at: number;
}

/**
 * A name without a label is printed as it is, so a revision naming a field the form does not know
 * still reads.
 */
const changedWords = (changed: string[]) =>
  changed.length === 0 ? 'nothing' : changed.map((f) => fieldLabels[f as FieldName] ?? f).join(', ');

/**
 * An article's revisions, newest first: who, when, what changed. One can be restored while the form
 * holds no unsaved change; the restore is a new revision itself.
 */
export function History(): m.Component<{ id: number; version: number; dirty: boolean; restored(): void }> {
  let items: Revision[] = [];
  let error = '';
  let loadedFor = -1;
  async function load(id: number, version: number) {
    // Noted before the request, so redraws while it runs do not ask again. A failed load is
    // likewise not repeated until the version changes.
    loadedFor = version;
    const answer = await call('GET', `/articles/${id}/revisions`);
    if (answer.ok) items = answer.body.items as Revision[];
    else error = errorOf(answer);
  }
  return {
    oninit: ({ attrs }) => load(attrs.id, attrs.version),
    onupdate: ({ attrs }) => {
      // Only the version is compared, not the id: the router keys article screens by address, so
      // another article gets a new component.
      if (attrs.version !== loadedFor) void load(attrs.id, attrs.version);
    },
    view: ({ attrs }) =>
      m('section.history', { 'aria-labelledby': 'history-heading' }, [
        m('h2#history-heading', 'History'),
        error ? m('p.error', { role: 'alert' }, error) : null,
        items.length === 0 ? m('p', 'No editor has saved this article yet.') : null,
        m(
          'ol.revisions',
          items.map((r) =>
            m('li', { key: r.version }, [
              m('p', [
                m('strong', `Version ${r.version}`),
                ` · ${r.editor === 'before' ? 'as it was before the first edit' : `${r.action} by ${r.editor}`}`,
                ` · ${when(r.at)}`,
              ]),
              m('p.meta', `Changed: ${changedWords(r.changed)}`),
              r.version !== attrs.version && may('editor')
                ? m(
                    'button',
                    {
                      type: 'button',
                      onclick: async () => {
                        // Checked at the click, before anything is sent, because the parent's form
                        // is replaced afterwards.
                        if (attrs.dirty) {
                          say('Save or discard your changes first: a restore replaces the form.', 'error');
                          return;
                        }
                        // Two versions travel: the path names the one to bring back, the body the
                        // one the form stands on. Restoring 2 while on 5 posts to
                        // `revisions/2/restore` with version 5.
                        const answer = await call('POST', `/articles/${attrs.id}/revisions/${r.version}/restore`, {
                          version: attrs.version,
                        });
                        if (!answer.ok) say(errorOf(answer), 'error');
                        else {
                          say(`Version ${r.version} is restored as version ${answer.body.version}.`);
                          // Reached only on success, so a refusal leaves the form untouched.
                          attrs.restored();
                        }
                      },
                    },
                    [`Restore version ${r.version}`],
                  )
                : null,
            ]),
          ),
        ),
      ]),
  };
}
