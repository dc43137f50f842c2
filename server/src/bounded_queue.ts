/**
 * Runs at most `concurrency` tasks at once and lets at most `queueLimit` more wait; beyond that
 * a task is refused. Password hashing goes through one, so that a flood of sign-ins neither
 * takes every thread of Node's small worker pool (which file reads need too) nor piles up
 * without bound.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {}

  /** The task's result, or undefined at once when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined {
    if (this.running >= this.concurrency && this.waiting.length >= this.queueLimit) return undefined;
    return (async () => {
      if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await task();
      } finally {
        // The slot passes straight to the next waiting task, or is given back.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    })();
  }

  get pending(): number {
    return this.running + this.waiting.length;
  }
}
