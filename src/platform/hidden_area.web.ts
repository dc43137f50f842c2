// Loaded in the browser build: `aria-hidden` and transparency leave a hidden area in the tab order;
// the DOM `inert` attribute takes it out of the tab order and the accessibility tree.
import type { ViewProps } from 'react-native';

import { hiddenFromAccessibility } from '../widgets/accessibility';

/**
 * The props of a view that stays laid out while it is hidden (so its lists keep their scroll
 * positions) but must be out of reach: no screen reader and no keyboard focus inside it.
 */
export function hiddenAreaProps(hidden: boolean): ViewProps {
  // react-native-web passes `inert` through to the element.
  return { ...hiddenFromAccessibility(hidden), inert: hidden } as ViewProps;
}
