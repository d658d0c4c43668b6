import type Mithril from 'mithril';
import hyperscript from 'mithril/hyperscript';
import mount from 'mithril/mount';
import redrawModule from 'mithril/redraw';
import render from 'mithril/render';
import route from 'mithril/route';

/**
 * Mithril as the build ships it: the library's own parts without its request client, which the app
 * never uses (the Relay speaks fetch). The build reads `mithril` as this module; its shape is the library's.
 */
const m = Object.assign((...args: Parameters<typeof hyperscript>) => hyperscript(...args), {
  m: hyperscript,
  trust: hyperscript.trust,
  fragment: hyperscript.fragment,
  Fragment: '[',
  mount,
  route,
  render,
  redraw: redrawModule as unknown as Mithril.Static['redraw'],
}) as unknown as Mithril.Static;

export default m;
