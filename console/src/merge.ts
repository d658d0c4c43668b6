/*
 * Settles a save that was refused because the article had changed meanwhile. `conflictOf` compares
 * my fields, theirs and the common base, and records a side for each field that differs.
 * `mergePanel` shows those fields and writes the editor's choices into the same `Conflict` object,
 * and `merged` builds the final fields from it when the merge is saved.
 */
import m from 'mithril';
import { type FieldName, type Fields, fieldLabels, fieldNames, fieldsOf, sameValue } from './articleFields';
import { when } from './ui';
import { previewSrc } from './upload';

/** A save refused because another was made over the same version: both sides, and the editor's choices. */
export interface Conflict {
  version: number;
  theirs: Fields;
  editors: string[];
  at: number;
  /** the fields on which the two sides differ, and which side each keeps */
  choice: Partial<Record<FieldName, 'mine' | 'theirs'>>;
}

/**
 * Each differing field keeps the side that changed it: theirs where only they did, mine where I did
 * (the editor decides where both did).
 */
export function conflictOf(answer: Record<string, unknown>, mine: Fields, base: Fields): Conflict {
  const theirs = fieldsOf(answer.article as Record<string, unknown>);
  const choice: Conflict['choice'] = {};
  for (const field of fieldNames) {
    // Equal fields get no choice, even when both sides changed them, so the panel shows only real
    // differences.
    if (sameValue(mine[field], theirs[field])) continue;
    // With base A: mine A and theirs B gives theirs; mine C and theirs A gives mine; mine C and
    // theirs B gives mine as well, until the editor switches it.
    choice[field] = sameValue(mine[field], base[field]) ? 'theirs' : 'mine';
  }
  return {
    version: Number(answer.version),
    theirs,
    editors: (answer.editors as string[]) ?? [],
    at: Number(answer.at),
    choice,
  };
}

export function merged(conflict: Conflict, mine: Fields): Fields {
  // Starts from my fields, because those without a choice are equal on both sides. The copy leaves
  // `mine` itself unchanged, though nested values such as the picture are shared.
  const out = { ...mine } as Record<FieldName, unknown>;
  for (const [field, side] of Object.entries(conflict.choice) as Array<[FieldName, 'mine' | 'theirs']>) {
    out[field] = side === 'theirs' ? conflict.theirs[field] : mine[field];
  }
  return out as unknown as Fields;
}

function shown(field: FieldName, fields: Fields, titles: (id: number) => string): m.Children {
  const value = fields[field];
  // The picture is an object and the category a bare number, so both are handled before the
  // general text below.
  if (field === 'image') {
    const src = previewSrc(fields.image);
    return src ? m('img.side-picture', { src, alt: 'The picture of this side' }) : 'No picture';
  }
  if (field === 'category_id') return titles(fields.category_id);
  // null and undefined become an empty text and are shown as "empty", while 0 stays "0".
  const text = String(value ?? '');
  return text === '' ? m('em', 'empty') : m('span.side-text', { dir: 'auto' }, text);
}

/** Both versions side by side, field by field, with a choice for each and the merged save. */
export function mergePanel(
  conflict: Conflict,
  mine: Fields,
  titles: (id: number) => string,
  done: (fields: Fields) => void,
  busy: boolean,
): m.Children {
  const fields = Object.keys(conflict.choice) as FieldName[];
  // Returns a click handler that overwrites every choice, including those made one by one before.
  const everything = (side: 'mine' | 'theirs') => () => {
    for (const field of fields) conflict.choice[field] = side;
  };
  const who = conflict.editors.join(', ') || 'another editor';
  return m('section.merge', { 'aria-labelledby': 'merge-heading' }, [
    m('h2#merge-heading', 'Saved elsewhere while you edited'),
    m('p', `${who} saved this article at ${when(conflict.at)}. Choose, field by field, which text to keep.`),
    fields.length === 0 ? m('p', 'Their save changed nothing you changed: save again to keep yours.') : null,
    fields.map((field) =>
      m('fieldset.side-by-side', { key: field }, [
        m('legend', fieldLabels[field]),
        (['mine', 'theirs'] as const).map((side) =>
          m('label.side', { class: conflict.choice[field] === side ? 'chosen' : '' }, [
            m('input', {
              type: 'radio',
              name: `merge-${field}`,
              value: side,
              checked: conflict.choice[field] === side,
              // Changes the conflict in place, so the caller must pass the same object at each
              // redraw, or the choices are lost.
              onchange: () => (conflict.choice[field] = side),
            }),
            m('span.side-name', side === 'mine' ? ' Yours' : ` Theirs (${who})`),
            m('span.side-value', shown(field, side === 'mine' ? mine : conflict.theirs, titles)),
          ]),
        ),
      ]),
    ),
    m('div.actions', [
      fields.length > 0 ? m('button', { type: 'button', onclick: everything('mine') }, 'Keep all of mine') : null,
      fields.length > 0 ? m('button', { type: 'button', onclick: everything('theirs') }, 'Take all of theirs') : null,
      m(
        'button.primary',
        { type: 'button', disabled: busy, onclick: () => done(merged(conflict, mine)) },
        'Save the merge',
      ),
    ]),
  ]);
}
