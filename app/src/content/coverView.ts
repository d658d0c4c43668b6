import m from 'mithril';
import { buildRoute, routeLink } from '../core/route';
import { controlName } from '../texts/controls';
import type { CategoryTitle } from './cover';
import type { ImageRecord } from './models';

function background(image: ImageRecord): m.Children {
  return m('img.category-bg', { src: image.src, alt: '' });
}

function foot(route: string): m.Children {
  return m(
    'a.swipe-down',
    { ...routeLink(route), 'aria-label': controlName('toList') },
    m('img', { src: 'img/arrow-down.png', alt: '' }),
  );
}

/** The cover: picture, name and line, and the control that leads down to the listing. */
export function CategoryTitleLayout(screen: CategoryTitle): m.Children {
  if (!screen.isLatest) {
    const cat = screen.currCat;
    return m('div.category-title', [
      background(cat.getImage()),
      m('a.category-heading', routeLink(screen.listingRoute()), [
        m('h1.category-name[dir=auto]', cat.title),
        m('p[dir=auto]', cat.description),
      ]),
      foot(screen.listingRoute()),
    ]);
  }
  const newest = screen.currArt;
  if (!newest && !screen.isEmpty) return null;
  // with no article to open, the heading leads to the (empty) listing like the foot control
  const headingRoute =
    newest && newest.id !== null ? buildRoute('single', { category: 0, article: newest.id }) : screen.listingRoute();
  return m('div.category-title.latest', [
    background(newest ? newest.getImage() : {}),
    m('a.category-heading', routeLink(headingRoute), [
      m('h1.category-name[dir=auto]', screen.currCat.title),
      m('p[dir=auto]', newest ? newest.title : ''),
    ]),
    foot(screen.listingRoute()),
  ]);
}
