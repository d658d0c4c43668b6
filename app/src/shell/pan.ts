/**
 * A small pan recogniser on pointer events, for the swipe carousel: four directions, a start threshold,
 * offsets from the start point, and end versus cancel. One pointer at a time (a second one cancels);
 * mouse, pen and touch alike.
 */

export type PanDirection = 'left' | 'right' | 'up' | 'down';

export const allDirections: PanDirection[] = ['left', 'right', 'up', 'down'];

export interface PanEvent {
  /** the movement from the start point, by its larger axis */
  direction: PanDirection;
  deltaX: number;
  deltaY: number;
  /** set on the last event of a pan: true when the pan was cancelled rather than ended */
  cancelled: boolean;
  /** where the pointer went down */
  target?: EventTarget | null;
}

/**
 * What the pan start handler decides: `accept` tracks the pan, `refuse` leaves the gesture to native
 * scrolling, `block` swallows it (no native scrolling, no reports).
 */
export type PanDecision = 'accept' | 'refuse' | 'block';

export interface PanHandlers {
  start(event: PanEvent): PanDecision;
  move(event: PanEvent): void;
  /** the end of an accepted pan, ended or cancelled */
  end(event: PanEvent): void;
  /**
   * Asked while a touch is still under the threshold, at most once per direction and gesture: would a pan
   * that way be taken? Only the first touchmove can stop native scrolling, so the claim comes early.
   */
  claims?(direction: PanDirection, target: EventTarget | null): boolean;
}

export interface PanOptions {
  directions?: PanDirection[];
  threshold?: number;
}

/** Attaches a recogniser to an element and returns its removal. */
export type PanSource = (element: HTMLElement, handlers: PanHandlers, options?: PanOptions) => () => void;

export function isHorizontal(direction: PanDirection): boolean {
  return direction === 'left' || direction === 'right';
}

export function directionOf(deltaX: number, deltaY: number): PanDirection {
  if (Math.abs(deltaX) >= Math.abs(deltaY)) return deltaX < 0 ? 'left' : 'right';
  return deltaY < 0 ? 'up' : 'down';
}

type State = 'idle' | 'pending' | 'panning' | 'refused' | 'blocked';

export const attachPan: PanSource = (element, handlers, options = {}) => {
  const directions = options.directions ?? allDirections;
  const threshold = options.threshold ?? 10;
  let state: State = 'idle';
  let pointerId = -1;
  let startX = 0;
  let startY = 0;
  let lastX = 0;
  let lastY = 0;
  let startTarget: EventTarget | null = null;
  let claimed = new Map<PanDirection, boolean>();
  let swallowClick = false;

  const event = (x: number, y: number, cancelled = false): PanEvent => {
    const deltaX = x - startX;
    const deltaY = y - startY;
    return { direction: directionOf(deltaX, deltaY), deltaX, deltaY, cancelled, target: startTarget };
  };

  const claims = (direction: PanDirection): boolean => {
    if (!directions.includes(direction) || !handlers.claims) return false;
    let answer = claimed.get(direction);
    if (answer === undefined) {
      answer = handlers.claims(direction, startTarget);
      claimed.set(direction, answer);
    }
    return answer;
  };

  const reset = () => {
    state = 'idle';
    pointerId = -1;
    claimed = new Map();
  };

  /** A second finger is a pinch, never a swipe: a pan under way is cancelled, one not begun never starts. */
  const secondPointer = () => {
    const wasPanning = state === 'panning';
    state = 'refused';
    if (!wasPanning) return;
    try {
      element.releasePointerCapture?.(pointerId);
    } catch {
      // the pointer may already be gone
    }
    handlers.end(event(lastX, lastY, true));
  };

  const onDown = (e: PointerEvent) => {
    if (state !== 'idle' && e.pointerId !== pointerId && e.pointerType !== 'mouse') {
      secondPointer();
      return;
    }
    if (state !== 'idle' || !e.isPrimary) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    state = 'pending';
    pointerId = e.pointerId;
    startTarget = e.target;
    startX = lastX = e.clientX;
    startY = lastY = e.clientY;
    swallowClick = false;
  };

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    lastX = e.clientX;
    lastY = e.clientY;
    if (state === 'panning') {
      handlers.move(event(lastX, lastY));
      return;
    }
    if (state !== 'pending') return;
    const first = event(lastX, lastY);
    if (Math.hypot(first.deltaX, first.deltaY) < threshold) return;
    const decision = directions.includes(first.direction) ? handlers.start(first) : 'refuse';
    if (decision === 'accept') {
      state = 'panning';
      // Captured only now: a capture taken at pointerdown would retarget the click of a plain tap.
      try {
        element.setPointerCapture?.(pointerId);
      } catch {
        // the pointer may already be gone
      }
    } else {
      state = decision === 'block' ? 'blocked' : 'refused';
    }
  };

  const finish = (e: PointerEvent, cancelled: boolean) => {
    if (e.pointerId !== pointerId) return;
    const wasPanning = state === 'panning';
    reset();
    if (!wasPanning) return;
    // a mouse drag ends with a click on whatever lies under it: that click is part of the drag
    swallowClick = !cancelled;
    if (swallowClick) setTimeout(() => (swallowClick = false), 0);
    // a cancel carries no position of its own
    handlers.end(cancelled ? event(lastX, lastY, true) : event(e.clientX, e.clientY));
  };
  const onUp = (e: PointerEvent) => finish(e, false);
  const onCancel = (e: PointerEvent) => finish(e, true);

  const onTouchMove = (e: TouchEvent) => {
    // two fingers pinch: the page zooms (where it may), and no swipe starts
    if (e.touches.length > 1) {
      if (state === 'pending' || state === 'panning') secondPointer();
      return;
    }
    if (!e.cancelable) return;
    if (state === 'panning' || state === 'blocked') {
      e.preventDefault();
      return;
    }
    if (state !== 'pending') return;
    const touch = e.touches[0];
    if (!touch) return;
    const deltaX = touch.clientX - startX;
    const deltaY = touch.clientY - startY;
    if (deltaX === 0 && deltaY === 0) return;
    if (claims(directionOf(deltaX, deltaY))) e.preventDefault();
  };

  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  // a mouse drag over a picture would start the browser's own image drag and cancel the pan
  const onDragStart = (e: DragEvent) => e.preventDefault();

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('click', onClick, true);
  element.addEventListener('dragstart', onDragStart);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('click', onClick, true);
    element.removeEventListener('dragstart', onDragStart);
    reset();
  };
};

/** A pan source that tests drive by hand: the handlers of the last attachment, and helpers to call them. */
export function fakePanSource() {
  let current: PanHandlers | null = null;
  const ev = (deltaX: number, deltaY: number, cancelled = false, target: EventTarget | null = null): PanEvent => ({
    direction: directionOf(deltaX, deltaY),
    deltaX,
    deltaY,
    cancelled,
    target,
  });
  const handlers = () => {
    if (!current) throw new Error('nothing is attached to the fake pan source');
    return current;
  };
  return {
    source: ((_element, h) => {
      current = h;
      return () => {
        if (current === h) current = null;
      };
    }) as PanSource,
    get attached(): boolean {
      return current !== null;
    },
    /** `target`: where the pointer went down */
    start(deltaX: number, deltaY: number, target: EventTarget | null = null): PanDecision {
      return handlers().start(ev(deltaX, deltaY, false, target));
    },
    move(deltaX: number, deltaY: number): void {
      handlers().move(ev(deltaX, deltaY));
    },
    end(deltaX: number, deltaY: number, cancelled = false): void {
      handlers().end(ev(deltaX, deltaY, cancelled));
    },
    /** a whole drag: start at the threshold on the drag's axis, move to the offset, end there */
    drag(deltaX: number, deltaY: number, cancelled = false): PanDecision {
      const along = isHorizontal(directionOf(deltaX, deltaY));
      const decision = along ? this.start(Math.sign(deltaX) * 10, 0) : this.start(0, Math.sign(deltaY) * 10);
      if (decision !== 'accept') return decision;
      this.move(deltaX, deltaY);
      this.end(deltaX, deltaY, cancelled);
      return decision;
    },
    claims(direction: PanDirection, target: EventTarget | null = null): boolean {
      return handlers().claims?.(direction, target) ?? false;
    },
  };
}
