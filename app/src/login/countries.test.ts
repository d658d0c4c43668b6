/*
 * Checks how country data of uncertain shape becomes a list and how a record is found in it by
 * identifier. The table builds a model per row, compares the ids kept in the list, then compares
 * the index that a lookup returns. Two further tests cover the field defaults and the operators
 * nested in a country.
 */
import { describe, expect, it } from 'vitest';
import { countriesMNOsModel } from './countries';

const ro = { id: 40, name: 'Romania', prefix: '40', image: 'ro.png', mnos: [{ id: '7', country_id: 40, name: 'Net' }] };

describe('countriesMNOsModel', () => {
  it.each([
    ['absent countries', undefined, [], undefined, false],
    ['an empty list', [], [], 40, false],
    ['a text instead of a list', 'RO', [], 40, false],
    ['an object, member by member', { a: ro, b: { id: 41 } }, [40, 41], '40', 0],
    ['the text form of a numeric id', [ro], [40], '40', 0],
    ['a numeric text id found by its number', [{ id: '41' }], ['41'], 41, 0],
    ['two records with one id: the first', [{ id: 5, name: 'first' }, { id: '5' }], [5, '5'], 5, 0],
    [
      'ids 0 and missing are none',
      [{ id: 0 }, { id: '0' }, {}, { id: false }],
      [undefined, undefined, undefined, undefined],
      0,
      false,
    ],
    ['-1, the stored "no country", finds nothing', [ro], [40], -1, false],
    ['entries that are not objects are skipped', [null, 'x', 7, ro], [40], 40, 0],
  ])('%s', (_name, countries, ids, wanted, index) => {
    const model = new countriesMNOsModel(countries);
    // Ids keep the type they came in: '41' stays text in the list, although a lookup with the
    // number 41 finds it.
    expect(model.list.map((c) => c.id)).toEqual(ids);
    const found = model.getById(wanted);
    // A hit at index 0 must stay distinct from a miss, so the test is on the returned object, not
    // on its index.
    expect(found ? found.index : false).toBe(index);
    if (found) expect(found.country).toBe(model.list[index as number]);
  });

  it('fields take their defaults for wrong types, and a calling code sent as a number stays the code', () => {
    const [bare, odd] = new countriesMNOsModel([{ id: 1 }, { id: 2, name: 7, prefix: 373, image: ['x'], mnos: 'x' }])
      .list;
    expect([bare.name, bare.prefix, bare.image, bare.mnos.list]).toEqual(['', '', '', []]);
    expect([odd.name, odd.prefix, odd.image, odd.mnos.list]).toEqual(['', '373', '', []]);
    // Assignment converts like the constructor does, so null clears '373' to the empty text.
    odd.prefix = null;
    expect(odd.prefix).toBe('');
  });

  it('each country holds its operators, found by value', () => {
    const country = new countriesMNOsModel([ro]).list[0];
    const found = country.mnos.getById(7);
    expect(found && [found.index, found.mno.name, found.mno.country_id, found.mno.prefix]).toEqual([0, 'Net', 40, '']);
    expect(country.mnos.getById(0)).toBe(false);
  });
});
