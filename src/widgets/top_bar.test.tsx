import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render } from '../testing/render';
import { TopBar, TopBarAction } from './top_bar';

describe('TopBar', () => {
  it('shows the title at the start and runs its action', () => {
    const onRefresh = jest.fn();
    render(
      <TopBar
        testID="bar"
        title="Dashboard"
        actions={<TopBarAction icon="refresh" tooltip="Refresh" onPress={onRefresh} />}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('bar').props.style)).toMatchObject({
      backgroundColor: '#141821FF',
      paddingTop: 24,
    });
    expect(StyleSheet.flatten(screen.getByRole('header').props.style)).toMatchObject({
      fontFamily: 'Inter_600SemiBold',
      fontSize: 16,
      color: '#E8EAEDFF',
    });
    expect(screen.getByRole('header')).toHaveTextContent('Dashboard');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByProps({ name: 'refresh', size: 18, color: '#E8EAEDFF' })).toBeTruthy();
  });

  it('shows the tooltip on a long press for a moment', () => {
    jest.useFakeTimers();
    try {
      render(
        <TopBar
          title="Projects"
          actions={<TopBarAction icon="refresh" tooltip="Refresh" onPress={() => {}} />}
        />,
      );
      expect(screen.queryByText('Refresh')).toBeNull();
      fireEvent(screen.getByRole('button', { name: 'Refresh' }), 'longPress');
      expect(screen.getByText('Refresh')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1500));
      expect(screen.queryByText('Refresh')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
