/**
 * What the shared widgets need of the platform they are drawn on: touch targets, keyboard focus,
 * keys, and the person's wish for less motion. The widgets do not import the platform's modules;
 * the root of the screen tree gives them this (src/platform/widget_platform.ts), and the test
 * render helper does the same.
 */
import { type ComponentType, createContext, use } from 'react';
import type { Insets, ViewStyle } from 'react-native';

/** What one tab of a tab list is given to follow the keyboard (nothing where the system does it). */
export type TabKeyProps = object;

export interface WidgetPlatform {
  /** The least width and height of a control's touch target. */
  readonly minTouchTarget: number;
  /** The props that extend a control (and each clipping box round it) by `slop` on each side. */
  hitSlopProps(slop: Insets): { hitSlop?: Insets };
  /**
   * Drawn as a control's first child where the platform has no hit slop of its own, with the width
   * of the control's own border.
   */
  readonly HitSlopArea: ComponentType<{ slop: Insets; border?: number }>;
  /** The style of a box that clips a control's ink to its rounded corners. */
  readonly inkClipStyle: ViewStyle;
  /** Whether the control that has just taken focus should show it. */
  isFocusVisible(target: unknown): boolean;
  /** Links a field to the text that explains it (its validation message), when there is one. */
  describedByProps(elementId: string, description: string | null): object;
  /** A hook: calls `onEscape` when Escape is pressed while `active`. */
  useEscapeKey(active: boolean, onEscape: () => void): void;
  /**
   * A hook: the keyboard of a tab list (one tab stop for the whole list, the arrow keys, Home and
   * End to go to another tab, which `onChoose` then selects); gives each tab its props.
   */
  useTabListKeys(
    count: number,
    selectedIndex: number,
    onChoose: (index: number) => void,
  ): (index: number) => TabKeyProps;
  /** A hook: whether animations should be left out now; re-renders when that changes. */
  useReducedMotion(): boolean;
}

/** The platform below the root of the screen tree; null where none was given. */
export const WidgetPlatformContext = createContext<WidgetPlatform | null>(null);
WidgetPlatformContext.displayName = 'WidgetPlatform';

/** The platform the widgets are drawn on, as the root gave it. */
export function useWidgetPlatform(): WidgetPlatform {
  const platform = use(WidgetPlatformContext);
  if (platform === null) {
    throw new Error('A shared widget was drawn without the platform that the root application gives it');
  }
  return platform;
}
