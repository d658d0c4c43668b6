/** A show-callback list, as the category menu offers one. */
export interface ShowListeners {
  onShow(callback: () => void): void;
  offShow(callback: () => void): void;
}

/**
 * What screens and services may touch of the one App. The shell registers itself here, so the
 * floors below it reach it without importing it.
 */
export interface AppHandle {
  /** The app root element (#app). */
  root(): HTMLElement;
  /** While true, the next route change only puts the centre screen's route into the address. */
  ignoreRoute: boolean;
  /** The category menu, once the init sequence has built it. */
  menu: ShowListeners | null;
}

let current: AppHandle | null = null;

export function setAppHandle(app: AppHandle | null): void {
  current = app;
}

/** The one App of this page, or null before it is built. */
export function appHandle(): AppHandle | null {
  return current;
}
