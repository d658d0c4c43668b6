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

  /** `take`, with the time it took told to the listeners */
  async timed<T>(take: () => Promise<T>): Promise<T> {
    const began = performance.now();
    this.own += 1;
    try {
      return await take();
    } finally {
      this.own -= 1;
      const ms = performance.now() - began;
      for (const listener of this.listeners) listener(ms);
    }
  }
}
