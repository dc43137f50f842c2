// Loaded in the browser build: the window's `online` event, which the browser fires when it has a
// network again after it had none.
import type { Connectivity } from './connectivity';

export function createConnectivity(): Connectivity {
  return {
    onRestored(listener) {
      const restored = () => listener();
      window.addEventListener('online', restored);
      return () => window.removeEventListener('online', restored);
    },
  };
}
