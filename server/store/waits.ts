/**
 * How requests wait for the database: for a PostgreSQL connection from the pool, or for SQLite's
 * write lock. The metrics read it; nothing else depends on it.
 */
export class Waits {
  private own = 0;
  private readonly listeners: Array<(ms: number) => void> = [];

  constructor(private readonly queued?: () => number) {}

  /** requests waiting just now */
  waiting(): number {
    return this.queued ? this.queued() : this.own;
  }

  onWait(listener: (ms: number) => void): void {
    this.listeners.push(listener);
  }

  /** a wait begun: its end, called with the time it was over (by default now), tells the listeners */
  begin(): (endedAt?: number) => void {
    const began = performance.now();
    this.own += 1;
    let ended = false;
    return (endedAt = performance.now()) => {
      if (ended) return;
      ended = true;
      this.own -= 1;
      for (const listener of this.listeners) listener(endedAt - began);
    };
  }

  /** `take`, with the time it took told to the listeners */
  async timed<T>(take: () => Promise<T>): Promise<T> {
    const end = this.begin();
    try {
      return await take();
    } finally {
      end();
    }
  }
}
