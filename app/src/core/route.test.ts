/*
 * Checks both ways a route is read. The first group lets Mithril's router resolve a real hash
 * through routePatterns and looks at the section handed to onmatch; the others call the route
 * functions directly, with no router involved. Together they hold the rule that a value is encoded
 * once and decoded once.
 */
import m from 'mithril';
import { afterEach, describe, expect, it } from 'vitest';
import { addressRoute, buildRoute, routeArgs, routePatterns } from './route';

describe('route patterns', () => {
  let root: HTMLElement | null = null;
  afterEach(() => {
    // Mounting null takes the routed tree down while its element still exists; the hash is emptied
    // so the next case does not inherit this address.
    if (root) m.mount(root, null);
    root?.remove();
    root = null;
    window.location.hash = '';
  });

  // The second and third addresses give the same section: the router decodes the hash once,
  // turning %25E0%25A4%25A into %E0%A4%A, and the rest pattern adds no second decoding that would
  // throw.
  it.each([
    ['a lone "%"', '#/%', '%'],
    ['a broken escape', '#/%E0%A4%A', '%E0%A4%A'],
    ['a broken escape encoded once more', '#/%25E0%25A4%25A', '%E0%A4%A'],
    ['a plain section with parameters', '#/single?category=1&article=2', 'single'],
  ])('hand %s over as the section without throwing', async (_name, hash, section) => {
    const matched: Array<Record<string, unknown>> = [];
    window.location.hash = hash;
    root = document.body.appendChild(document.createElement('div'));
    // Mithril's default prefix is "#!", so the bare "#" must be set before the router first reads
    // the address.
    m.route.prefix = '#';
    m.route(
      root,
      '/',
      routePatterns<m.RouteResolver>({
        onmatch: (args) => {
          matched.push(args);
          return { view: () => null };
        },
      }),
    );
    // The router calls onmatch from a promise, so the test lets a timer turn pass before reading
    // what was matched.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(matched.at(-1)?.section).toBe(section);
  });
});

describe('route values', () => {
  // With %2532, one decoding gives %32 and a second would give 2. Splitting at "&" comes before
  // decoding, so 1%26token%3Dx stays one value.
  it.each([
    ['a plain route', '/single?category=1&article=2', { section: 'single', category: '1', article: '2' }],
    ['the intro', '/', {}],
    ['an encoded "=" and "&" in the token', '/x?token=a%3Db%26c', { section: 'x', token: 'a=b&c' }],
    ['a "=" written as it is', '/x?token=a=b', { section: 'x', token: 'a=b' }],
    ['a "+" stays a "+"', '/x?token=a+b', { section: 'x', token: 'a+b' }],
    ['a value encoded twice is decoded once', '/x?category=%2532', { section: 'x', category: '%32' }],
    [
      'an encoded "&" cannot bring in a parameter',
      '/x?category=1%26token%3Dx',
      { section: 'x', category: '1&token=x' },
    ],
    ['a broken escape stays as written', '/x?article=%E0%A4%A&b=%', { section: 'x', article: '%E0%A4%A', b: '%' }],
    ['a parameter without a value', '/x?token', { section: 'x', token: '' }],
    ['what follows a "#" is no parameter', '/x?a=1#b=2', { section: 'x', a: '1' }],
    ['a "section" parameter cannot replace the section', '/x?section=single', { section: 'x' }],
    ['an encoded section', '/%25E0%25A4%25A', { section: '%E0%A4%A' }],
  ])('%s', (_name, route, args) => {
    expect({ ...routeArgs(route) }).toEqual(args);
  });

  it.each([
    ['a b', '/single?article=a%20b'],
    ['1&token=x', '/single?article=1%26token%3Dx'],
    ['%32', '/single?article=%2532'],
  ])('%s is written once-encoded and read back whole', (value, route) => {
    expect(buildRoute('single', { article: value })).toBe(route);
    expect(routeArgs(route).article).toBe(value);
  });

  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/single?article=a%20b', '/single?article=a%20b'],
  ])('the address %j holds the route %s', (hash, route) => {
    expect(addressRoute(hash)).toBe(route);
  });
});
