/**
 * Work that waits until the first screen has been painted (analytics, the launch event): it would
 * otherwise compete with the first screen for the main thread and the network.
 */
export function createFirstPaint() {
  const waiting: Array<() => void> = [];
  let painted = false;
  return {
    /** Runs `fn` once the first screen is painted, at once when it already is. */
    after(fn: () => void): void {
      if (painted) fn();
      else waiting.push(fn);
    },
    /** The first screen is painted (or the start ended without one): what waited runs now, in order. */
    done(): void {
      if (painted) return;
      painted = true;
      for (const fn of waiting.splice(0)) {
        try {
          fn();
        } catch (error) {
          console.log(error instanceof Error ? error.message : String(error));
        }
      }
    },
    isDone: () => painted,
  };
}

export const firstPaint = createFirstPaint();
