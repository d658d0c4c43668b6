// The preview page, framed by the article editor at a phone's width: it draws the article with the
// app's own article screen and style sheets, from the record the editor posts to it.
import m from 'mithril';
import { AmaForm } from '../../../app/src/content/ama';
import { article } from '../../../app/src/content/models/articles';
import { categoriesModel } from '../../../app/src/content/models/categories';
import { imageSize } from '../../../app/src/content/models/imageSize';
import type { Single } from '../../../app/src/content/single';
import { PlayerWatcher } from '../../../app/src/content/singlePlayer';
import { SingleLayout } from '../../../app/src/content/singleView';
import { loadSanitizer } from '../../../app/src/core/markup';
import '../../../app/src/styles/index.css';
import '../../../app/src/styles/article.css';
import '../../../app/src/styles/ama.css';
import { isPreviewMessage, type PreviewMessage } from './message';

const root = document.getElementById('preview') as HTMLElement;
const form = new AmaForm();
const player = new PlayerWatcher();

/** The article screen's own view, given a screen that only draws: no requests, no player, no neighbours. */
function screenFor(message: PreviewMessage): Single {
  const categories = new categoriesModel(message.categories);
  const item = new article(message.article);
  return {
    article: item,
    isMissing: false,
    categories,
    isLatest: false,
    after: [],
    catID: String(item.category_id ?? 0),
    player,
    form,
    playerWatcher: () => {},
    showModal: (e: Event) => e.preventDefault(),
    listingRoute: () => '',
  } as unknown as Single;
}

let last: PreviewMessage | null = null;

function draw(): void {
  if (!last) return;
  m.render(root, m('div.innerContent', SingleLayout(screenFor(last))));
  document.documentElement.dataset.drawn = String(last.seq);
}

window.addEventListener('message', (event) => {
  // only the editor that frames this page speaks to it
  if (event.origin !== location.origin || event.source !== window.parent) return;
  if (!isPreviewMessage(event.data)) return;
  last = event.data;
  imageSize.set(last.imageSizes);
  draw();
});

// links in the preview lead nowhere: it is a picture of the screen, not the app
root.addEventListener('click', (e) => {
  if ((e.target as HTMLElement).closest('a')) e.preventDefault();
});

void loadSanitizer().then(() => {
  draw();
  window.parent.postMessage({ previewReady: true }, location.origin);
});
