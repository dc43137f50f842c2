// Loaded in the browser build: the tab list keyboard pattern of WAI-ARIA (roving tab stop, arrow
// keys, Home, End; a tab is selected as focus reaches it), which the browser does not do itself.
import { type KeyboardEvent, useCallback, useRef } from 'react';

/** What one tab of a tab list is given to follow the keyboard. */
export interface TabKeyProps {
  ref: (element: HTMLElement | null) => void;
  tabIndex: 0 | -1;
  onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * The keyboard of a tab list: one tab stop for the whole list (the selected tab), and the arrow
 * keys, Home and End to go to another tab, which `onChoose` then selects.
 */
export function useTabListKeys(
  count: number,
  selectedIndex: number,
  onChoose: (index: number) => void,
): (index: number) => TabKeyProps {
  const elements = useRef<(HTMLElement | null)[]>([]);
  const latest = useRef({ count, onChoose });
  latest.current = { count, onChoose };

  const target = (key: string, from: number, total: number): number | null => {
    switch (key) {
      case 'ArrowRight':
      case 'ArrowDown':
        return (from + 1) % total;
      case 'ArrowLeft':
      case 'ArrowUp':
        return (from - 1 + total) % total;
      case 'Home':
        return 0;
      case 'End':
        return total - 1;
      default:
        return null;
    }
  };

  return useCallback(
    (index: number): TabKeyProps => ({
      ref: (element) => {
        elements.current[index] = element;
      },
      tabIndex: index === selectedIndex ? 0 : -1,
      onKeyDown: (event) => {
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        const next = target(event.key, index, latest.current.count);
        if (next === null) return;
        // The page would scroll on an arrow key otherwise.
        event.preventDefault();
        elements.current[next]?.focus();
        latest.current.onChoose(next);
      },
    }),
    [selectedIndex],
  );
}
