// Loaded on Android (and in tests): a control only takes focus from a keyboard or a D-pad (a touch
// does not focus it), so focus is always worth showing.

/** Whether the control that has just taken focus should show it. */
export function isFocusVisible(_target: unknown): boolean {
  return true;
}
