import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, type GestureResponderEvent, Modal, Pressable, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { adminThemeOf } from '../theme/admin_theme_extension';
import { cssColor } from '../theme/color';
import { borderStyle, borderAll } from './glass_container';

/** Corner radius of the top corners when a sheet asks for rounded ones. */
export const sheetTopRadius = 12;

// A drag this far down, or a flick this fast (pixels per millisecond), dismisses the sheet.
const dismissDistance = 80;
const dismissVelocity = 0.5;
// Movement below this is a tap, not a drag.
const dragSlop = 6;

export interface BottomSheetProps {
  /** Whether the sheet is shown. */
  visible: boolean;
  /** Asked to close: a tap outside, the back action, or a drag down. The owner hides the sheet. */
  onRequestClose: () => void;
  /** Rounded top corners (square by default). */
  roundedTop?: boolean;
  /** The content; the sheet is as high as it needs, at most 90 % of the screen. */
  children?: ReactNode;
  testID?: string;
}

/**
 * A modal sheet over the screen: `surface` fill, `borderStrong` outline, a dimmed backdrop.
 * Dismissed by a tap outside, the back action and dragging it down.
 */
export function BottomSheet({
  visible,
  onRequestClose,
  roundedTop = false,
  children,
  testID,
}: BottomSheetProps) {
  const palette = adminThemeOf();
  const safeArea = useSafeAreaInsets();
  const drag = useRef(new Animated.Value(0)).current;
  const closeRef = useRef(onRequestClose);
  closeRef.current = onRequestClose;

  // The drag is followed with the plain responder events (they also see a mouse in the browser).
  const gesture = useRef({ startY: 0, lastY: 0, lastTime: 0, velocity: 0 }).current;
  const settle = () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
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
        closeRef.current();
      } else {
        settle();
      }
    },
    onResponderTerminate: settle,
  };

  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const radius = roundedTop ? sheetTopRadius : 0;
  return (
    // Faded in as a whole: a sliding window would drag the dimmed backdrop up with the sheet.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onRequestClose}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#0000008A' }}
        />
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          aria-modal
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
          }}
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}
