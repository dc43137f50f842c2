import type { ViewStyle } from 'react-native';

/** Spacing: one number for every side, or per side / per axis (a side given wins over its axis). */
export type EdgeInsets =
  | number
  | {
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
      readonly left?: number;
      readonly horizontal?: number;
      readonly vertical?: number;
    };

/** The padding style for `insets`. */
export function paddingStyle(insets: EdgeInsets | undefined): ViewStyle {
  return insetsStyle(insets, 'padding');
}

/** The margin style for `insets`. */
export function marginStyle(insets: EdgeInsets | undefined): ViewStyle {
  return insetsStyle(insets, 'margin');
}

function insetsStyle(insets: EdgeInsets | undefined, kind: 'padding' | 'margin'): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { [kind]: insets };
  const style: ViewStyle = {};
  const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
  for (const side of sides) {
    const axis = side === 'Top' || side === 'Bottom' ? insets.vertical : insets.horizontal;
    const value = insets[side.toLowerCase() as 'top' | 'right' | 'bottom' | 'left'] ?? axis;
    if (value !== undefined) style[`${kind}${side}`] = value;
  }
  return style;
}
