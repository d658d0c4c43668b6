/*
 * Pins down how raw server data becomes article records and how the list of them changes. The
 * first group covers sliding, adding and lookup in the model, the second the value each field
 * holds when the data has the wrong type. Junk never throws in these cases: it is left out of a
 * list or replaced by a field's default. The picture cases depend on the shared `imageSize`, which
 * is set before they run because its slug decides which picture of a map is taken.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { article, articlesModel } from './articles';
import { imageSize } from './imageSize';

const ids = (model: articlesModel) => model.list.map((a) => a.id);
/**
 * Built anew for each call, since `replace` changes the model in place.
 */
const twenty = () => new articlesModel(Array.from({ length: 20 }, (_, i) => ({ id: i + 1 })));

describe('articlesModel', () => {
  // Three articles put in at one end push three out at the other: 'after' loses ids 1 to 3,
  // 'before' loses 18 to 20.
  it.each([
    ['after', [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 101, 102, 103]],
    ['before', [101, 102, 103, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]],
  ] as const)('replace(three, %s) slides a list of twenty and keeps twenty', (where, expected) => {
    const model = twenty();
    model.replace([{ id: 101 }, { id: 102 }, { id: 103 }], where);
    expect(ids(model)).toEqual(expected);
  });

  it('replace counts only the records it puts in, and never leaves more than it was given', () => {
    const model = twenty();
    // Only the first of the four values is a record, so just one old article leaves. Counting all
    // four would shrink the list to seventeen.
    model.replace([{ id: 101 }, 'junk', null, [1]], 'after');
    expect(ids(model)).toHaveLength(20);
    expect(ids(model).slice(-2)).toEqual([20, 101]);
    // Three records into a list of two push both old ones out, and all three stay, so the list may
    // grow up to the number given.
    const short = new articlesModel([{ id: 1 }, { id: 2 }]);
    short.replace([{ id: 7 }, { id: 8 }, { id: 9 }], 'before');
    expect(ids(short)).toEqual([7, 8, 9]);
  });

  it.each([
    ['after', [1, 2, 7, 8]],
    [undefined, [1, 2, 7, 8]],
    ['before', [7, 8, 1, 2]],
  ] as const)('add(list, %s) keeps the given order', (where, expected) => {
    // Added articles keep their own order at the front too: 7, 8, 1, 2 and not 8, 7, 1, 2. Leaving
    // the place out means the end.
    const model = new articlesModel([{ id: 1 }, { id: 2 }]);
    model.add([{ id: 7 }, { id: 8 }], where);
    expect(ids(model)).toEqual(expected);
  });

  it('add takes one article too, and no model is built from junk', () => {
    const model = new articlesModel('junk');
    model.add({ id: 5 });
    model.add(42, 'before');
    expect(ids(model)).toEqual([5]);
  });

  it.each([
    [3, 1],
    ['3', 1],
    [' 3 ', 1],
    ['03', 1],
    [12, false],
    ['3abc', false],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [3.5, false],
  ])('getById(%j) finds by value: index %j', (id, index) => {
    // The text '3' and the number 3 become the same id, so two records match and the first, at
    // index 1, must win. The id 0 is held as null, which is why looking up 0 finds nothing.
    const model = new articlesModel([{ id: 0 }, { id: '3' }, { id: 4 }, { id: 3, title: 'second' }]);
    const found = model.getById(id);
    expect(found ? found.index : false).toBe(index);
    // The second match carries a title, so an empty one proves that the earlier record was
    // returned.
    if (found) expect(found.record.title).toBe('');
  });
});

describe('article records', () => {
  // Each row gives a field, the value sent and the value held. Ids accept digits as text but not
  // fractions, arrays or booleans; text fields accept strings alone, so '0' stays while 42 becomes
  // empty. Arrays and dates do not pass as picture maps, and a gallery drops its bad entries but
  // keeps the good ones.
  it.each([
    ['id', 0, null],
    ['id', '12', 12],
    ['id', '12.5', null],
    ['id', [12], null],
    ['id', true, null],
    ['category_id', '4', 4],
    ['title', 42, ''],
    ['title', ['a'], ''],
    ['title', false, ''],
    ['title', '0', '0'],
    ['text', { html: '<p>' }, ''],
    ['publish_date', 20240101, ''],
    ['image', ['a'], {}],
    ['image', 'pic.jpg', {}],
    ['image', new Date(0), {}],
    ['ama_image', null, {}],
    ['gallery', { caption: 'a' }, []],
    ['gallery', [{ caption: 'a' }, 'b', null, [1]], [{ caption: 'a' }]],
    ['video_source', '', 'youtube'],
    ['video_source', null, 'youtube'],
    ['video_source', 7, 'youtube'],
    ['video_source', 'vimeo', 'vimeo'],
    ['video_duration', '', null],
    ['video_duration', 95, null],
    ['video_duration', '1:35', '1:35'],
    ['source_id', '2', 2],
    ['source_id', 'twitter', null],
  ])('%s sent as %j holds %j', (field, sent, held) => {
    expect(new article({ [field]: sent })[field as keyof article]).toEqual(held);
  });

  it('data that is not a record gives every default', () => {
    // The last value is an array around a good record: it is not unwrapped, so its id is not
    // picked up.
    for (const data of [null, 'x', 3, [{ id: 1 }]]) {
      const record = new article(data);
      expect([record.id, record.title, record.image, record.gallery, record.video_source]).toEqual([
        null,
        '',
        {},
        [],
        'youtube',
      ]);
    }
  });

  describe('pictures', () => {
    beforeAll(() => {
      // Pictures are looked up under the slug `medium` from here on, so a map offering only
      // `large` or `small` yields an empty picture.
      imageSize.set([{ class: 1, width: 480, slug: 'medium' }], { width: 480, pixelRatio: 1 });
    });

    // Width is sent as text and must come out as the number 480; `extra` must not come through.
    const picture = { src: 'a.jpg', orientation: 'portrait', width: '480', height: 640, extra: 'x' };

    // The last case holds `medium` on its prototype only: a slug has to be the map's own key to
    // count.
    it.each([
      ['the slug', { medium: picture }, { src: 'a.jpg', orientation: 'portrait', width: 480, height: 640 }],
      ['a map without the slug', { large: picture }, {}],
      ['an empty map', {}, {}],
      ['a picture that is not a record', { medium: 'a.jpg' }, {}],
      ['a picture without a usable source', { medium: { src: 3, width: 'wide' } }, {}],
      ['an inherited key', Object.create({ medium: picture }), {}],
    ])('getImage and getAmaImage with %s', (_name, map, expected) => {
      const record = new article({ image: map, ama_image: map });
      expect(record.getImage()).toEqual(expected);
      expect(record.getAmaImage()).toEqual(expected);
    });

    it('getGallery pairs each entry caption with its picture at the article size', () => {
      // Entries without a usable picture or caption stay in the result with empty values, so three
      // entries in give three out, in the same order.
      const record = new article({
        gallery: [
          { caption: 'one', image: { medium: { src: '1.jpg' } } },
          { caption: 5, image: ['x'] },
          { image: { small: { src: '3.jpg' } } },
        ],
      });
      expect(record.getGallery()).toEqual([
        { caption: 'one', image: { src: '1.jpg' } },
        { caption: '', image: {} },
        { caption: '', image: {} },
      ]);
      expect(new article({}).getGallery()).toEqual([]);
    });
  });
});
