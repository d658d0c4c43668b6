import { focusQuietly } from '../core/focus';

function onScreen(element: Element, frame: DOMRect): boolean {
  const r = element.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.top >= frame.top && r.bottom <= frame.bottom && r.left >= frame.left;
}

/**
 * Focus the app moves by itself is marked until it leaves: it shows a ring only while the user moves by
 * keys (a reload or a deep link would otherwise greet the user with one).
 */
function arrive(element: HTMLElement, quietly: boolean): void {
  // an attribute, not a class: the slots' classes are the view's
  element.setAttribute('data-arrived', '');
  element.addEventListener('blur', () => element.removeAttribute('data-arrived'), { once: true });
  if (quietly) focusQuietly(element);
  else element.focus({ preventScroll: true });
  if (element.ownerDocument.activeElement !== element) element.removeAttribute('data-arrived');
}

/**
 * After a route change the focus goes to the new centre screen, so a screen reader says where the user
 * is and the keyboard goes on from there: the control the screen names as its way on (`data-arrival`),
 * else its first heading (or the link that holds it) when that is in sight, else its scrolling area,
 * else the slot itself.
 */
export function focusCentre(slot: HTMLElement | null): void {
  if (!slot) return;
  const doc = slot.ownerDocument;
  // an open dialog or menu keeps the focus it holds
  if (doc.querySelector('.msgModal.show, .menuContainer.enter')) return;
  const frame = slot.getBoundingClientRect();
  const wayOn = slot.querySelector<HTMLElement>('[data-arrival]');
  if (wayOn && onScreen(wayOn, frame)) {
    arrive(wayOn, false);
    return;
  }
  const heading = [...slot.querySelectorAll<HTMLElement>('h1, h2')].find((h) => h.getClientRects().length > 0);
  const holder = heading?.closest<HTMLElement>('a[href], button') ?? heading;
  if (holder && onScreen(holder, frame)) {
    arrive(holder, holder === heading);
    return;
  }
  arrive(slot.querySelector<HTMLElement>('.infScroll, .singleScroll') ?? slot, true);
}
