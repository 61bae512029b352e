/** Runs tasks one at a time, in the order they were handed in. */
export class TaskQueue {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  async run<R>(task: () => Promise<R>): Promise<R> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    try {
      return await task();
    } finally {
      // The turn passes straight to the next task, so none can slip in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.busy = false;
    }
  }
}
