import type { Insets } from 'react-native';

/**
 * How far a control of this visible size must reach beyond its box on each side to be a touch
 * target of at least `minTarget` (a side that is unknown, or large enough, gets none).
 */
export function touchSlop(minTarget: number, width: number | undefined, height: number | undefined): Insets {
  const reach = (side: number | undefined) =>
    side === undefined ? 0 : Math.max(0, Math.ceil((minTarget - side) / 2));
  const across = reach(width);
  const down = reach(height);
  return { top: down, bottom: down, left: across, right: across };
}
