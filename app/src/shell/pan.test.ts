/*
 * Drives the recogniser with synthetic pointer, touchmove and click events on a fresh element and
 * compares what it reports. The handlers append start, move and end reports to `calls`, so a test
 * can check their kind, order and offsets together. `decision` and `claims` are read when a
 * handler runs, so a test may change them after the recogniser is attached. Touchmoves are
 * dispatched separately, since a synthetic pointermove brings none with it, and their prevented
 * state shows whether native scrolling would be stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachPan, type PanDecision, type PanDirection, type PanEvent } from './pan';

let el: HTMLElement;
let calls: Array<[string, PanEvent]>;
let decision: PanDecision;
let claims: (d: PanDirection) => boolean;
let remove: () => void;

/**
 * `extra` is spread last, so a test can turn the default primary touch into a mouse or a second
 * finger.
 */
const pointer = (type: string, x: number, y: number, extra: PointerEventInit = {}) =>
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
      ...extra,
    }),
  );

/** a touchmove as Chromium sends it after the pointermove; true when it was prevented */
function touchmove(x: number, y: number): boolean {
  const e = new Event('touchmove', { cancelable: true, bubbles: true });
  // A plain Event has no `touches`, so the list the listener reads is defined on it by hand.
  Object.defineProperty(e, 'touches', { value: [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
  return e.defaultPrevented;
}

beforeEach(() => {
  el = document.createElement('div');
  document.body.append(el);
  calls = [];
  decision = 'accept';
  claims = () => true;
  remove = attachPan(el, {
    start: (e) => {
      calls.push(['start', e]);
      return decision;
    },
    move: (e) => calls.push(['move', e]),
    end: (e) => calls.push(['end', e]),
    claims: (d) => claims(d),
  });
});
afterEach(() => {
  remove();
  el.remove();
});

describe('pan recogniser', () => {
  it('starts at the 10 px threshold and reports offsets from the start point, then the end', () => {
    pointer('pointerdown', 100, 100);
    // The distance is about 6.7 px (6 across, 3 down), still under the threshold; the next move is
    // about 10.2 px away and starts the pan.
    pointer('pointermove', 94, 103);
    expect(calls).toEqual([]);
    pointer('pointermove', 90, 102);
    pointer('pointermove', 40, 130);
    pointer('pointerup', 30, 130);
    expect(calls.map(([kind, e]) => [kind, e.direction, e.deltaX, e.deltaY, e.cancelled])).toEqual([
      ['start', 'left', -10, 2, false],
      ['move', 'left', -60, 30, false],
      ['end', 'left', -70, 30, false],
    ]);
  });

  it('reports a cancel as an end that was cancelled, at the last known position', () => {
    pointer('pointerdown', 0, 0);
    pointer('pointermove', 0, 40);
    // The cancel carries 0,0, yet the reported deltaY must be 40: the position comes from the last
    // pointermove, not from this event.
    pointer('pointercancel', 0, 0);
    expect(calls.at(-1)?.[0]).toBe('end');
    expect(calls.at(-1)?.[1]).toMatchObject({ direction: 'down', deltaY: 40, cancelled: true });
  });

  // Both answers leave the panning state unentered, so neither the later move nor the release is
  // reported; only `block` keeps preventing touchmoves.
  it.each([
    ['refuse', false],
    ['block', true],
  ] as const)('a start answered %s reports nothing more; touchmoves prevented: %s', (answer, prevented) => {
    decision = answer;
    pointer('pointerdown', 0, 0);
    pointer('pointermove', 20, 0);
    expect(touchmove(20, 0)).toBe(prevented);
    pointer('pointermove', 80, 0);
    pointer('pointerup', 80, 0);
    expect(calls.map(([kind]) => kind)).toEqual(['start']);
  });

  it('claims the first touchmove under the threshold only for a direction that would be taken, asking once', () => {
    const asked: PanDirection[] = [];
    claims = (d) => {
      asked.push(d);
      return d === 'down';
    };
    pointer('pointerdown', 50, 50);
    expect(touchmove(50, 53)).toBe(true);
    // Still downwards, so the remembered answer is used; the move to y 45 lies above the start at
    // 50 and asks anew for `up`.
    expect(touchmove(50, 55)).toBe(true);
    expect(touchmove(50, 45)).toBe(false);
    expect(asked).toEqual(['down', 'up']);
    pointer('pointermove', 50, 70);
    // The pan has been accepted by now, so the touchmove is prevented without consulting `claims`.
    expect(touchmove(50, 70)).toBe(true);
  });

  it('tracks only the main mouse button', () => {
    pointer('pointerdown', 0, 0, { pointerType: 'mouse', button: 2 });
    pointer('pointermove', 50, 0, { pointerType: 'mouse', button: 2 });
    // The ignored press recorded no pointer id, so its move matches nothing.
    expect(calls).toEqual([]);
    pointer('pointerdown', 0, 0, { pointerType: 'mouse' });
    pointer('pointermove', 0, 50, { pointerType: 'mouse' });
    expect(calls.map(([kind, e]) => [kind, e.direction])).toEqual([['start', 'down']]);
  });

  it('a second finger is a pinch: a pan not begun never starts, one under way is cancelled', () => {
    const second = { pointerId: 2, isPrimary: false };
    pointer('pointerdown', 0, 0);
    pointer('pointerdown', 40, 40, second);
    pointer('pointermove', 0, 50);
    pointer('pointermove', 40, 90, second);
    // Lifting the first finger returns the recogniser to idle; without it the next pointerdown
    // could not begin a gesture.
    pointer('pointerup', 0, 50);
    expect(calls).toEqual([]);

    pointer('pointerdown', 0, 0);
    pointer('pointermove', 0, 30);
    // The cancelled end is sent here, at once. The move and release that follow must add nothing,
    // or the pan would end twice.
    pointer('pointerdown', 40, 40, second);
    pointer('pointermove', 0, 80);
    pointer('pointerup', 0, 80);
    expect(calls.map(([kind, e]) => [kind, e.cancelled])).toEqual([
      ['start', false],
      ['end', true],
    ]);

    // the touch side: a move of two touches is never claimed, so the page may zoom
    calls = [];
    pointer('pointerdown', 0, 0);
    const e = new Event('touchmove', { cancelable: true, bubbles: true });
    Object.defineProperty(e, 'touches', {
      value: [
        { clientX: 0, clientY: 5 },
        { clientX: 40, clientY: 40 },
      ],
    });
    el.dispatchEvent(e);
    // `claims` answers true by default, so one finger at this offset would have been prevented;
    // the second touch alone makes the difference.
    expect(e.defaultPrevented).toBe(false);
    pointer('pointermove', 0, 60);
    expect(calls).toEqual([]);
  });

  it('swallows the click that ends a mouse drag but not the click of a tap', () => {
    vi.useFakeTimers();
    const clicked = vi.fn();
    const link = document.createElement('a');
    // The link sits inside the element, whose capturing click listener runs first and can stop the
    // click before it gets here.
    el.append(link);
    link.addEventListener('click', clicked);
    const mouse = { pointerType: 'mouse', button: 0 };
    pointer('pointerdown', 0, 0, mouse);
    pointer('pointermove', 60, 0, mouse);
    pointer('pointerup', 60, 0, mouse);
    link.click();
    expect(clicked).not.toHaveBeenCalled();
    pointer('pointerdown', 0, 0, mouse);
    // Two pixels never start a pan, so this release does not arm the click swallowing.
    pointer('pointerup', 2, 0, mouse);
    link.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('does nothing once removed', () => {
    // The teardown calls it a second time, which is harmless: removing an absent listener does
    // nothing.
    remove();
    pointer('pointerdown', 0, 0);
    pointer('pointermove', 60, 0);
    expect(calls).toEqual([]);
  });
});
