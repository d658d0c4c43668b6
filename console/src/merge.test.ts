/*
 * Checks how a refused save is split into choices and put together again. The table covers the
 * starting choice per field, the last test a switched choice and the merge.
 */
import { describe, expect, it } from 'vitest';
import { emptyFields, type Fields } from './articleFields';
import { conflictOf, merged } from './merge';

const base: Fields = { ...emptyFields(6), title: 'First', text: '<p>One</p>' };
/**
 * Builds the server's refusal in the shape `conflictOf` reads. `id` and `gallery` are extras that
 * must not turn up as differing fields.
 */
const stored = (fields: Partial<Fields>) => ({
  version: 4,
  editors: ['other@velmora.test'],
  at: 1,
  article: { ...base, ...fields, id: 9, gallery: [] },
});

describe('a refused save', () => {
  const picture = { big: { src: '/media/uploads/a-1080.jpg', width: 1080 } };
  // Each row holds the name, what the form opened with, their changes, my changes, and the
  // expected choice.
  it.each([
    [
      'only they changed the title: theirs',
      {},
      { title: 'Theirs' },
      { text: '<p>Mine</p>' },
      { title: 'theirs', text: 'mine' },
    ],
    [
      'both changed the title: mine, until the editor chooses',
      {},
      { title: 'Theirs' },
      { title: 'Mine' },
      { title: 'mine' },
    ],
    ['the same change on both sides: nothing to choose', {}, { text: '<p>Mine</p>' }, { text: '<p>Mine</p>' }, {}],
    ['they took the picture away, I left it: theirs', { image: picture }, { image: {} }, {}, { image: 'theirs' }],
  ] as const)('%s', (_name, start, theirs, mine, choice) => {
    // Both sides are built on the same opened state, so a field that one side leaves out counts as
    // unchanged there.
    const opened = { ...base, ...start };
    const conflict = conflictOf(stored({ ...opened, ...theirs }), { ...opened, ...mine }, opened);
    expect(conflict.choice).toEqual(choice);
    expect(conflict.version).toBe(4);
  });

  it('a merge keeps both changes, and the field the editor switched', () => {
    const mine = { ...base, text: '<p>Mine</p>', title: 'Mine too' };
    const conflict = conflictOf(stored({ title: 'Theirs', video_link: 'https://vimeo.com/1' }), mine, base);
    expect(conflict.choice).toEqual({ title: 'mine', text: 'mine', video_link: 'theirs' });
    // Written straight into the conflict, as the panel's radio buttons do. `merged` must then take
    // "Theirs" although my title had changed too.
    conflict.choice.title = 'theirs';
    expect(merged(conflict, mine)).toMatchObject({
      title: 'Theirs',
      text: '<p>Mine</p>',
      video_link: 'https://vimeo.com/1',
    });
  });
});
