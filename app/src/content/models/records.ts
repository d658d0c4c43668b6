/** Readers for server data: each takes an `unknown` and gives its field's type or the default, never throws. */

export type Data = Record<string, unknown>;

/** A picture at one size. `src` is absent for a missing picture; the screen still draws the element. */
export interface ImageRecord {
  src?: string;
  orientation?: string;
  width?: number;
  height?: number;
}

/** Size slug → picture, as the server files them. */
export type ImageMap = Record<string, unknown>;

/** Found: the position and the record; not found is false, so a miss is a value and not an exception. */
export type Found<T> = { index: number; record: T } | false;

/** Objects as JSON gives them: not null, not a list, not a Date or any other class instance. */
export function isPlain(value: unknown): value is Data {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An integer from a number or a numeric text; null for anything else and for 0, which stands for "none". */
export function intOf(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n !== 0 ? n : null;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Text or null: for fields whose absence differs from the empty text. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function imageMapOf(value: unknown): ImageMap {
  return isPlain(value) ? value : {};
}

export function recordsOf(value: unknown): Data[] {
  return Array.isArray(value) ? value.filter(isPlain) : [];
}

/** The elements of a list, or the values of an object in key order; nothing else has any. */
export function entriesOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return isPlain(value) ? Object.values(value) : [];
}

function sizeOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The picture under `slug`, cleaned; an empty record when the slug is unset or the map lacks it. */
export function imageAt(map: ImageMap, slug: string | null): ImageRecord {
  if (slug === null || !Object.hasOwn(map, slug)) return {};
  const data = map[slug];
  if (!isPlain(data)) return {};
  const image: ImageRecord = {};
  if (typeof data.src === 'string' && data.src !== '') image.src = data.src;
  if (typeof data.orientation === 'string') image.orientation = data.orientation;
  const width = sizeOf(data.width);
  const height = sizeOf(data.height);
  if (width !== undefined) image.width = width;
  if (height !== undefined) image.height = height;
  return image;
}

/** Ids compare by value, so the route text "3" finds the record whose id is 3; no id ("none", 0) is ever found. */
export function findById<T extends { id: number | null }>(list: readonly T[], id: unknown): Found<T> {
  const wanted = intOf(id);
  if (wanted === null) return false;
  const index = list.findIndex((record) => record.id === wanted);
  return index < 0 ? false : { index, record: list[index] };
}

/**
 * Whole seconds since the epoch of a publish date ("2024-03-05 14:07:09") read as local time; null
 * when it cannot be read, including impossible days such as "2024-02-31", which Date would roll over.
 */
export function publishTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return Math.floor(date.getTime() / 1000);
}
