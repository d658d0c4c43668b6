import { join } from 'node:path';
import sharp from 'sharp';

/**
 * The intro's pictures, which its first frame waits for, also as AVIF and WebP beside their PNG: a picture
 * element offers them in that order, the PNG stays for a browser that reads neither.
 */
export const modernPictures = ['logo-intro.png', 'name.png'];

export async function writeModernForms(folder: string, picture: string): Promise<void> {
  const source = join(folder, picture);
  const stem = source.replace(/\.png$/, '');
  await sharp(source).avif({ quality: 60, effort: 9 }).toFile(`${stem}.avif`);
  await sharp(source).webp({ quality: 80, alphaQuality: 90, effort: 6 }).toFile(`${stem}.webp`);
}
