import type m from 'mithril';

export type Neighbour = DefaultComponent | false;

/** A screen's neighbours; `top` may be "menu": a downward swipe opens the category menu. */
export interface Layout {
  left: Neighbour;
  right: Neighbour;
  top: Neighbour | 'menu';
  bottom: Neighbour;
}

export function emptyLayout(): Layout {
  return { left: false, right: false, top: false, bottom: false };
}

/** Route parameters as screens receive them: always texts, defaults applied. */
export interface RouteParams {
  section: string;
  category: string;
  article: string;
}

/** The base of every screen. */
export class DefaultComponent {
  loaded = false;
  layer = 0;
  priority = 0;
  route = '/';
  isSingle = false;
  private loadCallbacks: Array<() => void> = [];

  /** With a callback: adds it. Without: marks the screen loaded and runs every callback in order. */
  onLoad(callback?: () => void): void {
    if (callback) {
      this.loadCallbacks.push(callback);
      return;
    }
    this.loaded = true;
    for (const f of [...this.loadCallbacks]) f();
  }

  offLoad(callback?: () => void): void {
    this.loadCallbacks = callback ? this.loadCallbacks.filter((f) => f !== callback) : [];
  }

  /** Runs the callback once the screen has loaded: at once when it already has. */
  whenLoaded(callback: () => void): void {
    if (this.loaded) callback();
    else this.onLoad(callback);
  }

  layout(): Layout {
    return emptyLayout();
  }

  /** The route its history entry should keep when the user leaves it for another entry; null: its own. */
  returnRoute(): string | null {
    return null;
  }

  /** A layer of the screen's own is open over it (the question form). */
  hasOpenLayer(): boolean {
    return false;
  }

  /** Closes that layer, as its own close control does. */
  closeLayer(): void {}

  view(): m.Children {
    return null;
  }
}

/** Screens act only while their element lies in the slot whose class is `center`. */
export function isInCenter(element: Element | null | undefined): boolean {
  const slot = element?.closest('.container');
  return slot?.classList.contains('center') ?? false;
}
