/*
 * Checks which dialog wins when a failed login raises both a connection error and a login message.
 * Both functions work on the one modal from modalManager, so call order matters: the connection
 * error goes first, and showMessage then returns early while the modal holds a notice. The mocked
 * sanitizer decides whether the dialog's text can be drawn at once or has to wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showConnectionError } from '../dialog/connectionError';
import { modalManager } from '../dialog/modal';
import { StaticTexts } from '../texts/staticTexts';
import { showTextMessage } from './dialogs';

vi.mock('../core/redraw', () => ({ redrawGate: { redraw: () => {}, force: () => {} } }));
// the sanitizer that the dialog's text waits for; offline its fetch fails only after a while
const sanitizer = vi.hoisted(() => ({ ready: true, arrive: () => {} }));
vi.mock('../core/markup', async (original) => ({
  ...(await original<object>()),
  markupReady: () => sanitizer.ready,
  loadSanitizer: () =>
    new Promise<void>((resolve) => {
      // Until loadSanitizer has been called, arrive does nothing, so a test calls it after opening
      // the dialog that waits. The flag is set before the promise resolves, so code that wakes up
      // finds markupReady true.
      sanitizer.arrive = () => {
        sanitizer.ready = true;
        resolve();
      };
    }),
}));

const loginFail = 'pinScreen.login.modals.loginFail';

beforeEach(() => {
  sanitizer.ready = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  StaticTexts.getInstance().setLocal('Web');
  modalManager.set(false);
});

describe('a login message and the connection-error dialog', () => {
  it('an answer that never arrived shows the connection error only, and closing nothing brings "SORRY"', () => {
    showConnectionError('Web');
    showTextMessage(loginFail);
    const modal = modalManager.get();
    expect(modal.options).toMatchObject({ template: 1, buttonText: 'TRY AGAIN' });
    modal.popOut();
    expect(modal.options.title).not.toBe('SORRY');
  });

  it('the same while the connection-error dialog still waits for its text to be drawn', async () => {
    sanitizer.ready = false;
    showConnectionError('Web');
    showTextMessage(loginFail);
    sanitizer.arrive();
    // Lets the promise callbacks behind the waiting dialog run before the modal is read.
    await Promise.resolve();
    const modal = modalManager.get();
    expect(modal.isShown).toBe(true);
    expect(modal.options).toMatchObject({ template: 1, buttonText: 'TRY AGAIN' });
  });

  it('a refusal the server answered shows its message', () => {
    showTextMessage(loginFail);
    expect(modalManager.get().options).toMatchObject({ template: 0, title: 'SORRY' });
    expect(modalManager.get().isShown).toBe(true);
  });
});
