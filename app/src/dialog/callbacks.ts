export type Callback = () => void;

/** Callbacks run in the order added; one that fails is logged and does not stop the rest. */
export class CallbackList {
  private list: Callback[] = [];
  // bumped by every clear, so a run stops once its content has been replaced
  private generation = 0;

  add(callback: Callback): void {
    this.list.push(callback);
  }

  remove(callback?: Callback): void {
    if (callback === undefined) this.clear();
    else this.list = this.list.filter((c) => c !== callback);
  }

  clear(): void {
    this.list = [];
    this.generation++;
  }

  replace(callback: Callback): void {
    this.clear();
    this.add(callback);
  }

  run(): void {
    const generation = this.generation;
    for (const callback of [...this.list]) {
      if (this.generation !== generation) return;
      if (!this.list.includes(callback)) continue;
      safely(callback);
    }
  }

  /** Empties the list and hands over what it held, for a caller that runs them itself. */
  take(): Callback[] {
    const taken = this.list;
    this.clear();
    return taken;
  }
}

export function safely(callback: Callback): void {
  try {
    callback();
  } catch (error) {
    console.log('modal callback: ' + (error instanceof Error ? error.message : String(error)));
  }
}
