import m from 'mithril';

export interface Redrawer {
  /** schedule a redraw (coalesced) */
  async(): void;
  /** draw now */
  sync(): void;
}

/**
 * Every redraw of the app goes through one gate. Pending foreground exchanges and the demand
 * animation hold it; while held, nothing is drawn (the root's onbeforeupdate asks `allowsUpdate`),
 * and one redraw follows the last release. A forced redraw draws at once, held or not.
 */
export function createRedrawGate(redrawer: Redrawer) {
  const holds = new Set<symbol>();
  let pending = false;
  let forcing = false;

  const gate = {
    /** Hold redraws until the returned release runs (a second call of it does nothing). */
    hold(): () => void {
      const token = Symbol('hold');
      holds.add(token);
      return () => {
        if (!holds.delete(token)) return;
        if (holds.size === 0 && pending) {
          pending = false;
          redrawer.async();
        }
      };
    },
    isHeld(): boolean {
      return holds.size > 0;
    },
    /** Ask for a redraw; while held it waits for the last release. */
    redraw(): void {
      if (holds.size > 0) pending = true;
      else redrawer.async();
    },
    /** Draw at once, even while held. */
    force(): void {
      forcing = true;
      try {
        redrawer.sync();
      } finally {
        forcing = false;
      }
    },
    /** For the root component's onbeforeupdate: Mithril's own redraws after events are held too. */
    allowsUpdate(): boolean {
      if (forcing || holds.size === 0) return true;
      pending = true;
      return false;
    },
    /** Drop every hold (a notification that must show its route cannot wait on a stuck animation). */
    releaseAll(): void {
      if (holds.size === 0) return;
      holds.clear();
      pending = false;
      redrawer.async();
    },
  };
  return gate;
}

export type RedrawGate = ReturnType<typeof createRedrawGate>;

export const redrawGate: RedrawGate = createRedrawGate({
  async: () => m.redraw(),
  sync: () => m.redraw.sync(),
});
