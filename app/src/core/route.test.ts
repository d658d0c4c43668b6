import m from 'mithril';
import { afterEach, describe, expect, it } from 'vitest';
import { routePatterns } from './route';

describe('route patterns', () => {
  let root: HTMLElement | null = null;
  afterEach(() => {
    if (root) m.mount(root, null);
    root?.remove();
    root = null;
    window.location.hash = '';
  });

  it.each([
    ['a lone "%"', '#/%', '%'],
    ['a broken escape', '#/%E0%A4%A', '%E0%A4%A'],
    ['a broken escape encoded once more', '#/%25E0%25A4%25A', '%E0%A4%A'],
    ['a plain section with parameters', '#/single?category=1&article=2', 'single'],
  ])('hand %s over as the section without throwing', async (_name, hash, section) => {
    const matched: Array<Record<string, unknown>> = [];
    window.location.hash = hash;
    root = document.body.appendChild(document.createElement('div'));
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(matched.at(-1)?.section).toBe(section);
  });
});
