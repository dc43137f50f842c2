import { useSyncExternalStore } from 'react';

import { reducedMotion } from './reduced_motion';

/** Whether animations should be left out now (the person's setting); re-renders when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.current, reducedMotion.current);
}
