/**
 * Runs at most `concurrency` tasks at once; more wait their turn, as long as the wait looks
 * shorter than `maxWaitMs` (by the time the last tasks took) and at most `queueLimit` wait. Beyond
 * that a task is refused. Password hashing goes through one, so that a flood of sign-ins neither
 * takes every thread of Node's small worker pool (which file reads need too) nor piles up
 * without bound, while a burst of them is answered, only later.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** How long a task takes, as an average weighted towards the latest ones. */
  private taskMs = 0;

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
    readonly maxWaitMs: number = Infinity,
  ) {}

  /** How long a task queued now can expect to wait for its turn. */
  expectedWaitMs(): number {
    if (this.running < this.concurrency) return 0;
    return Math.ceil((this.waiting.length + 1) / this.concurrency) * this.taskMs;
  }

  /** The task's result, or undefined at once when it would wait too long. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined {
    if (
      this.running >= this.concurrency &&
      (this.waiting.length >= this.queueLimit || this.expectedWaitMs() > this.maxWaitMs)
    ) {
      return undefined;
    }
    return (async () => {
      if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      const started = performance.now();
      try {
        return await task();
      } finally {
        const took = performance.now() - started;
        this.taskMs = this.taskMs === 0 ? took : this.taskMs * 0.8 + took * 0.2;
        // The slot passes straight to the next waiting task, or is given back.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    })();
  }
}
