/** The connection for tests: a test says when it comes back, and sees who is listening. */
import { type Connectivity, setConnectivity } from '../platform/connectivity';

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  onRestored(listener: () => void): () => void {
    // Each subscription on its own, as the platforms' events are: one listener may be added twice.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** How many are waiting for the connection to come back. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The connection comes back: every listener is told once. */
  restore(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

let installed: FakeConnectivity | null = null;

/** Puts a fresh fake in place (the shared test set-up does this before every test). */
export function installFakeConnectivity(): FakeConnectivity {
  installed = new FakeConnectivity();
  setConnectivity(installed);
  return installed;
}

/** The fake put in place by `installFakeConnectivity`. */
export function fakeConnectivity(): FakeConnectivity {
  if (!installed) throw new Error('No fake connectivity is installed');
  return installed;
}
