/*
 * Ends with exit code 1 and the install hint when no Chromium is found.
 */
import { findChromium, missingChromiumMessage } from './find-chromium.mjs';

if (!findChromium()) {
  console.error(missingChromiumMessage);
  process.exit(1);
}
