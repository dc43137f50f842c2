// Loaded on Android (and in tests): the system moves focus between views with the arrow keys and
// the D-pad by itself, so a tab list needs nothing of its own.

/** What one tab of a tab list is given to follow the keyboard. */
export type TabKeyProps = Record<string, never>;

/**
 * The keyboard of a tab list: one tab stop for the whole list (the selected tab), and the arrow
 * keys, Home and End to go to another tab, which `onChoose` then selects.
 */
export function useTabListKeys(
  _count: number,
  _selectedIndex: number,
  _onChoose: (index: number) => void,
): (index: number) => TabKeyProps {
  return () => ({});
}
