// Loaded in the browser build: the `prefers-reduced-motion` media feature, read at once (the first
// animation must already know it) and followed as it changes.
import { type ReducedMotion, reducedMotionSource } from './reduced_motion_source';

function listenToBrowser(set: (reduced: boolean) => void): void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  const query = window.matchMedia('(prefers-reduced-motion: reduce)');
  set(query.matches);
  query.addEventListener('change', (event) => set(event.matches));
}

/** Whether the person has asked for less motion, and each change of it. */
export const reducedMotion: ReducedMotion = reducedMotionSource(listenToBrowser);
