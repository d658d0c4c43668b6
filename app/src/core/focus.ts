// Keyboard focus helpers for the layers that hold the focus while open (menu, dialog) and for the
// screen that comes into the centre.

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements of `root` that Tab stops at, in order: drawn, not hidden, not inert. */
export function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter((el) => {
    if (el.tabIndex < 0 || el.closest('[inert]')) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    return el.getClientRects().length > 0;
  });
}

/**
 * Keeps Tab and Shift+Tab inside `root`: from the last stop to the first and back. Returns true when
 * it moved the focus (the event is then prevented).
 */
export function wrapTab(event: KeyboardEvent, root: Element): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false;
  const stops = tabStops(root);
  const active = root.ownerDocument.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    return true;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = active instanceof HTMLElement && root.contains(active);
  let next: HTMLElement | null = null;
  if (!inside) next = event.shiftKey ? last : first;
  else if (!stops.includes(active)) {
    // the focus rests on something that is no stop (a heading, the layer): go on from where it is
    const after = (el: HTMLElement) => (active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    next = event.shiftKey
      ? ([...stops].reverse().find((el) => !after(el) && !el.contains(active)) ?? last)
      : (stops.find((el) => after(el) && !el.contains(active)) ?? first);
  } else if (event.shiftKey && active === first) next = last;
  else if (!event.shiftKey && active === last) next = first;
  if (!next) return false;
  event.preventDefault();
  next.focus();
  return true;
}

/** Gives the focus to an element that is not a tab stop of its own, without scrolling. */
export function focusQuietly(element: HTMLElement): void {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** Whether the focus is in `root`, or nowhere in particular (the page itself). */
export function focusIsIn(root: Element): boolean {
  const active = root.ownerDocument.activeElement;
  return !active || active === root.ownerDocument.body || root.contains(active);
}

const movingKeys = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * Marks `root` with `keys` while the user moves by keys, and drops it at the next touch or click: the
 * focus the app moves by itself shows its ring only then. Returns the removal of its listeners.
 */
export function trackKeyUse(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  const onKey = (event: KeyboardEvent) => {
    if (movingKeys.has(event.key)) root.classList.add('keys');
  };
  const onPointer = () => root.classList.remove('keys');
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
  };
}

/**
 * Makes everything around `layer` inert, from its parent up to `top` (exclusive), except what matches
 * `keep`: a layer that holds the focus also hides what lies behind it. Returns the undoing.
 */
export function inertAround(layer: HTMLElement, top: Element, keep = ''): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement = layer; node.parentElement && node !== top; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (keep !== '' && sibling.matches(keep)) continue;
      sibling.inert = true;
      changed.push(sibling);
    }
    if (node.parentElement === top) break;
  }
  return () => {
    for (const el of changed) el.inert = false;
  };
}
