import { type Answer, isRecord } from '../api/answers';
import { type ArticleWindowRequest, articleList } from '../api/operations';
import type { RelayResult } from '../api/relay';

/** An article window as the server sent it, its lists holding only records. */
export interface ArticleWindow {
  before: Answer[];
  article: Answer | null;
  after: Answer[];
}

/** Checks an article-list answer; a failure is logged and comes back as false. */
export function readWindow(result: RelayResult): ArticleWindow | false {
  if (!result.ok) {
    console.log('init server error');
    return false;
  }
  const data = result.data;
  if (!isRecord(data) || !Array.isArray(data.before) || !Array.isArray(data.after)) {
    console.log('init format error');
    return false;
  }
  return {
    before: data.before.filter(isRecord),
    article: isRecord(data.article) ? data.article : null,
    after: data.after.filter(isRecord),
  };
}

/** Asks for a window; never rejects. */
export function fetchWindow(request: ArticleWindowRequest): Promise<ArticleWindow | false> {
  return articleList(request).then(readWindow, () => readWindow({ ok: false, error: 'request failed' }));
}

/** The id an article's data carries, as the records keep it: a positive integer, else null. */
export function dataId(data: Answer): number | null {
  const value = typeof data.id === 'string' && /^\d+$/.test(data.id) ? Number(data.id) : data.id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
