import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showConnectionError } from './connectionError';
import { modalManager } from './modal';

vi.mock('../core/redraw', () => ({ redrawGate: { redraw: () => {}, force: () => {} } }));

const online = () => window.dispatchEvent(new Event('online'));

describe('the connection-error dialog back online', () => {
  let pressed: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    const modal = modalManager.set(false);
    pressed = vi.fn();
    // the button's own action reloads the page; here it is only counted
    vi.spyOn(modal, 'onBtnClick').mockImplementation((callback) => {
      if (!callback) pressed();
    });
  });

  it.each([
    ['shown once', () => showConnectionError('Web'), 1],
    ['shown by two failing exchanges', () => (showConnectionError('Web'), showConnectionError('Web')), 1],
    ['closed before', () => (showConnectionError('Web'), modalManager.get().popOut()), 0],
    ['given other content before', () => (showConnectionError('Web'), modalManager.get().update({ title: 'x' })), 0],
  ])('tries again by itself when %s', (_case, before, tries) => {
    before();
    online();
    online();
    expect(pressed).toHaveBeenCalledTimes(tries);
  });
});
