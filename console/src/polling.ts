export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const windowTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Looks again while something is going on: `look` answers whether it still is. The waits double
 * from `firstMs` up to `maxMs`, so a long send is asked after less and less often, and the looking
 * stops once nothing is going on, until `watch` is called again.
 */
export function backoffPoller(
  look: () => Promise<boolean>,
  { firstMs = 1000, maxMs = 30_000, timers = windowTimers }: { firstMs?: number; maxMs?: number; timers?: Timers } = {},
) {
  let handle: unknown;
  let wait = firstMs;
  let ended = false;

  function next() {
    if (handle !== undefined) timers.clear(handle);
    handle = timers.set(async () => {
      handle = undefined;
      const going = await look().catch(() => false);
      if (going && !ended) next();
    }, wait);
    wait = Math.min(wait * 2, maxMs);
  }

  return {
    /** something has begun (or is seen going on): look again soon, then less often */
    watch() {
      if (ended) return;
      wait = firstMs;
      next();
    },
    /** the screen is gone */
    end() {
      ended = true;
      if (handle !== undefined) timers.clear(handle);
      handle = undefined;
    },
  };
}
