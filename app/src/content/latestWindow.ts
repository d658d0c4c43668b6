import { article } from './models';
import { type ArticleWindow, fetchWindow, isFailure, type WindowFailure } from './window';

type Answer = ArticleWindow | WindowFailure;

const newest = { categoryID: 0, articleID: 0, before: 0, after: 1 };

let early: Promise<Answer> | null = null;

/** Asks the server for the feed's newest article (its picture the moment it is named), or takes what was asked. */
function askNewest(): Promise<Answer> {
  return fetchWindow(newest).then((answer) => {
    const first = isFailure(answer) ? undefined : answer.after[0];
    const { src } = first ? new article(first).getImage() : { src: '' };
    if (typeof src === 'string' && src !== '') new Image().src = src;
    return answer;
  });
}

/**
 * Asks for the latest feed's newest article as soon as the image sizes are known, before the cover that
 * shows it is built: its picture then loads while the shell draws, instead of after.
 */
export function startLatestWindow(): void {
  early ??= askNewest();
}

/** The newest article: the answer asked for at start, once; every later cover asks again. */
export function takeLatestWindow(): Promise<Answer> {
  const taken = early ?? askNewest();
  early = null;
  return taken;
}
