import type { CategoriesModel } from '../content/models';
import { type AppHandle, setAppHandle } from '../core/appHandle';
import type { DefaultComponent, Layout } from '../core/component';
import type { Environment } from '../core/env';
import type { Modal } from '../dialog/modal';
import type { CountriesMNOsModel } from '../login/countries';
import type { Menu } from '../menu/menu';
import type { ViewContainer } from './slots';

/** What screens, the carousel, the guard and the menu may read and call on the one App. */
export interface AppShell extends AppHandle {
  environment: Environment;
  isInitialized: boolean;
  views: ViewContainer[];
  currentComponent: DefaultComponent | null;
  layout: Layout;
  categories: CategoriesModel;
  countriesMNOS: CountriesMNOsModel;
  ignoreRoute: boolean;
  modal: Modal;
  routerTimeout: ReturnType<typeof setTimeout> | null;
  menu: Menu | null;
  prevRoute: string | null;
  /** The app root element (#app). */
  root(): HTMLElement;
  preload(): void;
  /** the address moved on while a screen came in: that screen's route is not written */
  addressMoved(): boolean;
  afterCheck(section: string, category: string, article: string): void;
}

let current: AppShell | null = null;

export function setApp(app: AppShell): void {
  current = app;
  setAppHandle(app);
}

/** The one App of this page; screens are only ever built after it exists. */
export function getApp(): AppShell {
  if (!current) throw new Error('the App is not built yet');
  return current;
}

export function hasApp(): boolean {
  return current !== null;
}
