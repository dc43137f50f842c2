/**
 * One message on screen at a time: a new one takes the place of the one shown, and each goes by
 * itself after its time. Hosts draw `getSnapshot()` and subscribe to its changes.
 */
export class TransientMessage<T> {
  private current: T | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  show(message: T, durationMs: number): void {
    clearTimeout(this.timer);
    this.current = message;
    this.timer = setTimeout(() => this.hide(message), durationMs);
    this.notify();
  }

  /** Removes the message on screen; with `message`, only while that one is still on screen. */
  hide(message?: T): void {
    if (this.current === null || (message !== undefined && message !== this.current)) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = null;
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): T | null => this.current;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
