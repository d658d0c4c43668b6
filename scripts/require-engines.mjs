/*
 * Prints the hints for both engines together before ending with code 1.
 */
import { missingEngine } from './find-engines.mjs';

const missing = ['firefox', 'webkit'].map(missingEngine).filter(Boolean);
if (missing.length > 0) {
  console.error(missing.join('\n'));
  process.exit(1);
}
