/*
 * Shows the connection error, changes the dialog or leaves it, then sends online events and counts
 * how often the button's action is run. Each case sets a new dialog, so the spy and the count
 * start afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showConnectionError } from './connectionError';
import { modalManager } from './modal';

vi.mock('../core/redraw', () => ({ redrawGate: { redraw: () => {}, force: () => {} } }));

const online = () => window.dispatchEvent(new Event('online'));

describe('the connection-error dialog back online', () => {
  let pressed: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    const modal = modalManager.set(false);
    pressed = vi.fn<() => void>();
    // the button's own action reloads the page; here it is only counted
    vi.spyOn(modal, 'onBtnClick').mockImplementation((callback) => {
      // Given a callback, onBtnClick registers it; only a call without one is a press, which is
      // how the retry makes it.
      if (!callback) pressed();
    });
  });

  const nothing = () => {};
  it.each([
    ['shown once', 1, nothing, 1],
    ['shown by two failing exchanges', 2, nothing, 1],
    ['closed before', 1, () => modalManager.get().popOut(), 0],
    ['given other content before', 1, () => modalManager.get().update({ title: 'x' }), 0],
  ])('tries again by itself when %s', (_case, failures, after, tries) => {
    for (let i = 0; i < failures; i++) showConnectionError('Web');
    after();
    online();
    // The second event must find no listener, because the retry removes itself before it presses.
    online();
    expect(pressed).toHaveBeenCalledTimes(tries);
  });
});
