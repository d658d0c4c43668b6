// Writes the demo pictures into server/demo/media: npx tsx server/demo/makePictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCountries } from './content';
import { badgeFile, flagFile, pictureFiles } from './pictures';

/**
 * Found from the script's own place, so it can be run from any directory.
 */
const folder = join(dirname(fileURLToPath(import.meta.url)), 'media');
mkdirSync(folder, { recursive: true });
const files = [...pictureFiles()];
for (const country of demoCountries) {
  // The number is taken from the country's picture address, so the file written is the one that
  // address names.
  const number = /\/flag-(\d+)\.svg$/.exec(String(country.image))?.[1];
  if (number) files.push(flagFile(Number(number), String(country.name)));
}
// Six covers the operator badges the demo countries use; a seventh operator needs a higher bound.
for (let n = 1; n <= 6; n += 1) files.push(badgeFile('operator', n));
for (const file of files) writeFileSync(join(folder, file.name), file.content);
console.log(`${files.length} pictures written to ${folder}`);
