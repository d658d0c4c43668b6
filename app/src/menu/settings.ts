import type m from 'mithril';
import { isRecord } from '../api/answers';
import { logoutRequest, pageRequest } from '../api/operations';
import { LocalStore } from '../api/store';
import { appHandle } from '../core/appHandle';
import { setCenterLoading } from '../core/centerSlot';
import { appHistory } from '../core/history';
import { loadSanitizer } from '../core/markup';
import { redrawGate } from '../core/redraw';
import { routeFromStart } from '../core/route';
import type { Callback } from '../dialog/callbacks';
import { type Modal, type ModalOptions, modalManager } from '../dialog/modal';
import { appEvents } from '../events/appEvents';
import { layers } from '../platform/layers';
import { mailLinkAddress } from '../platform/mail';
import { text } from '../texts/staticTexts';
import { EmptySettings, FaqSettings, LogoutSettings, MainSettings, TermsSettings } from './settingsView';

/** The settings pages by number; other numbers are not pages. */
export const settingsPages = { main: 0, faq: 1, terms: 2, logout: 5 } as const;

export interface SettingsArgs {
  page?: number;
  /** opened directly by a caller: the back control closes the dialog instead of returning to the main page */
  explicit?: boolean;
}

export interface FaqEntry {
  title: string;
  text: string;
}

/** A page answer read field by field; missing or wrongly typed fields are empty. */
export interface PageText {
  title: string;
  text: string;
  children: FaqEntry[];
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function pageText(content: Record<string, unknown>): PageText {
  const children = Array.isArray(content.children) ? content.children : [];
  return {
    title: textOf(content.title),
    text: textOf(content.text),
    children: children.filter(isRecord).map((child) => ({ title: textOf(child.title), text: textOf(child.text) })),
  };
}

function hasText(page: PageText): boolean {
  return page.title !== '' || page.text !== '' || page.children.length > 0;
}

const pageTypes: Record<number, string> = { [settingsPages.faq]: 'faq', [settingsPages.terms]: 'terms' };

function pageOptions(page: number, explicit: boolean, onShow?: Callback, onHide?: Callback): ModalOptions {
  return { template: -1, remoteComp: Settings, remoteParams: [{ page, explicit }], onShow, onHide };
}

/** Moves to another page inside the dialog: the old page animates out, then the new one in. */
export function showPage(newPage: number): void {
  const modal = modalManager.get();
  const options = pageOptions(newPage, false);
  if (!modal.isShown) {
    modal.update(options);
    modal.popIn();
    return;
  }
  modal.updateHide(() => {
    modal.update(options);
    modal.popIn();
  });
  modal.popOut();
}

/** The settings pages shown in the dialog; a new one is built for every page change. */
export class Settings {
  readonly modal: Modal;
  readonly page: number;
  readonly explicit: boolean;
  /** the page answer (FAQ and terms); empty until it has arrived */
  pageContent: Record<string, unknown> = {};
  /** the FAQ or terms answer is still awaited */
  waiting = false;
  private loggingOut = false;

  constructor(args?: SettingsArgs) {
    const given = isRecord(args) ? args : {};
    this.page = Number.isInteger(given.page) ? (given.page as number) : settingsPages.main;
    this.explicit = given.explicit === true;
    this.modal = modalManager.get();
    const type = pageTypes[this.page];
    if (type) this.load(type);
  }

  private load(type: string): void {
    this.waiting = true;
    // the page is markup: it waits for the sanitizer as well, so it is drawn once, cleaned
    void Promise.all([pageRequest(type), loadSanitizer()]).then(([answer]) => {
      this.waiting = false;
      if (answer !== false) this.pageContent = answer;
      redrawGate.redraw();
    });
  }

  /** The page's own text, once its answer has come; null while it has none. */
  content(): PageText | null {
    const page = pageText(this.pageContent);
    return hasText(page) ? page : null;
  }

  showPage(newPage: number): void {
    showPage(newPage);
  }

  /** Back to the main page, or out of the dialog when the page was opened on its own. */
  back(): void {
    if (this.explicit) this.modal.popOut();
    else showPage(settingsPages.main);
  }

  close(): void {
    this.modal.popOut();
  }

  /** The dialog's name: the page's heading. */
  title(): string {
    const settingsText = (key: string) => text(`appGeneric.settings.${key}`);
    switch (this.page) {
      case settingsPages.main:
        return settingsText('settingsTitle');
      case settingsPages.faq:
        return this.content()?.title || settingsText('faqTitle');
      case settingsPages.terms:
        return this.content()?.title || settingsText('termsTitle');
      case settingsPages.logout:
        return text('appGeneric.modals.logout.title') || settingsText('logoutTitle');
      default:
        return '';
    }
  }

  /** Escape does what the page's own back or close control does. */
  onEscape(): void {
    if (this.page === settingsPages.main) this.close();
    else this.back();
  }

  /** The Support link's address, when it is one that may be followed. */
  supportAddress(address: unknown): string | null {
    return mailLinkAddress(address);
  }

  /** Hands the Support link to the platform; the dialog stays open. */
  openSupport(event: Event, address: string): void {
    if (layers.mail.open(address)) event.preventDefault();
  }

  logout(): void {
    // a second press while the first logout is under way would send the closing event twice
    if (this.loggingOut) return;
    this.loggingOut = true;
    setCenterLoading(true);
    // the successful logout empties the store: the closing event needs what was there before
    const sessionId = LocalStore.get('sessionId');
    const apikey = LocalStore.get('apikey');
    void logoutRequest().then((answer) => {
      if (answer === false || answer.ok !== true) {
        this.loggingOut = false;
        setCenterLoading(false);
        return;
      }
      this.modal.updateHide(() => {
        appEvents.general.logout(sessionId, apikey);
        setCenterLoading(false);
        const app = appHandle();
        if (app) app.ignoreRoute = false;
        routeFromStart('/');
      });
      this.modal.popOut();
    });
  }

  view(): m.Children {
    switch (this.page) {
      case settingsPages.main:
        return MainSettings(this);
      case settingsPages.faq:
        return FaqSettings(this);
      case settingsPages.terms:
        return TermsSettings(this);
      case settingsPages.logout:
        return LogoutSettings(this);
      default:
        return EmptySettings(this);
    }
  }
}

/** Opens the settings pages in the dialog. */
export const settingsManager = {
  show(page: number, explicit = false, onShow?: Callback, onHide?: Callback): void {
    const modal = modalManager.get();
    modal.update(pageOptions(page, explicit === true, onShow, onHide));
    appHistory.holdLayer();
    modal.popIn();
  },
  showPage,
  /** The settings page the dialog shows, if it shows one. */
  get(): Settings | null {
    const hosted = modalManager.get().hosted;
    return hosted instanceof Settings ? hosted : null;
  },
  back(): void {
    settingsManager.get()?.back();
  },
  logout(): void {
    settingsManager.get()?.logout();
  },
};
