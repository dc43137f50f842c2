/**
 * The props that hide an element and its children from screen readers on every platform (the
 * browser build reads only the ARIA form), or, with `hidden` false, leave them as they are.
 */
export function hiddenFromAccessibility(hidden = true) {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    'aria-hidden': hidden,
  } as const;
}
