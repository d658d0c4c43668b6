// Work an instance does beside its answers (a send's batch, a job): a stop waits for it to end.

export interface Background {
  /** aborted when the instance begins to stop: a loop takes no new work once it is */
  readonly signal: AbortSignal;
  /** keeps the instance from closing its database until `work` has settled; gives `work` back */
  hold<T>(work: Promise<T>): Promise<T>;
  /** begins the stop (the server does this as it closes) */
  stop(): void;
  /** settles once every work held has settled */
  settled(): Promise<void>;
}

export function background(): Background {
  const stopping = new AbortController();
  const running = new Set<Promise<unknown>>();
  return {
    signal: stopping.signal,
    hold(work) {
      const held = work.finally(() => running.delete(held));
      // a failure is the holder's to handle; the stop only waits for it
      held.catch(() => {});
      running.add(held);
      return work;
    },
    stop: () => stopping.abort(),
    async settled() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}
