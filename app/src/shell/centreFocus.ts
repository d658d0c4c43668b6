import { focusQuietly } from '../core/focus';

function onScreen(element: Element, frame: DOMRect): boolean {
  const r = element.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.top >= frame.top && r.bottom <= frame.bottom && r.left >= frame.left;
}

/**
 * After a route change the focus goes to the new centre screen, so a screen reader says where the user
 * is and the keyboard goes on from there: its first heading (or the link that holds it) when that is in
 * sight, else its scrolling area, else the slot itself.
 */
export function focusCentre(slot: HTMLElement | null): void {
  if (!slot) return;
  const doc = slot.ownerDocument;
  // an open dialog or menu keeps the focus it holds
  if (doc.querySelector('.msgModal.show, .menuContainer.enter')) return;
  const frame = slot.getBoundingClientRect();
  const heading = [...slot.querySelectorAll<HTMLElement>('h1, h2')].find((h) => h.getClientRects().length > 0);
  const holder = heading?.closest<HTMLElement>('a[href], button') ?? heading;
  if (holder && onScreen(holder, frame)) {
    if (holder === heading) focusQuietly(heading);
    else holder.focus({ preventScroll: true });
    return;
  }
  focusQuietly(slot.querySelector<HTMLElement>('.infScroll, .singleScroll') ?? slot);
}
