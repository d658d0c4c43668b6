import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { ImageMap, ImageSize } from '../document';
import type { Db, Store } from '../store';
import { audit } from './audit';

/** Largest upload taken, in bytes. */
export const uploadLimit = 15 * 1024 * 1024;
export const uploadTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'];
export const mediaPrefix = '/media/uploads/';

export const uploadRefusals = {
  notPicture: 'The file is not a picture: upload a JPEG, PNG, WebP, GIF or AVIF file',
  tooBig: `The picture is too big: upload at most ${uploadLimit / 1024 / 1024} MB`,
  tooLarge: 'The picture has too many pixels: upload at most 40 megapixels',
} as const;

export type Upload = { ok: true; image: ImageMap } | { ok: false; error: string };

/**
 * A missing document gives an empty list. Class and width go through Number because they may be
 * stored as strings, and sizes without a positive width are dropped, as they can't be resized to.
 */
async function sizesOf(db: Db, kind: 1 | 2): Promise<ImageSize[]> {
  const row = await db.selectFrom('documents').select('value').where('name', '=', 'imageSizes').executeTakeFirst();
  const all = row ? (JSON.parse(row.value) as ImageSize[]) : [];
  return all.filter((size) => Number(size.class) === kind && Number(size.width) > 0);
}

// Each picture is worked on by one of libvips' threads, and nothing decoded is kept for the next one:
// memory goes back to where it was once the uploads are done.
sharp.concurrency(1);
sharp.cache(false);

const pixelLimit = 40_000_000;
/** JPEG's own limit on a side */
const sideLimit = 65_500;

/**
 * Decodes a picture, turns it upright, and stores it re-encoded at every width the init answer
 * announces for its kind (a smaller picture is enlarged, so each record holds the width it is filed
 * under). The set gets a random name, which tells nothing of the file sent, and is written in one
 * transaction once every size is made: whole or not at all. Anything that cannot be decoded or made
 * into those sizes is no picture.
 */
export async function storePicture(store: Store, bytes: Buffer, now: number, kind: 1 | 2 = 1): Promise<Upload> {
  if (bytes.length > uploadLimit) return { ok: false, error: uploadRefusals.tooBig };
  let upright: { width: number; height: number };
  try {
    // limitInputPixels refuses a small file that unpacks to a huge picture
    const meta = await sharp(bytes, { limitInputPixels: pixelLimit }).metadata();
    const known = ['jpeg', 'png', 'webp', 'gif', 'heif'].includes(meta.format ?? '');
    if (!known || !meta.width || !meta.height) return { ok: false, error: uploadRefusals.notPicture };
    upright = meta.autoOrient ?? { width: meta.width, height: meta.height };
  } catch (error) {
    return {
      ok: false,
      error: /pixel limit/i.test((error as Error).message) ? uploadRefusals.tooLarge : uploadRefusals.notPicture,
    };
  }
  const sizes = await sizesOf(store.db, kind);
  const fits = (width: number) => {
    const height = Math.ceil((upright.height * width) / upright.width);
    return height <= sideLimit && width * height <= pixelLimit;
  };
  if (!sizes.every((size) => fits(Number(size.width)))) return { ok: false, error: uploadRefusals.notPicture };
  const name = randomBytes(10).toString('hex');
  const made: Array<{ file: string; slug: string; data: Buffer; width: number; height: number }> = [];
  try {
    for (const size of sizes) {
      // failOn 'truncated': a file cut short is refused, not filled out with grey
      const out = await sharp(bytes, { limitInputPixels: pixelLimit, failOn: 'truncated' })
        .rotate()
        .resize({ width: Number(size.width) })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer({ resolveWithObject: true });
      made.push({ file: `${name}-${size.width}.jpg`, slug: size.slug, ...out.info, data: out.data });
    }
  } catch {
    return { ok: false, error: uploadRefusals.notPicture };
  }
  await store.write(['media'], async (trx) => {
    for (const { file, data } of made) {
      await trx.insertInto('media_files').values({ name: file, type: 'image/jpeg', bytes: data, at: now }).execute();
    }
  });
  const image: ImageMap = {};
  for (const { file, slug, width, height } of made) {
    image[slug] = {
      src: mediaPrefix + file,
      orientation: height > width ? 'portrait' : 'landscape',
      width,
      height,
    };
  }
  return { ok: true, image };
}

/**
 * Names of another shape are answered with null before the database is asked.
 */
export async function mediaFile(db: Db, name: string): Promise<{ type: string; bytes: Buffer } | null> {
  if (!/^[a-f0-9]{20}-\d{1,5}\.jpg$/.test(name)) return null;
  const row = await db.selectFrom('media_files').select(['type', 'bytes']).where('name', '=', name).executeTakeFirst();
  return row ? { type: row.type, bytes: Buffer.from(row.bytes) } : null;
}

export const uploadBusy = 'Too many pictures are being uploaded just now; try again in a few seconds';

/**
 * At most `running` uploads taken in and worked on at once per instance, `waiting` more in line;
 * `enter` gives the release, or null when the line is full too.
 */
export function uploadGate(running = 2, waiting = 8) {
  let active = 0;
  const line: Array<() => void> = [];
  const release = () => {
    const next = line.shift();
    // the place goes straight to the next in line, or is freed
    if (next) next();
    else active -= 1;
  };
  return {
    async enter(): Promise<(() => void) | null> {
      if (active < running) active += 1;
      else if (line.length >= waiting) return null;
      else await new Promise<void>((resolve) => line.push(resolve));
      let released = false;
      return () => {
        if (!released) release();
        released = true;
      };
    },
  };
}

export const setName = /^[a-f0-9]{20}$/;

export type Deleted = { ok: true } | { ok: false; error: string; status: number };

/**
 * Deletes an uploaded picture, every size of it, unless an article (published or not) shows it.
 * Under the articles' lock, so none starts to use it meanwhile.
 */
export async function deletePicture(store: Store, editor: string, name: string, now: number): Promise<Deleted> {
  if (!setName.test(name)) return { ok: false, error: 'No such picture', status: 404 };
  const files = `${name}-%`;
  const used = `%${mediaPrefix}${name}-%`;
  return store.write(['import', 'media'], async (trx): Promise<Deleted> => {
    const known = await trx.selectFrom('media_files').select('name').where('name', 'like', files).executeTakeFirst();
    if (!known) return { ok: false, error: 'No such picture', status: 404 };
    for (const table of ['articles', 'unpublished_articles'] as const) {
      const user = await trx.selectFrom(table).select('id').where('data', 'like', used).executeTakeFirst();
      if (user) return { ok: false, error: `Article ${user.id} shows this picture: it stays`, status: 409 };
    }
    await trx.deleteFrom('media_files').where('name', 'like', files).execute();
    await audit(trx, editor, 'picture deleted', name, now);
    return { ok: true };
  });
}
