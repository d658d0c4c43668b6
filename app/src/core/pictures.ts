/**
 * Runs `then` once every picture under `root` has loaded or failed, or after `limit` ms, whichever
 * comes first; at once when none is still loading.
 */
export function afterPictures(root: Element | null | undefined, then: () => void, limit = 500): void {
  const pending = root ? [...root.querySelectorAll('img')].filter((img) => !img.complete) : [];
  if (pending.length === 0) {
    then();
    return;
  }
  let left = pending.length;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    for (const img of pending) {
      img.removeEventListener('load', settled);
      img.removeEventListener('error', settled);
    }
    then();
  };
  const settled = () => {
    left -= 1;
    if (left === 0) finish();
  };
  const timer = setTimeout(finish, limit);
  for (const img of pending) {
    img.addEventListener('load', settled);
    img.addEventListener('error', settled);
  }
}

/** Runs `then` once the next frame has been painted. */
export function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(then, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(then, 0));
}
