import m from 'mithril';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayResult } from '../api/relay';

// Every exchange goes through the request envelope: the tests answer in its place.
const relay = vi.hoisted(() => ({
  calls: [] as Array<{ url: string; data?: Record<string, unknown>; settings?: Record<string, unknown> }>,
  answers: {} as Record<string, RelayResult | 'never'>,
}));
vi.mock('../api/relay', () => ({
  Relay: vi.fn((url: string, data?: Record<string, unknown>, settings?: Record<string, unknown>) => {
    relay.calls.push({ url, data, settings });
    const answer = relay.answers[url] ?? { ok: true, data: { ok: true } };
    return answer === 'never' ? new Promise(() => {}) : Promise.resolve(answer);
  }),
}));
vi.mock('../api/pushRegistration', () => ({ registerPushToken: vi.fn(async () => {}) }));
vi.mock('../core/route', () => ({ routeTo: vi.fn(), routeFromStart: vi.fn() }));
const app = vi.hoisted(() => ({ ignoreRoute: true }));
vi.mock('../core/appHandle', () => ({ appHandle: () => app }));
const shell = vi.hoisted(() => ({ mail: { opened: [] as string[], handles: true } }));
vi.mock('../platform/layers', () => ({
  layers: {
    mail: {
      open: (address: string) => {
        shell.mail.opened.push(address);
        return shell.mail.handles;
      },
    },
  },
}));
vi.mock('../dialog/modal', async (original) => {
  const actual = await original<typeof import('../dialog/modal')>();
  // a dialog with transitions: its hidden callbacks wait for the end of the closing animation
  const modal = new actual.Modal(false, undefined, () => 'transitionend');
  return { ...actual, modalManager: { get: () => modal, set: () => modal } };
});

import { userEvents as userEventsRequest } from '../api/operations';
import { LocalStore } from '../api/store';
import { routeFromStart, routeTo } from '../core/route';
import { modalManager } from '../dialog/modal';
import { sendUserEventsWith } from '../events/appEvents';
import { StaticTexts } from '../texts/staticTexts';
import { type Settings, settingsManager } from './settings';

// as start-up does: the hooks send their user events through the server operation
sendUserEventsWith(userEventsRequest);

const modal = modalManager.get();
let root: HTMLElement;
let center: HTMLElement;

const faq = {
  title: 'Frequently asked',
  text: '',
  children: [
    { title: 'Where?', text: '<p>Here<style>body{display:none}</style></p>' },
    { title: 'When?', text: '<b>Now</b><img src="x" onerror="alert(1)">' },
  ],
};

function hosted(): Settings {
  const page = settingsManager.get();
  if (!page) throw new Error('the dialog shows no settings page');
  return page;
}

/** The closing animation has ended. */
function hidden(): void {
  modal.onHide();
}

function draw(): HTMLElement {
  m.render(root, modal.view());
  return root.querySelector('.msgModal') as HTMLElement;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const pageCalls = () => relay.calls.filter((c) => c.url.startsWith('/content/page/')).map((c) => c.url);

beforeEach(() => {
  relay.calls.length = 0;
  relay.answers = { '/content/page/faq': { ok: true, data: faq }, '/content/page/terms': { ok: true, data: faq } };
  shell.mail.opened.length = 0;
  app.ignoreRoute = true;
  vi.mocked(routeTo).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  localStorage.clear();
  LocalStore.flush();
  StaticTexts.getInstance().setLocal('Web');
  modal.update({});
  if (modal.isShown) modal.popOut();
  root = document.createElement('div');
  center = document.createElement('div');
  center.className = 'center container';
  const appRoot = document.createElement('div');
  appRoot.id = 'app';
  appRoot.append(center);
  document.body.append(appRoot, root);
  // as the App does: the dialog is drawn, closed, as soon as it exists
  draw();
});

afterEach(() => {
  m.render(root, null);
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('moving between pages', () => {
  it('opens a page at once when the dialog is closed, and chains the close and open when it is open', () => {
    settingsManager.showPage(1);
    expect(modal.isShown).toBe(true);
    expect(hosted().page).toBe(1);
    expect(pageCalls()).toEqual(['/content/page/faq']);

    settingsManager.showPage(2);
    // the FAQ animates out first; the terms page is built only once it has gone
    expect(modal.isShown).toBe(false);
    expect(hosted().page).toBe(1);
    expect(pageCalls()).toEqual(['/content/page/faq']);
    hidden();
    expect(modal.isShown).toBe(true);
    expect(hosted()).toMatchObject({ page: 2, explicit: false });
    expect(pageCalls()).toEqual(['/content/page/faq', '/content/page/terms']);
  });

  it('asks for the page again on every build', () => {
    settingsManager.show(1);
    hosted().back();
    hidden();
    hosted().showPage(1);
    hidden();
    expect(pageCalls()).toEqual(['/content/page/faq', '/content/page/faq']);
  });

  it.each([
    { explicit: true, after: 'closed, with the caller told', shown: false, page: 2, told: 1 },
    { explicit: false, after: 'the main page', shown: true, page: 0, told: 0 },
  ])('back from a page opened with explicit $explicit leads to $after', ({ explicit, shown, page, told }) => {
    const onHide = vi.fn();
    settingsManager.show(2, explicit, undefined, onHide);
    expect(hosted()).toMatchObject({ page: 2, explicit });
    settingsManager.back();
    expect(modal.isShown).toBe(false);
    hidden();
    expect(modal.isShown).toBe(shown);
    expect(hosted().page).toBe(page);
    expect(onHide).toHaveBeenCalledTimes(told);
  });

  it('the main page back control and Escape close the dialog; Escape elsewhere goes back', () => {
    settingsManager.show(0);
    (draw().querySelector('.settings-back') as HTMLElement).click();
    expect(modal.isShown).toBe(false);
    hidden();
    expect(modal.isShown).toBe(false);

    settingsManager.show(5);
    hosted().onEscape();
    hidden();
    expect(hosted().page).toBe(0);
    hosted().onEscape();
    expect(modal.isShown).toBe(false);
  });
});

describe('pages', () => {
  it('draws the FAQ with its questions in order, no empty description block, and cleaned markup', async () => {
    settingsManager.show(1);
    expect(draw().querySelector('.settings-faq')?.children.length).toBe(0);
    await settle();
    const page = draw();
    expect(page.querySelector('h1')?.textContent).toBe('Frequently asked');
    expect(page.querySelector('.settings-text')).toBeNull();
    expect([...page.querySelectorAll('.faq-question')].map((p) => p.textContent)).toEqual(['Where?', 'When?']);
    const answers = page.querySelector('.faq-list')?.innerHTML ?? '';
    expect(answers).toContain('<b>Now</b>');
    expect(answers).not.toMatch(/<style|onerror/);
  });

  it.each([
    ['no answer', { ok: true, data: {} }],
    ['an answer without page text', { ok: true, data: { ok: false } }],
    ['an answer that is not a record', { ok: true, data: 'oops' }],
  ] as const)('a terms page with %s shows only its back control', async (_name, answer) => {
    relay.answers['/content/page/terms'] = answer;
    settingsManager.show(2, true);
    await settle();
    const page = draw();
    expect(page.querySelector('.settings')?.children.length).toBe(1);
    (page.querySelector('.settings-back') as HTMLElement).click();
    expect(modal.isShown).toBe(false);
  });

  it.each([
    ['mailto:help@velmora.app', 'mailto:help@velmora.app'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('the Support entry for the address "%s" links to %s', (address, href) => {
    const texts = StaticTexts.getInstance().get() as { appGeneric: { settings: Record<string, string> } };
    StaticTexts.getInstance().obj = {
      ...texts,
      appGeneric: { ...texts.appGeneric, settings: { ...texts.appGeneric.settings, suportURL: address } },
    };
    settingsManager.show(0);
    const support = draw().querySelector('.settings-support') as HTMLElement;
    expect(support.getAttribute('href')).toBe(href);
    support.click();
    expect(shell.mail.opened).toEqual(href ? [href] : []);
    expect(modal.isShown).toBe(true);
  });
});

describe('a texts record without the labels of the settings pages', () => {
  it.each([
    { name: 'no settings or logout texts', page: 0, record: { appGeneric: {} } },
    { name: 'blank labels', page: 5, record: { appGeneric: { modals: { logout: { yesBtn: ' ', noBtn: '' } } } } },
    { name: 'no logout texts', page: 5, record: { appGeneric: { modals: {} } } },
  ])('$name: page $page shows the built-in labels', ({ page, record }) => {
    StaticTexts.getInstance().obj = record;
    settingsManager.show(page);
    const labels = [...draw().querySelectorAll('.settings-entry')].map((entry) => entry.textContent);
    expect(labels).toEqual(
      page === 0 ? ['FAQs', 'Terms and Privacy Policy', 'Support', 'Logout'] : ['YES, LOG OUT', 'NO, CANCEL'],
    );
  });
});

describe('logout', () => {
  beforeEach(() => {
    LocalStore.set('apikey', 'the-key');
    LocalStore.set('sessionId', 42);
    LocalStore.set('intro', true);
    LocalStore.set('msisdn', '99123456789');
    LocalStore.set('provider', 3);
    LocalStore.set('pushNotificationToken', 'push');
  });

  const userEvents = () => relay.calls.filter((c) => c.url === 'user/event');

  it('keeps only intro and msisdn, and once the dialog has gone sends the closing event with the old values', async () => {
    settingsManager.show(5);
    hosted().logout();
    expect(center.classList.contains('loading')).toBe(true);
    await settle();
    expect(relay.calls.find((c) => c.url === 'user/logout')?.settings).toMatchObject({
      headers: { apikey: 'the-key' },
    });
    expect(Object.keys(localStorage).sort()).toEqual(['intro', 'msisdn']);
    expect(LocalStore.get('apikey')).toBeUndefined();
    expect(modal.isShown).toBe(false);
    expect(userEvents()).toEqual([]);
    expect(routeTo).not.toHaveBeenCalled();

    hidden();
    expect(userEvents()).toHaveLength(1);
    expect(userEvents()[0]).toMatchObject({
      data: { eventType: 'APP_CLOSE', sessionId: '42' },
      settings: { headers: { apikey: 'the-key' } },
    });
    expect(center.classList.contains('loading')).toBe(false);
    expect(app.ignoreRoute).toBe(false);
    expect(routeFromStart).toHaveBeenCalledWith('/');
  });

  it.each([
    ['a refusal', { ok: true, data: { ok: false } }],
    ['an error answer', { ok: true, data: { error: 'no' } }],
  ] as const)('after %s the user stays logged in, on the logout page, without the cover', async (_name, answer) => {
    relay.answers['user/logout'] = answer;
    settingsManager.show(5);
    hosted().logout();
    await settle();
    expect(LocalStore.get('apikey')).toBe('the-key');
    expect(LocalStore.get('pushNotificationToken')).toBe('push');
    expect(center.classList.contains('loading')).toBe(false);
    expect(modal.isShown).toBe(true);
    expect(hosted().page).toBe(5);
    expect(userEvents()).toEqual([]);
    expect(routeTo).not.toHaveBeenCalled();
  });

  it('a second press while the logout is under way sends nothing more', async () => {
    settingsManager.show(5);
    const page = draw();
    const yes = page.querySelectorAll<HTMLElement>('.settings-entry')[0];
    yes.click();
    yes.click();
    await settle();
    hidden();
    expect(relay.calls.filter((c) => c.url === 'user/logout')).toHaveLength(1);
    expect(userEvents()).toHaveLength(1);
  });
});
