import { intOf, isPlain } from './records';

export type ImageKind = 'article' | 'category';

/** The screen the pictures are for: viewport width in layout pixels and the device pixel ratio. */
export interface Screen {
  width: number;
  pixelRatio: number;
}

interface Size {
  width: number;
  slug: string;
}

let articleImageSizeSlug: string | null = null;
let categoryImageSizeSlug: string | null = null;

function currentScreen(): Screen {
  if (typeof window === 'undefined') return { width: 0, pixelRatio: 1 };
  return { width: window.innerWidth, pixelRatio: window.devicePixelRatio };
}

function widthOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The sizes of one class, smallest first; an entry without a usable width or slug cannot be chosen. */
function sizesOf(sizes: unknown[], cls: number): Size[] {
  const group: Size[] = [];
  for (const entry of sizes) {
    if (!isPlain(entry) || intOf(entry.class) !== cls) continue;
    const width = widthOf(entry.width);
    if (width === null || typeof entry.slug !== 'string' || entry.slug === '') continue;
    group.push({ width, slug: entry.slug });
  }
  // Array sort is stable, so equal widths keep their listed order
  return group.sort((a, b) => a.width - b.width);
}

/** The first size at least as wide as the screen; when none is, the widest (of equals, the one listed last). */
function choose(group: Size[], resolution: number): string | null {
  if (group.length === 0) return null;
  const wide = group.find((size) => size.width >= resolution);
  return (wide ?? group[group.length - 1]).slug;
}

export const imageSize = {
  /**
   * Chooses the slugs from the init answer's `imageSizes`; false (slugs unchanged) when the list is
   * absent, empty or holds no usable size. A class the list has no size for borrows the other
   * class's choice, so that its pictures still show wherever the server filed them at that size.
   */
  set(sizes: unknown, screen: Screen = currentScreen()): boolean {
    if (!Array.isArray(sizes) || sizes.length === 0) return false;
    const ratio = Number.isFinite(screen.pixelRatio) && screen.pixelRatio > 0 ? screen.pixelRatio : 1;
    const resolution = (Number.isFinite(screen.width) ? screen.width : 0) * ratio;
    const article = choose(sizesOf(sizes, 1), resolution);
    const category = choose(sizesOf(sizes, 2), resolution);
    if (article === null && category === null) return false;
    articleImageSizeSlug = article ?? category;
    categoryImageSizeSlug = category ?? article;
    return true;
  },

  /** The slug for article pictures for "article"; for "category" and anything else, the category slug. */
  get(kind?: unknown): string | null {
    return kind === 'article' ? articleImageSizeSlug : categoryImageSizeSlug;
  },
};
