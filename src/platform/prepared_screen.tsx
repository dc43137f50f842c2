// Loaded on Android (and in tests): a screen is drawn when it is shown, not before.
import type { ReactNode } from 'react';

export interface PreparedScreenProps {
  /** False while the screen may still be needed: then it may be drawn ahead, out of sight. */
  shown: boolean;
  children: ReactNode;
}

/** A screen that start-up may prepare before it knows it will show it. */
export function PreparedScreen({ shown, children }: PreparedScreenProps) {
  return shown ? children : null;
}
