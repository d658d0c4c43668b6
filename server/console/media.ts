/*
 * Turns an uploaded picture into JPEG files in the database and reads them back by name.
 * storePicture checks the bytes, looks up the widths wanted for the picture's kind in the
 * imageSizes document, and writes one file per width; the map it returns holds the URLs that
 * mediaFile later answers for. The name pattern in mediaFile must keep matching the names built in
 * storePicture, or stored pictures can no longer be fetched.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { ImageMap, ImageSize } from '../document';
import type { Db } from '../store';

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

/**
 * Decodes a picture, turns it upright, and stores it re-encoded at every width the init answer
 * announces for its kind (a smaller picture is enlarged, so each record holds the width it is filed
 * under), under names made from its content.
 */
export async function storePicture(db: Db, bytes: Buffer, now: number, kind: 1 | 2 = 1): Promise<Upload> {
  if (bytes.length > uploadLimit) return { ok: false, error: uploadRefusals.tooBig };
  try {
    // limitInputPixels refuses a small file that unpacks to a huge picture
    const meta = await sharp(bytes, { limitInputPixels: 40_000_000 }).metadata();
    // sharp reports AVIF files as heif, hence that name in the list.
    const known = ['jpeg', 'png', 'webp', 'gif', 'heif'].includes(meta.format ?? '');
    if (!known || !meta.width || !meta.height) return { ok: false, error: uploadRefusals.notPicture };
  } catch (error) {
    return {
      ok: false,
      error: /pixel limit/i.test((error as Error).message) ? uploadRefusals.tooLarge : uploadRefusals.notPicture,
    };
  }
  const sizes = await sizesOf(db, kind);
  // Twenty hex digits of the hash of the uploaded bytes, so the same file always gets the same
  // name.
  const name = createHash('sha256').update(bytes).digest('hex').slice(0, 20);
  // Stays empty when no size matches the kind; the answer is still ok.
  const image: ImageMap = {};
  for (const size of sizes) {
    // rotate() without an angle applies the EXIF orientation, so the width is that of the upright
    // picture. Height follows the ratio: 1600 by 1200 at width 800 becomes 800 by 600. JPEG has no
    // transparency, so see-through parts are laid on white.
    const out = await sharp(bytes, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: Number(size.width) })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    const file = `${name}-${size.width}.jpg`;
    // Uploading the same picture again meets its own names here and keeps the rows already stored.
    await db
      .insertInto('media_files')
      .values({ name: file, type: 'image/jpeg', bytes: out.data, at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    // Taken from the encoded result, after turning and resizing; a square picture counts as
    // landscape.
    image[size.slug] = {
      src: mediaPrefix + file,
      orientation: out.info.height > out.info.width ? 'portrait' : 'landscape',
      width: out.info.width,
      height: out.info.height,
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
