// Loaded on Android (and in tests): hiding a view from the screen reader hides its descendants too.
import { hiddenFromAccessibility } from '../widgets/accessibility';

/**
 * The props of a view that stays laid out while it is hidden (so its lists keep their scroll
 * positions) but must be out of reach: no screen reader and no keyboard focus inside it.
 */
export function hiddenAreaProps(hidden: boolean) {
  return hiddenFromAccessibility(hidden);
}
