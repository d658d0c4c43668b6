/*
 * Moves the screen waiting in the demand slot into view and pushes the centre slot out by the same
 * translate. The redraw gate is held from the first step, and one closing step releases it and
 * runs the registered change callbacks. That step follows the transition's end or a time limit, or
 * a short fixed wait when there is nothing to slide.
 */
import type { Direction } from '../core/direction';
import type { RedrawGate } from '../core/redraw';
import { type SlotClass, slotByClass, type ViewContainer } from './slots';

const positions: Record<Direction, { top: string; left: string }> = {
  left: { top: '0', left: '-100%' },
  right: { top: '0', left: '100%' },
  top: { top: '-100%', left: '0' },
  bottom: { top: '100%', left: '0' },
  center: { top: '0', left: '0' },
};

/** Longest wait for the slide's transition end before the change goes on without it. */
const transitionTimeout = 1200;

/** Slides the demanded screen into the centre. */
export class DemandUI {
  private changeCallbacks: Array<() => void> = [];

  constructor(
    private readonly root: () => HTMLElement,
    private readonly views: ViewContainer[],
    private readonly gate: RedrawGate,
  ) {}

  onChange(callback?: () => void): void {
    // Runs over a copy, so a callback registered by another callback waits for the next change.
    if (callback) this.changeCallbacks.push(callback);
    else for (const f of [...this.changeCallbacks]) f();
  }

  offChange(callback?: () => void): void {
    this.changeCallbacks = callback ? this.changeCallbacks.filter((f) => f !== callback) : [];
  }

  demand(direction: Direction): void {
    const release = this.gate.hold();
    const root = this.root();
    const slot = (cls: SlotClass) => slotByClass(this.views, cls).dom;
    const demandEl = slot('demand');
    const centerEl = slot('center');
    root.classList.remove('animate');

    // The gate is released before the callbacks run, so they no longer work under this slide's
    // hold.
    const finish = () => {
      root.classList.remove('animate');
      release();
      this.onChange();
    };

    if (!demandEl) {
      setTimeout(finish, 300);
      return;
    }
    demandEl.style.top = positions[direction].top;
    demandEl.style.left = positions[direction].left;

    const width = root.clientWidth;
    const height = root.clientHeight;
    // The shift cancels the parked offset: on a root 400 px wide, 'right' parks the slot at left
    // 100%, 400 px out, and moves it by -400 back to 0.
    const offset: Record<Direction, [number, number] | null> = {
      left: [width, 0],
      right: [-width, 0],
      top: [0, height],
      bottom: [0, -height],
      center: null,
    };
    const move = offset[direction];
    if (!move) {
      setTimeout(finish, 300);
      return;
    }

    // the parked position must be in place before the slide starts
    void demandEl.offsetWidth;
    root.classList.add('animate');
    demandEl.classList.add('shadow');
    const transform = `translate3d(${move[0]}px, ${move[1]}px, 0)`;
    demandEl.style.transform = transform;
    if (centerEl) centerEl.style.transform = transform;

    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      demandEl.removeEventListener('transitionend', onEnd);
      clearTimeout(fallback);
      finish();
    };
    // transitionend bubbles, so transitions of elements inside the slot arrive here too and must
    // not end the slide.
    const onEnd = (event: TransitionEvent) => {
      if (event.target === demandEl && event.propertyName === 'transform') end();
    };
    demandEl.addEventListener('transitionend', onEnd);
    // a slide whose end never comes (hidden page, transitions off) must not hold the app
    const fallback = setTimeout(end, transitionTimeout);
  }
}
