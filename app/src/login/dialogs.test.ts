import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showConnectionError } from '../dialog/connectionError';
import { modalManager } from '../dialog/modal';
import { StaticTexts } from '../texts/staticTexts';
import { showTextMessage } from './dialogs';

vi.mock('../core/redraw', () => ({ redrawGate: { redraw: () => {}, force: () => {} } }));

const loginFail = 'pinScreen.login.modals.loginFail';

beforeEach(() => {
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

  it('a refusal the server answered shows its message', () => {
    showTextMessage(loginFail);
    expect(modalManager.get().options).toMatchObject({ template: 0, title: 'SORRY' });
    expect(modalManager.get().isShown).toBe(true);
  });
});
