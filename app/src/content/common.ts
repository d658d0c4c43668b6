import { text } from '../texts/staticTexts';
import { textsHtml, valueAt } from '../texts/tables';
import { publishTime } from './models';

/**
 * A UI text; the built-in table's when the texts record lacks it (the platforms' tables agree on the
 * screens' texts), else `fallback`, so no control is ever blank.
 */
export function label(path: string, fallback = ''): string {
  const builtIn = valueAt(textsHtml, path);
  return text(path) || (typeof builtIn === 'string' ? builtIn : '') || fallback;
}

/** A route parameter as the screens keep it: unchanged, "0" when absent or empty. */
export function idParam(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : '0';
}

/** A route value above 0 (the article parameter): "0", "", "abc" and "-3" are not. */
export function isPositiveId(value: string): boolean {
  return /^\d+$/.test(value) && Number(value) > 0;
}

/** List and more-articles titles: first 27 characters and "..." past 30. */
export function cutTitle(title: unknown): string {
  const whole = typeof title === 'string' ? title : '';
  const chars = Array.from(whole);
  return chars.length > 30 ? chars.slice(0, 27).join('') + '...' : whole;
}

/** The heading line of a social article: how long ago it was published; `fallback` when unreadable. */
export function relativeDate(publishDate: unknown, fallback: string, now: number = Date.now()): string {
  const seconds = publishTime(publishDate);
  if (seconds === null) return fallback;
  const minutes = (now - seconds * 1000) / 60000;
  if (minutes > 2880) {
    const date = new Date(seconds * 1000);
    return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
  }
  if (minutes > 1440) return label('contentScreens.articleDate.yesterday');
  if (Math.floor(minutes) >= 120) {
    return `${Math.floor(minutes / 60)} ${label('contentScreens.articleDate.hours')}`;
  }
  if (minutes >= 60) return label('contentScreens.articleDate.hour');
  return `${Math.floor(minutes)} ${label('contentScreens.articleDate.minutes')}`;
}
