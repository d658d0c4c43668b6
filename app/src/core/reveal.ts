/**
 * The class the page's first script puts on the page for a start whose first screen it asked for early:
 * the app is built out of sight until that screen is drawn, so the browser lays out and paints the page
 * once, with the screen in it, rather than once more for the empty shell in the middle of the start.
 */
export const startingClass = 'starting';

/** The longest a start stays out of sight, whatever holds its first screen (a slow network, a long wait). */
export const revealLimitMs = 1000;

/** Shows the app: its first screen is about to be drawn, a dialog is shown, or the start ended otherwise. */
export function revealApp(doc: Document = document): void {
  doc.documentElement.classList.remove(startingClass);
}
