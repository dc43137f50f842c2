import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { enclosingButton } from '../testing/nodes';
import { paletteWith, render, themeWithPalette } from '../testing/render';
import {
  IN_APP_BANNER_DURATION_MS,
  InAppBannerHost,
  currentInAppBanner,
  dismissInAppBanner,
  showInAppBanner,
} from './in_app_banner';

const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never);
const disk = { title: 'Disk almost full', body: 'Volume /data at 91 %' };

afterEach(() => {
  act(() => dismissInAppBanner());
  jest.useRealTimers();
});

describe('InAppBannerHost', () => {
  it('draws the banner below the top bar in the palette, title in bodyStyle and body in captionStyle', () => {
    const palette = paletteWith({ surface: 0xff040506, borderStrong: 0x33070809, textPrimary: 0xff0a0b0c });
    render(<InAppBannerHost />, { theme: themeWithPalette(palette) });
    expect(screen.queryByTestId('in-app-banner')).toBeNull();

    act(() => showInAppBanner({ ...disk, onPress: () => {} }));
    expect(flat(screen.getByTestId('in-app-banner'))).toMatchObject({
      backgroundColor: '#040506FF',
      borderTopColor: '#07080933',
      borderTopWidth: 1,
    });
    expect(flat(screen.getByText(disk.title))).toMatchObject({ fontSize: 12, color: '#0A0B0CFF' });
    expect(flat(screen.getByText(disk.body))).toMatchObject({ fontSize: 11 });
    // Below the status bar of the test screen (inset 24) and the 44 of a top bar, which stays in reach.
    expect(flat(screen.getByTestId('in-app-banner').parent!.parent!)).toMatchObject({
      position: 'absolute',
      top: 76,
    });
  });

  it('runs the tap once and goes away; the dismiss button only goes away', () => {
    const onPress = jest.fn();
    render(<InAppBannerHost />);
    act(() => showInAppBanner({ ...disk, onPress }));
    fireEvent.press(enclosingButton(screen.getByText(disk.title)));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('in-app-banner')).toBeNull();

    act(() => showInAppBanner({ ...disk, onPress }));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('dismisses itself after a while; a newer banner takes the place and the time of the older', () => {
    jest.useFakeTimers();
    render(<InAppBannerHost />);
    act(() => showInAppBanner({ ...disk, onPress: () => {} }));
    act(() => jest.advanceTimersByTime(IN_APP_BANNER_DURATION_MS - 1000));
    act(() => showInAppBanner({ title: 'Backup failed', body: 'Night run', onPress: () => {} }));
    expect(screen.queryByText(disk.title)).toBeNull();

    // The older banner's time runs out here; the newer one stays.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Backup failed')).toBeTruthy();
    act(() => jest.advanceTimersByTime(IN_APP_BANNER_DURATION_MS - 1000));
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
    expect(currentInAppBanner()).toBeNull();
  });
});
