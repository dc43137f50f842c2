import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render, testSafeAreaMetrics } from '../../testing/render';
import { type SnackBarMessenger, useSnackBar } from '../../widgets';
import { BottomNavBar } from './bottom_nav_bar';
import { homeTabs } from './home_shell';

it('lifts snack bars above the bar, and lets them down again when the bar goes', () => {
  let messenger: SnackBarMessenger | undefined;
  function Bar({ shown }: { shown: boolean }) {
    messenger = useSnackBar();
    return shown ? <BottomNavBar tabs={homeTabs} selectedIndex={0} onTabChange={() => {}} /> : null;
  }
  const view = render(<Bar shown />);
  fireEvent(screen.getByTestId('home.bottom-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 780, width: 390, height: 64 } },
  });
  act(() => messenger!.show('Saved'));
  const bottom = () => StyleSheet.flatten(screen.getByTestId('snack-bar.area').props.style).bottom;
  // The bar's height already includes the bottom inset, which the snack bar keeps clear by itself.
  expect(bottom()).toBe(64);

  view.rerender(<Bar shown={false} />);
  expect(bottom()).toBe(testSafeAreaMetrics.insets.bottom);
});
