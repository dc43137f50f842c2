import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { render } from '../testing/render';
import { BottomSheet, SHEET_FADE_MS } from '../widgets/bottom_sheet';

// Android's "remove animations", as AccessibilityInfo reports it: on at start, then changed.
let tellChange: ((reduced: boolean) => void) | undefined;
jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: unknown) => {
  if (event === 'reduceMotionChanged') tellChange = handler as (reduced: boolean) => void;
  return { remove: jest.fn() };
}) as unknown as typeof AccessibilityInfo.addEventListener);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

function Sheet({ visible }: { visible: boolean }) {
  return (
    <BottomSheet visible={visible} onRequestClose={() => {}}>
      <Text>Project details</Text>
    </BottomSheet>
  );
}

const modalShown = () => screen.UNSAFE_getByProps({ transparent: true }).props.visible;

it('follows the system setting: no fade while animations are removed, the fade again once they are back', async () => {
  const view = render(<Sheet visible />);
  // The setting's first answer comes asynchronously.
  await act(async () => {});
  view.rerender(<Sheet visible={false} />);
  expect(modalShown()).toBe(false);

  act(() => tellChange!(false));
  view.rerender(<Sheet visible />);
  view.rerender(<Sheet visible={false} />);
  act(() => jest.advanceTimersByTime(SHEET_FADE_MS / 2));
  expect(modalShown()).toBe(true);
  act(() => jest.advanceTimersByTime(SHEET_FADE_MS));
  expect(modalShown()).toBe(false);
});
