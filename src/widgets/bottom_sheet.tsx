import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type GestureResponderEvent,
  Modal,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor, withAlpha } from '../theme/color';
import { adminThemeOf } from '../theme/theme_context';
import { hiddenFromAccessibility } from './accessibility';
import { borderStyle, borderAll } from './glass_container';
import { useWidgetPlatform } from './widget_platform';

/** Corner radius of the top corners when a sheet asks for rounded ones. */
export const sheetTopRadius = 12;

// A drag this far down, or a flick this fast (pixels per millisecond), dismisses the sheet.
const dismissDistance = 80;
const dismissVelocity = 0.5;
// Movement below this is a tap, not a drag.
const dragSlop = 6;

// How long the sheet fades in and out.
export const SHEET_FADE_MS = 250;

export interface BottomSheetProps {
  /** Whether the sheet is shown. */
  visible: boolean;
  /** Asked to close: a tap outside, the back action, Escape, or a drag down. The owner hides the sheet. */
  onRequestClose: () => void;
  /** What a screen reader calls the sheet, a dialog (e.g. the title of what it shows). */
  accessibilityLabel?: string;
  /** Rounded top corners (square by default). */
  roundedTop?: boolean;
  /** The content; the sheet is as high as it needs, at most 90 % of the screen. */
  children?: ReactNode;
  testID?: string;
}

/**
 * A modal sheet over the screen: `surface` fill, `borderStrong` outline, a dimmed backdrop, a
 * drag handle at the top. Dismissed by a tap outside, the back action, Escape and dragging it down
 * (with a finger anywhere, with a mouse from outside its selectable texts). It is a dialog to
 * screen readers; focus moves into it when it opens and goes back to where it was when it has
 * closed. Where the person asks for less motion, it shows and goes without fading.
 */
export function BottomSheet({
  visible,
  onRequestClose,
  accessibilityLabel,
  roundedTop = false,
  children,
  testID,
}: BottomSheetProps) {
  const palette = adminThemeOf();
  const { useEscapeKey, useReducedMotion } = useWidgetPlatform();
  const safeArea = useSafeAreaInsets();
  const drag = useRef(new Animated.Value(0)).current;
  const fade = useRef(new Animated.Value(0)).current;
  // One close request per opening: Escape is heard both here and by the modal itself.
  const closeRequested = useRef(false);
  const latestClose = useRef(onRequestClose);
  latestClose.current = onRequestClose;
  const requestClose = useCallback(() => {
    if (closeRequested.current) return;
    closeRequested.current = true;
    latestClose.current();
  }, []);
  useLayoutEffect(() => {
    if (visible) closeRequested.current = false;
  }, [visible]);
  useEscapeKey(visible, requestClose);
  // Stays mounted while it fades out.
  const [mounted, setMounted] = useState(visible);

  // The drag is followed with the plain responder events (they also see a mouse in the browser).
  const gesture = useRef({ startY: 0, lastY: 0, lastTime: 0, velocity: 0 }).current;
  const reduceMotion = useReducedMotion();
  const settle = () => {
    if (reduceMotion) drag.setValue(0);
    else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
  };
  const dragHandlers: Partial<ViewProps> = {
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      gesture.startY = gesture.lastY = e.nativeEvent.pageY;
      gesture.lastTime = e.nativeEvent.timestamp;
      gesture.velocity = 0;
      return false;
    },
    // Only clear downward drags: taps and scrolling inside the content stay with the content.
    onMoveShouldSetResponder: (e: GestureResponderEvent) => e.nativeEvent.pageY - gesture.startY > dragSlop,
    onResponderMove: (e: GestureResponderEvent) => {
      const { pageY, timestamp } = e.nativeEvent;
      if (timestamp > gesture.lastTime)
        gesture.velocity = (pageY - gesture.lastY) / (timestamp - gesture.lastTime);
      gesture.lastY = pageY;
      gesture.lastTime = timestamp;
      drag.setValue(Math.max(0, pageY - gesture.startY));
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const distance = e.nativeEvent.pageY - gesture.startY;
      if (distance > dismissDistance || (distance > dragSlop && gesture.velocity > dismissVelocity)) {
        // Left where the finger let go while it fades out; it is put back when next opened.
        requestClose();
      } else {
        settle();
      }
    },
    onResponderTerminate: settle,
  };

  useEffect(() => {
    if (visible) {
      drag.setValue(0);
      setMounted(true);
    }
    if (reduceMotion) {
      fade.setValue(visible ? 1 : 0);
      if (!visible) setMounted(false);
      return;
    }
    // Faded here rather than by the modal itself, so that the sheet is a dialog, holds focus and
    // hears Escape from the first frame on, not only once it has faded in.
    const animation = Animated.timing(fade, {
      toValue: visible ? 1 : 0,
      duration: SHEET_FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => animation.stop();
  }, [visible, drag, fade, reduceMotion]);

  const radius = roundedTop ? sheetTopRadius : 0;
  return (
    <Modal
      // Shown from the render that asks for it, not an effect later.
      visible={visible || mounted}
      transparent
      animationType="none"
      onRequestClose={requestClose}
      aria-label={accessibilityLabel}
    >
      {/* Faded in as a whole: a sliding window would drag the dimmed backdrop up with the sheet. */}
      <Animated.View style={{ flex: 1, justifyContent: 'flex-end', opacity: fade }}>
        <View
          testID={testID && `${testID}.backdrop`}
          // A tap outside closes it; Escape and the back action do the same without this target,
          // so it is no stop of the keyboard and nothing a screen reader reads.
          {...hiddenFromAccessibility()}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => requestClose()}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#0000008A' }}
        />
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          // Where focus goes when the sheet opens; not a stop of its own when tabbing.
          tabIndex={-1}
          {...dragHandlers}
          style={{
            maxHeight: '90%',
            transform: [{ translateY: drag }],
            backgroundColor: cssColor(palette.surface),
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            ...borderStyle(borderAll(palette.borderStrong)),
            borderBottomWidth: 0,
            paddingBottom: safeArea.bottom,
            // Holding focus is not a control's focus: no ring.
            outlineWidth: 0,
            // Only the texts that say so can be selected: elsewhere a mouse drags the sheet (a
            // selection ends a drag).
            ...({ userSelect: 'none' } as ViewStyle),
          }}
        >
          {/* The handle shows where the sheet can be dragged from, with a mouse too. */}
          <View style={{ alignItems: 'center', paddingTop: 8 }} {...hiddenFromAccessibility()}>
            <View
              testID={testID && `${testID}.handle`}
              style={{
                width: 32,
                height: 4,
                borderRadius: 2,
                backgroundColor: cssColor(withAlpha(palette.textMuted, 0x66)),
              }}
            />
          </View>
          {children}
        </Animated.View>
      </Animated.View>
    </Modal>
  );
}
