// Writes the demo pictures into server/demo/media: npx tsx server/demo/makePictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCountries } from './content';
import { demoPhotoAt, demoPhotoOriginal } from './photo';
import { badgeFile, fileName, flagFile, height, photoPictures, pictureFiles } from './pictures';

/**
 * Found from the module's own place, so the script can be started in any working directory.
 */
const folder = join(dirname(fileURLToPath(import.meta.url)), 'media');
mkdirSync(folder, { recursive: true });
const files = [...pictureFiles()];
for (const country of demoCountries) {
  // Only an image address ending like "/flag-3.svg" gives a number, here 3; countries with another
  // picture or none are passed over.
  const number = /\/flag-(\d+)\.svg$/.exec(String(country.image))?.[1];
  if (number) files.push(flagFile(Number(number), String(country.name)));
}
for (let n = 1; n <= 6; n += 1) files.push(badgeFile('operator', n));
// Runs before the photographs join the list: their entries have empty content and would overwrite
// nothing but must not be written either.
for (const file of files) writeFileSync(join(folder, file.name), file.content);
for (const { picture, widths } of photoPictures()) {
  const original = await demoPhotoOriginal((width) => height(picture, width));
  console.log(`photograph ${picture.kind} ${picture.number}: original ${(original.length / 1024).toFixed(0)} KB`);
  for (const width of widths) {
    const sized = await demoPhotoAt(original, width);
    writeFileSync(join(folder, fileName(picture, width)), sized);
    // Added only for the count logged at the end; the file itself is already written.
    files.push({ name: fileName(picture, width), content: '' });
    console.log(`  ${fileName(picture, width)}: ${(sized.length / 1024).toFixed(1)} KB`);
  }
}
console.log(`${files.length} pictures written to ${folder}`);
