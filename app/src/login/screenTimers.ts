/** One-shot timers of a screen: none fires once the screen's view has gone, and all are cleared with it. */
export class ScreenTimers {
  gone = false;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!this.gone) fn();
    }, ms);
    this.pending.add(timer);
  }

  clear(): void {
    this.gone = true;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
