import { type Answer, isRecord } from '../api/answers';
import { type ArticleWindowRequest, articleList } from '../api/operations';
import type { RelayResult } from '../api/relay';

/** An article window as the server sent it, its lists holding only records. */
export interface ArticleWindow {
  before: Answer[];
  article: Answer | null;
  after: Answer[];
}

/** Why no window came: the request failed in transport, or the answer was not a window. */
export type WindowFailure = { failure: 'server' | 'format' };

export function isFailure(value: ArticleWindow | WindowFailure): value is WindowFailure {
  return 'failure' in value;
}

/** Checks an article-list answer; a failure is logged and comes back as its kind. */
export function readWindow(result: RelayResult): ArticleWindow | WindowFailure {
  if (!result.ok) {
    console.log('init server error');
    return { failure: 'server' };
  }
  const data = result.data;
  if (!isRecord(data) || !Array.isArray(data.before) || !Array.isArray(data.after)) {
    console.log('init format error');
    return { failure: 'format' };
  }
  return {
    before: data.before.filter(isRecord),
    article: isRecord(data.article) ? data.article : null,
    after: data.after.filter(isRecord),
  };
}

/** Asks for a window; never rejects. */
export function fetchWindow(request: ArticleWindowRequest): Promise<ArticleWindow | WindowFailure> {
  return articleList(request).then(readWindow, () => readWindow({ ok: false, error: 'request failed' }));
}
