// Demo pictures: plain SVG drawings of our own, one file per picture and size.
import type { ImageMap, ImageSize } from '../document';

/**
 * Class 1 serves article and fan pictures, class 2 covers. imageMap and pictureFiles both filter
 * this list, so a size added here gets its address and its file together. Slugs are the keys of an
 * image map and must differ within a class.
 */
export const imageSizes: ImageSize[] = [
  { class: 1, width: 480, slug: 'article-480' },
  { class: 1, width: 720, slug: 'article-720' },
  { class: 1, width: 1080, slug: 'article-1080' },
  { class: 2, width: 480, slug: 'category-480' },
  { class: 2, width: 720, slug: 'category-720' },
  { class: 2, width: 1080, slug: 'category-1080' },
];

export type PictureKind = 'article' | 'cover' | 'fan';

export interface Picture {
  kind: PictureKind;
  number: number;
  portrait: boolean;
  /** a photograph (JPEG, server/demo/photo.ts) rather than a drawing */
  photo: boolean;
}

/** The newest article's picture, the first the app shows, has a photograph's weight. */
const isPhoto = (kind: PictureKind, n: number) => kind === 'article' && n === 1;

/**
 * The number of distinct drawings per kind. With three sizes each, pictureFiles makes (36 + 8 +
 * 12) * 3 = 168 files.
 */
export const pictureCounts: Record<PictureKind, number> = { article: 36, cover: 8, fan: 12 };

export function picture(kind: PictureKind, number: number): Picture {
  const n = ((number - 1) % pictureCounts[kind]) + 1;
  // every fourth article picture is upright, as phone photos often are
  return { kind, number: n, portrait: kind === 'article' && n % 4 === 0, photo: isPhoto(kind, n) };
}

const sizeClass = (kind: PictureKind) => (kind === 'cover' ? 2 : 1);

export function fileName(p: Picture, width: number): string {
  return `${p.kind}-${String(p.number).padStart(2, '0')}-${width}.${p.photo ? 'jpg' : 'svg'}`;
}

export function height(p: Picture, width: number): number {
  if (p.kind === 'cover') return Math.round((width * 16) / 9);
  if (p.kind === 'fan') return width;
  return p.portrait ? Math.round((width * 4) / 3) : Math.round((width * 2) / 3);
}

/** The image map of a picture: one record per size of its class, addressed below "/media/". */
export function imageMap(p: Picture): ImageMap {
  const map: ImageMap = {};
  for (const size of imageSizes.filter((s) => s.class === sizeClass(p.kind))) {
    // Only a picture higher than it is wide counts as portrait, so the square fan pictures are
    // landscape.
    map[size.slug] = {
      src: `/media/${fileName(p, size.width)}`,
      orientation: height(p, size.width) > size.width ? 'portrait' : 'landscape',
      width: size.width,
      height: height(p, size.width),
    };
  }
  return map;
}

const palette = ['#2b1055', '#7597de', '#d53369', '#daae51', '#0f3443', '#34e89e', '#ff512f', '#1d2671', '#c33764'];

function drawing(p: Picture, width: number): string {
  const h = height(p, width);
  // Colours and circles all follow from this seed, so a picture is drawn alike on every run and in
  // every size. Article 1 has seed 1 * 7 + 7 * 13 = 98, which picks palette entries 8, 2 and 4;
  // the offsets 0, 3 and 5 never meet in a palette of nine.
  const seed = p.number * 7 + p.kind.length * 13;
  const from = palette[seed % palette.length];
  const to = palette[(seed + 3) % palette.length];
  const accent = palette[(seed + 5) % palette.length];
  const circles = [0, 1, 2]
    .map((i) => {
      // The remainders keep centres between 20 and 79 percent of the width and 25 and 74 percent
      // of the height. For article 1 at 480 by 320 the first circle lies at x 355 (0.74) and y 208
      // (0.65).
      const cx = Math.round(width * (0.2 + ((seed * (i + 3)) % 60) / 100));
      const cy = Math.round(h * (0.25 + ((seed * (i + 5)) % 50) / 100));
      const r = Math.round(Math.min(width, h) * (0.12 + i * 0.07));
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${accent}" fill-opacity="${0.25 + i * 0.15}"/>`;
    })
    .join('');
  const wave = `<path d="M0 ${Math.round(h * 0.75)} Q ${width / 2} ${Math.round(h * 0.55)} ${width} ${Math.round(
    h * 0.8,
  )} V ${h} H 0 Z" fill="#000" fill-opacity="0.25"/>`;
  const label = `${p.kind.toUpperCase()} ${p.number}`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${h}" viewBox="0 0 ${width} ${h}">`,
    `<title>Velmora ${label.toLowerCase()}</title>`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${h}" fill="url(#g)"/>`,
    circles,
    wave,
    '</svg>\n',
  ].join('');
}

/** The photographs among the demo pictures, with the widths they are served at. */
export function photoPictures(): Array<{ picture: Picture; widths: number[] }> {
  return (Object.keys(pictureCounts) as PictureKind[]).flatMap((kind) =>
    Array.from({ length: pictureCounts[kind] }, (_, i) => picture(kind, i + 1))
      .filter((p) => p.photo)
      .map((p) => ({ picture: p, widths: imageSizes.filter((s) => s.class === sizeClass(kind)).map((s) => s.width) })),
  );
}

/** Every drawn demo picture file: name and content (the photographs are made by makePictures.ts). */
export function pictureFiles(): Array<{ name: string; content: string }> {
  const files: Array<{ name: string; content: string }> = [];
  for (const kind of Object.keys(pictureCounts) as PictureKind[]) {
    for (let n = 1; n <= pictureCounts[kind]; n += 1) {
      const p = picture(kind, n);
      if (p.photo) continue;
      for (const size of imageSizes.filter((s) => s.class === sizeClass(kind))) {
        files.push({ name: fileName(p, size.width), content: drawing(p, size.width) });
      }
    }
  }
  return files;
}

/**
 * One pass turns "&" into "&#38;" and leaves the ampersands it inserts alone; without it a name
 * holding "&" or "<" would break the SVG.
 */
const xmlText = (value: string) => value.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * A country's picture, which is all the country list shows of it: a flag of three bands in the
 * country's colours beside its name, light on dark so it reads on the list's rows.
 */
export function flagFile(number: number, country: string): { name: string; content: string } {
  // Steps of two in a palette of nine give three different colours: flag 1 takes entries 3, 5 and
  // 7.
  const bands = [0, 1, 2].map((i) => palette[(number * 3 + i * 2) % palette.length]);
  const name = xmlText(country);
  // The bands start at y 15 and end near 73, inside a white plate from 12 to 76, which leaves an
  // even white edge of about 3.
  const content = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="88" viewBox="0 0 360 88">',
    `<title>${name}</title>`,
    '<rect x="2" y="12" width="92" height="64" rx="6" fill="#fff"/>',
    ...bands.map((colour, i) => `<rect x="5" y="${15 + i * 19.33}" width="86" height="19.33" fill="${colour}"/>`),
    `<text x="114" y="57" font-family="sans-serif" font-size="34" font-weight="bold" fill="#f4f1ea">${name}</text>`,
    '</svg>\n',
  ].join('');
  return { name: `flag-${number}.svg`, content };
}

/** Small pictures for operators: one file each, a plain address. */
export function badgeFile(kind: 'flag' | 'operator', number: number): { name: string; content: string } {
  // Badge 1 takes entries 2 and 3, and the pairs repeat after nine badges.
  const from = palette[(number * 2) % palette.length];
  const to = palette[(number * 2 + 1) % palette.length];
  const content = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">',
    `<title>${kind} ${number}</title>`,
    `<circle cx="80" cy="80" r="78" fill="${from}"/>`,
    `<path d="M2 80 A78 78 0 0 0 158 80 Z" fill="${to}"/>`,
    `<text x="80" y="94" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="bold" `,
    `fill="#fff">${kind === 'flag' ? 'C' : 'M'}${number}</text>`,
    '</svg>\n',
  ].join('');
  return { name: `${kind}-${number}.svg`, content };
}

/**
 * Must follow the names that badgeFile and flagFile give their files, or the address leads
 * nowhere.
 */
export const badgeAddress = (kind: 'flag' | 'operator', number: number) => `/media/${kind}-${number}.svg`;
