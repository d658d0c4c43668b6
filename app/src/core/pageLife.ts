/**
 * Whether the page is going away. Exchanges that the browser cuts short while the page goes fail like
 * a lost connection; they must not draw a connection-error dialog over the page that is leaving.
 */
let leaving = false;
let leaveTimer: ReturnType<typeof setTimeout> | null = null;

/** A navigation that is asked for may still not happen (a mail link): the mark wears off after this. */
const askedLeaveMs = 5000;

export function pageIsLeaving(): boolean {
  return leaving;
}

function mark(on: boolean): void {
  if (leaveTimer) clearTimeout(leaveTimer);
  leaveTimer = null;
  leaving = on;
}

/** The app itself reloads the page: from here on the page is going. */
export function reloadPage(reload: () => void = () => location.reload()): void {
  mark(true);
  reload();
}

/**
 * Follows the page's own leave events, from `left` (the page already began to go before this code ran);
 * returns the removal of its listeners.
 */
export function watchPageLife(win: Window = window, left = false): () => void {
  if (left) mark(true);
  const hidden = () => mark(true);
  const shown = () => mark(false);
  const asked = () => {
    mark(true);
    leaveTimer = setTimeout(() => mark(false), askedLeaveMs);
  };
  win.addEventListener('pagehide', hidden);
  win.addEventListener('pageshow', shown);
  win.addEventListener('beforeunload', asked);
  return () => {
    win.removeEventListener('pagehide', hidden);
    win.removeEventListener('pageshow', shown);
    win.removeEventListener('beforeunload', asked);
    mark(false);
  };
}
