/** Whether the person has asked for less motion: read now, and followed as it changes. */
export interface ReducedMotion {
  /** True while animations should be left out (their end state shown at once). */
  current(): boolean;
  /** Calls `listener` after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * A setting that starts listening to the platform on first use, and keeps the last value it was
 * told (false until the platform says otherwise).
 */
export function reducedMotionSource(listen: (set: (reduced: boolean) => void) => void): ReducedMotion {
  let reduced = false;
  let listening = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    if (value === reduced) return;
    reduced = value;
    for (const listener of [...listeners]) listener();
  };
  const start = () => {
    if (listening) return;
    listening = true;
    listen(set);
  };
  return {
    current() {
      start();
      return reduced;
    },
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
