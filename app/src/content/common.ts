import { text } from '../texts/staticTexts';

/** A UI text; the built-in default when the texts record lacks it, so no control is ever blank. */
export function label(path: string, fallback: string): string {
  return text(path) || fallback;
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

/**
 * Seconds since the epoch of a publish date ("2024-03-05 14:07:09") read as local time; null when
 * it cannot be read.
 */
export function publishSeconds(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  const time = date.getTime();
  return Number.isFinite(time) ? Math.floor(time / 1000) : null;
}

/** The heading line of a social article: how long ago it was published; `fallback` when unreadable. */
export function relativeDate(publishDate: unknown, fallback: string, now: number = Date.now()): string {
  const seconds = publishSeconds(publishDate);
  if (seconds === null) return fallback;
  const minutes = (now - seconds * 1000) / 60000;
  if (minutes > 2880) {
    const date = new Date(seconds * 1000);
    return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
  }
  if (minutes > 1440) return label('contentScreens.articleDate.yesterday', 'Yesterday');
  if (Math.floor(minutes) >= 120) {
    return `${Math.floor(minutes / 60)} ${label('contentScreens.articleDate.hours', 'hours ago')}`;
  }
  if (minutes >= 60) return label('contentScreens.articleDate.hour', '1 hour ago');
  return `${Math.floor(minutes)} ${label('contentScreens.articleDate.minutes', 'minutes ago')}`;
}
