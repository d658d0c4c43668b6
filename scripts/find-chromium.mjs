import { onPath } from './find-engines.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH; undefined when there is none. */
export function findChromium(env = process.env) {
  return env.CHROMIUM_PATH || onPath(names, env);
}

export const missingChromiumMessage = [
  'No Chromium found for the browser tests.',
  'Install one (on Debian: sudo apt-get install chromium), or point CHROMIUM_PATH at a Chromium or Chrome binary.',
].join('\n');
