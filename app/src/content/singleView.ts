/*
 * Draws one article screen with Mithril from the state a `Single` holds. `SingleLayout` works out
 * the article's kind once and hands it to the top and text parts, so both branch on the same
 * value. Nothing is kept here between draws: the article, categories, routes and player come from
 * the screen each time. For a play-it article with a video, the drawn box carries the video's
 * address and source as data attributes, and the screen's player watcher, hooked to the box's
 * lifecycle, reads them there and writes its state back onto the same element.
 */
import m from 'mithril';
import { safeMarkup } from '../core/markup';
import { buildRoute, routeLink } from '../core/route';
import { controlName } from '../texts/controls';
import { articlePicture, categoryTitleOf } from './articleParts';
import { cutTitle, label, relativeDate } from './common';
import { type Article, type ImageRecord, type Kind, kindIcon, kindOf, singleClass } from './models';
import type { Single } from './single';

function icon(src: string): m.Children {
  // An empty source becomes undefined, so Mithril leaves the attribute off instead of setting an
  // empty `src`.
  return m('div.single-icon', m('img', { src: src || undefined, alt: '' }));
}

function gallery(item: Article): m.Children {
  const pictures = item.getGallery();
  if (pictures.length === 0) return null;
  return m(
    'div.articleGallery',
    pictures.map((picture) =>
      m('div', [m('img', { src: picture.image.src, alt: '' }), m('div.content[dir=auto]', picture.caption)]),
    ),
  );
}

/**
 * Under the player: the article's picture while the player loads, and with a line and (for a service we
 * know) a link to the video when it cannot load. The player watcher says which, on the box.
 */
function videoPoster(screen: Single, item: Article): m.Children {
  // This call also stores the page that `openVideo` opens on a click, so it has to run on each
  // draw to keep the handler and the `href` on the same address. A YouTube link ending in "v=abc"
  // gives a page for the id "abc"; with no id the result is null and only the line of text
  // remains.
  const watch = screen.player.watchAddress(item.video_link, item.video_source);
  return m('div.video-poster', [
    articlePicture(item.getImage()),
    m('div.video-note', [
      m('p', label('contentScreens.videoUnavailable', 'This video cannot be played here.')),
      watch
        ? m(
            'a.video-open',
            { href: watch.address, target: '_blank', rel: 'noopener', onclick: screen.player.openVideo },
            `${label('contentScreens.videoOpen', 'Watch it on')} ${watch.service}`,
          )
        : null,
    ]),
  ]);
}

function videoBox(screen: Single, item: Article): m.Children {
  // The box may be drawn before it stands in the centre, so the watcher runs on updates as well as
  // on creation; it returns early until then, and its own flag stops a second setup. The style
  // string must stay the same between draws: Mithril skips an unchanged one, which lets the lifted
  // `max-height` survive a redraw.
  return m(
    'div.custom-thumbnail',
    {
      id: 'playerWrap-' + item.id,
      'data-video': item.video_link,
      'data-video-source': item.video_source,
      role: 'group',
      'aria-label': controlName('video', { title: item.title }),
      // the cap is the player's until the video has loaded; the Vimeo player lifts it
      style: 'max-height: 200px; overflow: hidden',
      oncreate: screen.playerWatcher,
      onupdate: screen.playerWatcher,
      onremove: screen.player.remove,
    },
    videoPoster(screen, item),
  );
}

function amaPicture(image: ImageRecord): m.Children {
  const portrait = image.orientation === 'portrait' ? { width: '100%', height: 'auto' } : undefined;
  return m('img', { src: image.src, alt: '', style: portrait });
}

/** The top part; without a picture (the console calls it optional) only a band that clears the corner controls. */
function topPart(screen: Single, item: Article, kind: Kind): m.Children {
  // A play-it article without a video falls through to the picture, and a video on another kind is
  // not played here.
  if (kind === 'play-it' && item.hasVideo()) return m('div.featured-image', videoBox(screen, item));
  const image = kind === 'ama' ? item.getAmaImage() : item.getImage();
  const picture = image.src ? (kind === 'ama' ? amaPicture(image) : articlePicture(image)) : null;
  return m('div.featured-image', { class: picture ? undefined : 'no-picture' }, [
    picture,
    kind === 'ama'
      ? m('div.question', [m('div.content[dir=auto]', safeMarkup(item.text)), m('p.author[dir=auto]', item.ama_author)])
      : null,
  ]);
}

function textPart(screen: Single, item: Article, kind: Kind): m.Children {
  const categoryTitle = categoryTitleOf(item, screen.categories);
  if (kind === 'ama') {
    return m('div.single-content', [
      m('div.content[dir=auto]', safeMarkup(item.ama_answer)),
      icon(kindIcon(kind)),
      m('a.ask-me', { href: '#', onclick: screen.showModal }, label('contentScreens.ama.askBtn')),
    ]);
  }
  const social = kind === 'social';
  return m('div.single-content', [
    m('div.single-category[dir=auto]', social ? relativeDate(item.publish_date, categoryTitle) : categoryTitle),
    social ? null : m('h1[dir=auto]', item.title),
    m('div.content[dir=auto]', safeMarkup(item.text)),
    gallery(item),
    icon(kindIcon(kind, item.source_id)),
  ]);
}

function moreLink(screen: Single, item: Article): m.Children {
  // a category the list does not hold has no listing of its own to lead to
  if (!screen.isLatest || !screen.categories.getById(item.category_id)) return null;
  const words = `${label('contentScreens.moreLink')} ${categoryTitleOf(item, screen.categories)}`;
  return m(
    'a.more-link',
    routeLink(buildRoute('category-listing', { category: item.category_id })),
    m('div.more[dir=auto]', words.toUpperCase()),
  );
}

function moreArticles(screen: Single): m.Children {
  // Entries with a null id are dropped, as they have no article to route to. The links keep the
  // screen's own `catID`, not the next article's category, so reading on stays within the same
  // feed.
  return m('div.more-articles', [
    m('div.black'),
    ...screen.after
      .filter((next) => next.id !== null)
      .map((next) =>
        m(
          'a',
          routeLink(buildRoute('single', { category: screen.catID, article: next.id })),
          m('div.do-it.list-item', [
            m('div.image-wrapper', m('div.shape-cont', articlePicture(next.getImage(), 'myBackgroundImage'))),
            m('div.listing-wrapper', m('div.listing-heading', m('h2[dir=auto]', cutTitle(next.title)))),
          ]),
        ),
      ),
  ]);
}

function closeLink(screen: Single): m.Children {
  // The image has an empty `alt`, so the `aria-label` is the link's only name.
  return m(
    'a.back-article',
    { ...routeLink(screen.listingRoute()), 'aria-label': controlName('closeArticle') },
    m('img', { src: 'img/close.png', alt: '' }),
  );
}

/** The article by its kind, the link to its own category from the latest feed, and the next articles. */
export function SingleLayout(screen: Single): m.Children {
  const item = screen.article;
  if (!item) {
    // Without an article nothing is drawn until the screen says it is missing; then the close link
    // still offers a way back.
    if (!screen.isMissing) return null;
    return m('div.single', [
      closeLink(screen),
      m('div.single-content', m('p', label('contentScreens.articleMissing', 'This article is no longer available.'))),
    ]);
  }
  const kind = kindOf(item, screen.categories);
  return m('div.single', [
    closeLink(screen),
    m('div', { class: singleClass(kind, item.hasVideo()) }, [
      topPart(screen, item, kind),
      textPart(screen, item, kind),
      kind === 'ama' ? screen.form.view() : null,
      moreLink(screen, item),
      moreArticles(screen),
    ]),
  ]);
}
