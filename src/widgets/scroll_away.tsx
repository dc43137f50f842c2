import { createContext, type ReactNode, use, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useWidgetPlatform } from './widget_platform';

/**
 * What a screen's scrolling content does for a header that lies over it and scrolls away with it
 * (the home shell's bars in a low window): leave the header's height free above the content, and
 * report the scroll position.
 */
export interface ScrollAway {
  /** Space to leave above the content for the header; 0 where the header has a place of its own. */
  readonly insetTop: number;
  /** The position followed, set by `onScroll`; absent where nothing follows it. */
  readonly offset?: Animated.Value;
  readonly onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

const nothingFollows: ScrollAway = Object.freeze({ insetTop: 0 });

const ScrollAwayContext = createContext<ScrollAway>(nothingFollows);

/** Lets the scrolling content below it report to `offset`, leaving `insetTop` free above it. */
export function ScrollAwayProvider({
  offset,
  insetTop,
  children,
}: {
  offset: Animated.Value;
  insetTop: number;
  children: ReactNode;
}) {
  const value = useMemo<ScrollAway>(
    () => ({
      insetTop,
      offset,
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: offset } } }], {
        useNativeDriver: false,
      }),
    }),
    [offset, insetTop],
  );
  return <ScrollAwayContext value={value}>{children}</ScrollAwayContext>;
}

/** The props of a screen's scroll view under a header that may scroll away. */
export interface ScrollAwayProps {
  readonly insetTop: number;
  readonly scrollProps: {
    readonly onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    readonly scrollEventThrottle: number;
  };
}

/**
 * For the component that draws a screen's scroll view: the space to leave above its content and
 * the props that report its scrolling. A scroll view that takes over (a list after its loading
 * view) starts at its top, and so does the header.
 */
export function useScrollAway(): ScrollAwayProps {
  const away = use(ScrollAwayContext);
  useEffect(() => {
    away.offset?.setValue(0);
  }, [away.offset]);
  return {
    insetTop: away.insetTop,
    scrollProps: { onScroll: away.onScroll, scrollEventThrottle: 16 },
  };
}

export interface ScrollAwayHeaderProps {
  /** True: the header lies over the content and scrolls away with it; false: it has its own place. */
  overlays: boolean;
  /** The scroll position of the content shown below it. */
  offset: Animated.Value;
  /** Its height, as laid out. */
  onHeightChange: (height: number) => void;
  /** Its fill, which hides the content it lies over. */
  backgroundColor: string;
  children: ReactNode;
}

/**
 * A header (bars, controls) that either takes its own place above the content, or, where the
 * window is too low for that, lies over the content and moves up with it as it scrolls, out of the
 * way, and back as the content returns to its top. While the keyboard's focus is inside it, it
 * stays in sight.
 */
export function ScrollAwayHeader({
  overlays,
  offset,
  onHeightChange,
  backgroundColor,
  children,
}: ScrollAwayHeaderProps) {
  const { isFocusVisible } = useWidgetPlatform();
  const [height, setHeight] = useState(0);
  const [focused, setFocused] = useState(false);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    setHeight(measured);
    onHeightChange(measured);
  };
  let style: StyleProp<ViewStyle> = [styles.inFlow, { backgroundColor }];
  if (overlays) {
    const away = focused
      ? 0
      : offset.interpolate({
          inputRange: [0, Math.max(1, height)],
          outputRange: [0, -height],
          extrapolate: 'clamp',
        });
    style = [styles.overlay, { backgroundColor, transform: [{ translateY: away }] }];
  }
  return (
    <Animated.View
      style={style}
      onLayout={onLayout}
      // Only the keyboard's focus: a tap on a segment focuses it too, and must not hold the bars.
      onFocus={(event) => setFocused(isFocusVisible(event.target))}
      onBlur={() => setFocused(false)}
    >
      {children}
    </Animated.View>
  );
}

const styles = {
  // Above the content in either case: the header's controls reach a little past its edge.
  inFlow: { zIndex: 2 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
} as const satisfies Record<string, ViewStyle>;
