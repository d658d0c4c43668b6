/**
 * The class the page's first script puts on the page for a start whose first screen it asked for early:
 * the app is built out of sight until that screen is drawn, so the browser lays out and paints the page
 * once, with the screen in it, rather than once more for the empty shell in the middle of the start.
 */
export const startingClass = 'starting';

/**
 * The element where the page's first script draws the logged-in cover from the start's answers, before the
 * app's code has run: a still picture of the app's first screen (out of reach of pointer, keys and screen
 * readers), in the app's place until the app draws its own.
 */
export const earlyScreenId = 'early';

/**
 * Set by the page's first script on the early-drawn screen while a touch that began on it goes on: the app's
 * first draw then hides it rather than takes it out, since a touch's events go to the element it began on.
 */
export const earlyTouchAttribute = 'data-touching';

/** The longest a start stays out of sight, whatever holds its first screen (a slow network, a long wait). */
export const revealLimitMs = 1000;

/**
 * Shows the app: its first screen is about to be drawn, a dialog is shown, or the start ended otherwise.
 * The early-drawn screen goes in the same task, so the page never shows both or neither; only the time
 * limit keeps it, since the app behind it has drawn nothing yet.
 */
export function revealApp(doc: Document = document, keepEarlyScreen = false): void {
  doc.documentElement.classList.remove(startingClass);
  const early = keepEarlyScreen ? null : doc.getElementById(earlyScreenId);
  // a touch that began on it goes on there: it goes out of sight now, and out of the page when the touch ends
  if (early?.hasAttribute(earlyTouchAttribute)) early.style.visibility = 'hidden';
  else early?.remove();
}
