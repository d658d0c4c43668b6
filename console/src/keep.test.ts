/*
 * Checks the storing of unsaved forms against the browser's `localStorage`: within one tab, across
 * two tabs, and with broken values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keeper, readKept } from './keep';

const base = { title: 'Stored' };

describe('kept forms', () => {
  // The tests share form keys, so a leftover entry would show up in the next one.
  beforeEach(() => localStorage.clear());

  it('keeps an edit per form and tab, drops it once the form is back to what was loaded or saved', () => {
    const form = keeper<typeof base>('article:1');
    form.changed({ title: 'Edited' }, base, 3);
    expect(form.kept()).toMatchObject({ fields: { title: 'Edited' }, version: 3 });
    expect(keeper<typeof base>('article:2').kept()).toBeNull();
    // Fields equal to the base count as no edit, so this call removes the entry.
    form.changed(base, base, 3);
    expect(form.kept()).toBeNull();
    form.changed({ title: 'Again' }, base, 3);
    form.saved();
    expect(form.kept()).toBeNull();
  });

  it("offers another tab's kept edit without taking it, and drops it with the save that adopted it", () => {
    // Written by hand under prefix, form, `@` and a foreign tab name, as another tab would leave
    // it.
    localStorage.setItem(
      'velmora-console:form:article:1@othertab',
      JSON.stringify({ fields: { title: 'From the other tab' }, base, version: 2, at: Date.now() }),
    );
    const form = keeper<typeof base>('article:1');
    expect(form.kept()).toBeNull();
    expect(form.elsewhere()?.fields.title).toBe('From the other tab');
    expect(form.adopt()?.version).toBe(2);
    form.saved();
    expect(localStorage.getItem('velmora-console:form:article:1@othertab')).toBeNull();
  });

  // "42" is valid JSON but no object, and null passes a `typeof` test for objects, so each value
  // fails at a different check.
  it.each(['not json', '{"fields":null}', '42'])('drops a broken kept value %j', (text) => {
    localStorage.setItem('velmora-console:form:broken', text);
    expect(readKept('broken')).toBeNull();
    expect(localStorage.getItem('velmora-console:form:broken')).toBeNull();
  });
});
