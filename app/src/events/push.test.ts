import m from 'mithril';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/route', () => ({ routeTo: vi.fn() }));
const app = vi.hoisted(() => ({ ignoreRoute: true }));
vi.mock('../core/appHandle', () => ({ appHandle: () => app }));
vi.mock('../dialog/modal', async (original) => {
  const actual = await original<typeof import('../dialog/modal')>();
  const modal = new actual.Modal(false, undefined, () => 'transitionend');
  return { ...actual, modalManager: { get: () => modal, set: () => modal } };
});
const hooks = vi.hoisted(() => [] as string[]);
vi.mock('./appEvents', () => ({
  appEvents: {
    pushNotification: {
      dataTapped: (title: string) => hooks.push(`tapped ${title}`),
      dataForeground: (title: string) => hooks.push(`foreground ${title}`),
    },
    modal: { show: () => {}, hide: () => {} },
  },
}));

import { redrawGate } from '../core/redraw';
import { routeTo } from '../core/route';
import { modalManager } from '../dialog/modal';
import type { PushMessaging, PushNotification } from '../platform/push';
import { StaticTexts } from '../texts/staticTexts';
import { handleNotification, registerNotificationHandler } from './push';

const modal = modalManager.get();
let root: HTMLElement;

function draw(): HTMLElement {
  m.render(root, modal.view());
  return root.querySelector('.msgModal') as HTMLElement;
}

/** The dialog's closing animation has ended. */
function transformEnded(element: HTMLElement): void {
  const event = new Event('transitionend');
  Object.defineProperty(event, 'propertyName', { value: 'transform' });
  element.dispatchEvent(event);
}

const note = (fields: Partial<PushNotification>): PushNotification => ({
  wasTapped: false,
  title: 'New video',
  body: 'Watch <b>now</b>',
  targetUrl: '',
  ...fields,
});

const hostile = ['javascript:alert(1)', 'https://elsewhere.example/x', '//elsewhere.example/x', 'single?article=3'];

beforeEach(() => {
  hooks.length = 0;
  app.ignoreRoute = true;
  vi.mocked(routeTo).mockClear();
  StaticTexts.getInstance().setLocal('Web');
  modal.update({});
  if (modal.isShown) modal.popOut();
  root = document.createElement('div');
  document.body.append(root);
  // as the App does: the dialog is drawn, closed, as soon as it exists
  draw();
});

afterEach(() => {
  m.render(root, null);
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('a tapped notification', () => {
  it('opens its route at once, with redraws released and the route not ignored', () => {
    const release = vi.spyOn(redrawGate, 'releaseAll');
    handleNotification(note({ wasTapped: true, targetUrl: '/single?category=2&article=7' }));
    expect(hooks).toEqual(['tapped New video']);
    expect(app.ignoreRoute).toBe(false);
    expect(release).toHaveBeenCalled();
    expect(routeTo).toHaveBeenCalledWith('/single?category=2&article=7');
    expect(modal.isShown).toBe(false);
  });

  it.each(['', ...hostile])('with the target "%s" only runs the hook', (targetUrl) => {
    handleNotification(note({ wasTapped: true, targetUrl }));
    expect(hooks).toEqual(['tapped New video']);
    expect(routeTo).not.toHaveBeenCalled();
    expect(app.ignoreRoute).toBe(true);
  });
});

describe('a notification in the foreground', () => {
  it.each(['.modal-button', '.modal-close'])('with a link shows VIEW and opens the route once closed by %s', (how) => {
    handleNotification(note({ targetUrl: '/category-title?category=3' }));
    expect(hooks).toEqual(['foreground New video']);
    const dialog = draw();
    expect(modal.isShown).toBe(true);
    expect(dialog.classList.contains('template3')).toBe(true);
    expect(dialog.querySelector('.modal-title')?.textContent).toBe('New video');
    expect(dialog.querySelector('.modal-description')?.innerHTML).toBe('Watch <b>now</b>');
    expect(dialog.querySelector('.modal-button')?.textContent).toBe('VIEW');

    (dialog.querySelector(how) as HTMLElement).click();
    expect(modal.isShown).toBe(false);
    expect(routeTo).not.toHaveBeenCalled();
    transformEnded(draw());
    expect(routeTo).toHaveBeenCalledWith('/category-title?category=3');
    expect(app.ignoreRoute).toBe(false);
  });

  it.each(['', ...hostile])('with the target "%s" shows OK and opens nothing', (targetUrl) => {
    handleNotification(note({ targetUrl }));
    const dialog = draw();
    expect(dialog.querySelector('.modal-button')?.textContent).toBe('OK');
    (dialog.querySelector('.modal-button') as HTMLElement).click();
    transformEnded(draw());
    expect(modal.isShown).toBe(false);
    expect(routeTo).not.toHaveBeenCalled();
  });

  it('shows its body only as cleaned markup', () => {
    handleNotification(note({ body: '<img src="x" onerror="alert(1)"><style>*{}</style>Hi' }));
    const description = draw().querySelector('.modal-description')?.innerHTML ?? '';
    expect(description).toContain('Hi');
    expect(description).not.toMatch(/onerror|<style/);
  });
});

describe('registerNotificationHandler', () => {
  function push(outcome: { ok: true; message: string } | { ok: false; error: string }, present = true) {
    const registered: Array<(n: PushNotification) => void> = [];
    const layer: PushMessaging = {
      present: () => present,
      getToken: async () => ({ ok: false, error: 'unused' }),
      onNotification: (handler, done) => {
        registered.push(handler);
        done(outcome);
      },
    };
    return { layer, registered };
  }

  it.each([
    [{ ok: true, message: 'OK' } as const, 'onNotification callback successfully registered: OK'],
    [{ ok: false, error: 'denied' } as const, 'Error registering onNotification callback: denied'],
  ])('writes the plugin answer %o', (outcome, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    registerNotificationHandler(push(outcome).layer);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('registers nothing without the plugin, and a handled notification that fails is only logged', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const absent = push({ ok: true, message: 'OK' }, false);
    registerNotificationHandler(absent.layer);
    expect(absent.registered).toEqual([]);

    const present = push({ ok: true, message: 'OK' });
    registerNotificationHandler(present.layer);
    vi.mocked(routeTo).mockImplementationOnce(() => {
      throw new Error('router gone');
    });
    expect(() => present.registered[0](note({ wasTapped: true, targetUrl: '/' }))).not.toThrow();
    expect(log).toHaveBeenLastCalledWith('notification: router gone');
  });
});
