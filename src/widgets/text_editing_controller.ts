type Listener = () => void;

/**
 * The text of an input, owned by the screen that shows it: the screen reads `text`, the field
 * writes it while the user types, and listeners hear every change.
 */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
  }

  /** The current text. */
  get text(): string {
    return this.value;
  }

  /** Replaces the text and tells the listeners (only when it differs). */
  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  /** Empties the text. */
  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after each change. */
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  /** Stops calling `listener`. */
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Drops every listener; for the owner's tear-down. */
  dispose(): void {
    this.listeners.clear();
  }

  /** For `useSyncExternalStore`: subscribes and returns the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** For `useSyncExternalStore`: the current text. */
  readonly getSnapshot = (): string => this.value;
}
