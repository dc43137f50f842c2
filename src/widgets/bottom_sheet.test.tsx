import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { render } from '../testing/render';
import { BottomSheet, SHEET_FADE_MS } from './bottom_sheet';

// The sheet lives in a modal, which the test renderer reports as hidden.
const hidden = { includeHiddenElements: true };

function Sheet({
  roundedTop,
  onClose,
  visible = true,
}: {
  roundedTop?: boolean;
  onClose: () => void;
  visible?: boolean;
}) {
  return (
    <BottomSheet
      testID="sheet"
      visible={visible}
      onRequestClose={onClose}
      roundedTop={roundedTop}
      accessibilityLabel="Sable Support Desk"
    >
      <Text>Project details</Text>
    </BottomSheet>
  );
}

/** Moves a finger down the sheet through `path` (page y), one point every `stepMs`. */
function drag(path: number[], stepMs = 16) {
  const sheet = screen.getByTestId('sheet', hidden);
  const event = (pageY: number, index: number) => ({
    nativeEvent: { pageY, pageX: 0, timestamp: index * stepMs },
  });
  act(() => {
    sheet.props.onStartShouldSetResponderCapture(event(path[0], 0));
    path.slice(1).forEach((y, i) => {
      if (i === 0 && !sheet.props.onMoveShouldSetResponder(event(y, 1))) return;
      sheet.props.onResponderMove(event(y, i + 1));
    });
    sheet.props.onResponderRelease(event(path[path.length - 1], path.length - 1));
  });
}

// Fake timers drive the fades and springs, run to their end after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

describe('BottomSheet', () => {
  it('draws on the surface with a strong outline, square unless asked', () => {
    const view = render(<Sheet onClose={() => {}} />);
    expect(StyleSheet.flatten(screen.getByTestId('sheet', hidden).props.style)).toMatchObject({
      backgroundColor: '#181C24FF',
      borderTopColor: '#FFFFFF24',
      borderTopLeftRadius: 0,
    });
    view.rerender(<Sheet roundedTop onClose={() => {}} />);
    expect(StyleSheet.flatten(screen.getByTestId('sheet', hidden).props.style).borderTopLeftRadius).toBe(12);
    expect(screen.getByText('Project details', hidden)).toBeOnTheScreen();
  });

  it.each([
    ['a tap outside', () => fireEvent(screen.getByTestId('sheet.backdrop', hidden), 'responderRelease')],
    ['the back action', () => fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose')],
    ['a drag down', () => drag([400, 430, 520])],
    ['a quick flick down', () => drag([400, 420, 450])],
  ])('asks to close on %s', (_, close) => {
    const onClose = jest.fn();
    render(<Sheet onClose={onClose} />);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is named for screen readers, and fades out before it goes', () => {
    const view = render(<Sheet onClose={() => {}} />);
    const modal = () => screen.UNSAFE_getByProps({ transparent: true });
    expect(modal().props).toMatchObject({ visible: true, 'aria-label': 'Sable Support Desk' });
    view.rerender(<Sheet onClose={() => {}} visible={false} />);
    // Still there while it fades, so that nothing jumps away under the pointer.
    act(() => jest.advanceTimersByTime(SHEET_FADE_MS / 2));
    expect(modal().props.visible).toBe(true);
    act(() => jest.advanceTimersByTime(SHEET_FADE_MS));
    expect(modal().props.visible).toBe(false);
  });

  it.each([
    ['a short slow drag', [400, 420, 440, 450]],
    ['a drag upwards', [400, 300, 200]],
  ])('stays open after %s, springing back into place', (_, path) => {
    const onClose = jest.fn();
    render(<Sheet onClose={onClose} />);
    drag(path, 100);
    act(() => jest.runAllTimers());
    expect(onClose).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByTestId('sheet', hidden).props.style).transform).toEqual([
      { translateY: 0 },
    ]);
  });
});
