/*
 * Tests the app history against an in-memory tab instead of the browser's. The fake applies
 * pushes, replacements and moves to a plain array of entries, and each test then compares that
 * array with what the history reports. Every test builds its own tab and calls `start()` before
 * anything else, since that gives the first entry its place and registers the traversal listener.
 */
import { describe, expect, it } from 'vitest';
import { createHistory, type HistoryEnv } from './history';

/** A tab's history in memory: entries of [state, url], the router told of each change. */
function fakeTab() {
  // The state is null, as in a freshly opened tab, so `start()` has to stamp place 0 itself.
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
        entries.push({ state, url: url?.startsWith('http') ? url : `http://h/${url}` });
        index += 1;
      },
      replaceState(state, _unused, url) {
        entries[index] = { state, url: url?.startsWith('http') ? url : `http://h/${url}` };
      },
      go(delta) {
        // The move is clamped to the existing entries and the listener runs before `go` returns. A
        // browser reports a traversal later, so tests here can assert straight after the call.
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
    // Places run 0, 1, 2. The repeated route and the redirect both replace entry 2, so three
    // entries remain and the place stays 2.
    expect([tab.entries.length, h.place(), tab.entries.at(-1)?.url]).toEqual([3, 2, 'http://h/#/subscribe2']);
    // All four writes announce, replacements included; the stamp made by `start()` does not.
    expect(tab.announced).toHaveLength(4);
    h.go(-1);
    expect([h.place(), h.takeTraversal(), h.takeTraversal()]).toEqual([1, true, false]);
    // Going back does not lower the highest known place, which is still 2: from 1 there is an
    // entry on both sides, from 2 none ahead, from 0 none behind.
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
    // Writing the shown route again copies the entry's state, marks included; a different route
    // starts with its place alone.
    h.write('/subscribe2', false);
    expect(h.marked('pinSent')).toBe(true);
    h.write('/category-title?category=0', false);
    expect(h.marked('pinSent')).toBe(false);
    h.go(-1);
    expect(h.marked('pinSent')).toBe(true);
  });

  it('gives a layer opened on the first entry an entry of its own, and tells when a traversal leaves it', () => {
    const tab = fakeTab();
    const h = createHistory(() => tab.env);
    h.start();
    h.holdLayer();
    expect([tab.entries.length, h.place(), tab.entries[1].url]).toEqual([2, 1, 'http://h/#/']);
    // once only, and only on the first entry
    h.holdLayer();
    expect(tab.entries.length).toBe(2);
    h.go(-1);
    // The layer flag is read as it stood before the move, then cleared by the first question.
    expect([h.place(), h.takeLeftLayer(), h.takeLeftLayer()]).toEqual([0, true, false]);
    // This push from place 0 discards the layer's old entry, so the count is two again. The place
    // is now 1, where `holdLayer()` does nothing.
    h.write('/category-listing?category=0&article=0', false);
    h.holdLayer();
    expect(tab.entries.length).toBe(2);
    h.go(-1);
    expect(h.takeLeftLayer()).toBe(false);
  });

  it('ends a road on the first entry: the move back arrives there with the new route, before the router reads it', () => {
    const tab = fakeTab();
    const h = createHistory(() => tab.env);
    h.start();
    for (const route of ['/country', '/subscribe1', '/subscribe2']) h.write(route, false);
    // Three writes lead to place 3, so the restart moves by -3 and the listener rewrites entry 0
    // on arrival.
    expect(h.restart('/category-title?category=0')).toBe(true);
    expect([tab.at(), tab.entries[0].url, h.place(), h.takeTraversal()]).toEqual([
      0,
      'http://h/#/category-title?category=0',
      0,
      true,
    ]);
    // on the first entry already: the caller goes on in place
    expect(h.restart('/')).toBe(false);
  });

  it('lets the entry being left keep the route its screen gives, before the new entry is made', () => {
    const tab = fakeTab();
    const h = createHistory(() => tab.env);
    h.start();
    h.write('/category-listing?category=0&article=0', false);
    h.keepOnLeave(() => '/category-listing?category=0&article=31');
    h.write('/single?category=0&article=31', false);
    expect(tab.entries.map((e) => e.url)).toEqual([
      'http://h/#/',
      'http://h/#/category-listing?category=0&article=31',
      'http://h/#/single?category=0&article=31',
    ]);
    // Only the address of the entry being left changes; its state, and so its place, is carried
    // over.
    expect(tab.entries[1].state).toEqual({ velmoraPlace: 1 });
    // a redirect replaces its entry whole: nothing is kept
    h.write('/single?category=0&article=32', true);
    expect(tab.entries).toHaveLength(3);
  });
});
