/*
 * Draws a listing screen's articles as Mithril vnodes. CategoryListingLayout passes the screen's
 * articles through drawable, then turns each one left into a link whose classes, picture box and
 * heading follow the kind of the article's own category. Nothing is kept between draws: what
 * appears is read from the screen handed in, so a slid window shows at the next redraw.
 */
import m from 'mithril';
import { buildRoute, routeLink } from '../core/route';
import { controlName } from '../texts/controls';
import { controlText } from '../texts/staticTexts';
import { articlePicture, categoryTitleOf } from './articleParts';
import { cutTitle, relativeDate } from './common';
import type { CategoryListing } from './listing';
import { type Article, type Kind, kindOf, listItemClass } from './models';

/**
 * A kind without an entry, such as 'none', gets no box: listItem then puts the picture straight
 * into the item's div.
 */
const pictureBoxes: Partial<Record<Kind, string>> = {
  'play-it': 'thumbnail',
  'do-it': 'image-wrapper',
  social: 'image-wrapper',
  'love-it': 'image-wrapper',
  ama: 'overlay-wrapper',
};

function headingLine(item: Article, kind: Kind, screen: CategoryListing): m.Children {
  const title = categoryTitleOf(item, screen.categories);
  if (kind === 'social') return m('h3[dir=auto]', relativeDate(item.publish_date, title));
  // Outside the latest feed an ama item keeps its h3, but empty.
  if (kind === 'ama' && !screen.isLatest) return m('h3.hidden-heading');
  return m('h3[dir=auto]', title);
}

function listItem(item: Article, screen: CategoryListing): m.Vnode {
  const kind = kindOf(item, screen.categories);
  const image = item.getImage();
  const box = pictureBoxes[kind];
  const picture = [
    articlePicture(image),
    kind === 'play-it' && item.hasVideo()
      ? m('div.icon', [m('img', { src: 'img/play.png', alt: '' }), m('span.time', item.video_duration)])
      : null,
  ];
  // The key ties the DOM element to the article's id, so when the window slides Mithril keeps the
  // elements of articles that stay. Keys must be unique among siblings, which drawable ensures.
  return m(
    'a',
    {
      key: 'articlekey_' + item.id,
      id: 'article_' + item.id,
      ...routeLink(buildRoute('single', { category: screen.catID, article: item.id })),
    },
    m('div', { class: listItemClass(kind) }, [
      box ? m('div', { class: box }, picture) : picture,
      m(
        'div.listing-wrapper',
        m('div.listing-heading', [
          headingLine(item, kind, screen),
          m('h2[dir=auto]', cutTitle(item.title)),
          kind === 'ama' ? m('p.author[dir=auto]', item.ama_author) : null,
        ]),
      ),
    ]),
  );
}

/** Articles that can be opened, each once: a window that overlaps after a feed change draws no twin. */
export function drawable(list: readonly Article[]): Article[] {
  // The first of equal ids wins and order is kept: ids 5, 6, 5 give 5, 6.
  const seen = new Set<number>();
  return list.filter((item) => {
    if (item.id === null || seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

function loadingBar(cls: string): m.Children {
  return m('div', { class: cls }, m('img', { src: 'img/loading.gif', alt: '' }));
}

/** The list: loading bars around the items, and the go-top control at the end. */
export function CategoryListingLayout(screen: CategoryListing): m.Children {
  const items = drawable(screen.articles);
  // a feed that has been emptied says so; one still on its way draws nothing (the slot shows its wait)
  if (items.length === 0)
    return screen.answered ? m('p.listing-empty', controlText('contentScreens.listingEmpty')) : null;
  // The keyed items sit in a fragment of their own because Mithril does not allow keyed and
  // unkeyed vnodes side by side in one list of children.
  return m('div.listing.latest-listing', [
    loadingBar('prev-loading'),
    m.fragment(
      {},
      items.map((item) => listItem(item, screen)),
    ),
    loadingBar('next-loading'),
    m(
      'a.go-top',
      { href: '#' + screen.route, onclick: screen.goTop, 'aria-label': controlName('toTop') },
      m('img', { src: 'img/go-top.png', alt: '' }),
    ),
  ]);
}
