/*
 * Checks directionOf with bare screens that carry only a layer, a priority and the single flag. A
 * difference in layer settles the side before priority counts; within one layer the priorities
 * decide, in reversed order when the current screen is single.
 */
import { describe, expect, it } from 'vitest';
import { DefaultComponent } from './component';
import { directionOf } from './direction';

function screen(layer: number, priority: number, isSingle = false): DefaultComponent {
  // The class sets its own defaults while constructing, so the wanted values are assigned
  // afterwards.
  return Object.assign(new DefaultComponent(), { layer, priority, isSingle });
}

describe('setDirection', () => {
  it.each([
    ['cover to listing', screen(0, 1), screen(1, 1), 'bottom'],
    ['listing to cover', screen(1, 1), screen(0, 1), 'top'],
    ['category 2 to 5 by the menu', screen(0, 3), screen(0, 6), 'right'],
    ['category 5 to 2', screen(0, 6), screen(0, 3), 'left'],
    ['an article to a newer one', screen(2, 100, true), screen(2, 200, true), 'left'],
    ['an article to an older one', screen(2, 200, true), screen(2, 100, true), 'right'],
    ['the PIN screen to the latest cover', screen(0, -2), screen(0, 0), 'right'],
    ['the same place', screen(0, 0), screen(0, 0), 'center'],
    ['no screen in the centre yet', null, screen(1, 1), 'center'],
  ])('%s enters from %s', (_name, current, next, direction) => {
    expect(directionOf(current, next)).toBe(direction);
  });
});
