// Loaded in the browser build. react-native-web's modal hears Escape only once it has become the
// active modal, some renders after it was asked to show; a key pressed before then was lost.
import { useLayoutEffect, useRef } from 'react';

/** Calls `onEscape` when Escape is pressed while `active`, from the render that makes it active. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  // A layout effect: in place before the browser hands the page its next key.
  useLayoutEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    document.addEventListener('keyup', listener);
    return () => document.removeEventListener('keyup', listener);
  }, [active]);
}
