/**
 * The device's connection to the network, as far as the app needs it: when it comes back after it
 * was lost. The real one is loaded on first use, so tests (which always have a fake in place) never
 * load a native library.
 */
import { platformSeam } from './seam';

export interface Connectivity {
  /**
   * Calls `listener` each time the connection comes back after it was lost (not while it stays up);
   * the function returned stops it.
   */
  onRestored(listener: () => void): () => void;
}

type Impl = { createConnectivity: () => Connectivity };
const seam = platformSeam<Connectivity>(() =>
  // Resolved per platform (connectivity_impl.native.ts / .web.ts); never loaded under a fake.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./connectivity_impl') as Impl).createConnectivity(),
);

export function connectivity(): Connectivity {
  return seam.current();
}

/** Puts `replacement` in place of the real one (a test's fake); `null` goes back to the real one. */
export function setConnectivity(replacement: Connectivity | null): void {
  seam.set(replacement);
}
