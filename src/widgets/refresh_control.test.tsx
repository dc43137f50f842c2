import { screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView, Text } from 'react-native';

import { paletteWith, render, themeWithPalette } from '../testing/render';
import { AdminRefreshControl } from './refresh_control';

describe('AdminRefreshControl', () => {
  it.each([
    ['the default palette', undefined, '#A8B0C0FF'],
    ['a registered palette', themeWithPalette(paletteWith({ accent: 0xff112233 })), '#112233FF'],
  ])('spins in the accent of %s and keeps its own props', (_, theme, accent) => {
    const onRefresh = jest.fn();
    render(
      <ScrollView refreshControl={<AdminRefreshControl refreshing={false} onRefresh={onRefresh} />}>
        <Text>rows</Text>
      </ScrollView>,
      { theme },
    );
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props).toMatchObject({ colors: [accent], tintColor: accent, refreshing: false });
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
