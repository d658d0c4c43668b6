/*
 * Runs createHistory against an in-memory tab instead of window.history. The fake keeps an entry
 * list and an index, and calls the registered listener on go, so places, traversals and marks can
 * be checked without a real browser history. Each test must call start first, which registers that
 * listener and stamps the first entry with place 0.
 */
import { describe, expect, it } from 'vitest';
import { createHistory, type HistoryEnv } from './history';

/** A tab's history in memory: entries of [state, url], the router told of each change. */
function fakeTab() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: 'http://h/#/' }];
  let index = 0;
  const announced: unknown[] = [];
  let onTraversal = () => {};
  const env: HistoryEnv = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state, _unused, url) {
        // Pushing from the middle drops the entries ahead, as a browser does.
        entries.splice(index + 1);
        entries.push({ state, url: `http://h/${url}` });
        index += 1;
      },
      replaceState(state, _unused, url) {
        // stamp and mark pass the whole address back, while write passes only "#" and the route,
        // so both forms must end up as full addresses.
        entries[index] = { state, url: url?.startsWith('http') ? url : `http://h/${url}` };
      },
      go(delta) {
        // The listener runs before go returns, whereas a browser reports a traversal later; the
        // tests can therefore assert right after the call.
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        onTraversal();
      },
    },
    href: () => entries[index].url,
    announce: (state) => announced.push(state),
    listen: (fn) => {
      onTraversal = fn;
    },
  };
  return { env, entries, announced, at: () => index };
}

describe('the app history', () => {
  it('numbers its entries, tells a traversal from its own changes, and makes one entry per route', () => {
    const tab = fakeTab();
    const h = createHistory(() => tab.env);
    h.start();
    expect(h.place()).toBe(0);
    h.write('/country', false);
    h.write('/subscribe1', false);
    expect([h.place(), h.takeTraversal()]).toEqual([2, false]);
    // the same route again, and a redirect: no new entry
    h.write('/subscribe1', false);
    h.write('/subscribe2', true);
    expect([tab.entries.length, h.place(), tab.entries.at(-1)?.url]).toEqual([3, 2, 'http://h/#/subscribe2']);
    // All four writes announce, the two replacing ones included; the stamp made by start does not.
    expect(tab.announced).toHaveLength(4);
    h.go(-1);
    expect([h.place(), h.takeTraversal(), h.takeTraversal()]).toEqual([1, true, false]);
    // Going back leaves the highest place at 2, so from place 1 there is an entry ahead (1 < 2)
    // and from place 2 there is none.
    expect([h.hasEntry(1, -1), h.hasEntry(1, 1), h.hasEntry(2, 1), h.hasEntry(0, -1)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('keeps marks on their entry: a new entry has none, and the same route written again keeps them', () => {
    const tab = fakeTab();
    const h = createHistory(() => tab.env);
    h.start();
    h.write('/subscribe2', false);
    h.mark('pinSent');
    h.write('/subscribe2', false);
    expect(h.marked('pinSent')).toBe(true);
    // A pushed entry starts with its place alone, so the mark stays behind on the entry before it.
    h.write('/category-title?category=0', false);
    expect(h.marked('pinSent')).toBe(false);
    h.go(-1);
    expect(h.marked('pinSent')).toBe(true);
  });
});
