import { fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { widgetPlatform } from '../platform/widget_platform';
import { paletteWith, render, themeWithPalette } from '../testing/render';
import { defaultAdminTheme } from '../theme/admin_theme_extension';
import { CustomButton } from './custom_button';
import { AdminPanel, GlassBackground, GlassCard, GlassContainer } from './glass_container';
import { WidgetPlatformContext } from './widget_platform';

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function Surfaces({ onTap }: { onTap?: () => void }) {
  return (
    <GlassBackground testID="background">
      <GlassContainer testID="container" padding={3}>
        <Text>box</Text>
      </GlassContainer>
      <GlassCard testID="card" onTap={onTap} accessibilityLabel="Open card">
        <Text>card</Text>
      </GlassCard>
      <AdminPanel testID="panel">
        <Text>panel</Text>
      </AdminPanel>
      <CustomButton testID="button" text="Go" onPressed={() => {}} />
    </GlassBackground>
  );
}

const ids = ['background', 'container', 'card', 'panel', 'button.box'];

describe('glass surfaces', () => {
  it('draw with the default set under a theme without the palette, exactly as with it', () => {
    render(<Surfaces />, { theme: themeWithPalette(defaultAdminTheme) });
    const registered = ids.map(styleOf);
    screen.unmount();

    render(<Surfaces />, { theme: themeWithPalette(null) });
    expect(ids.map(styleOf)).toEqual(registered);
    screen.unmount();

    // No theme provider at all (only the platform the widgets are drawn on): the same again.
    renderBare(
      <WidgetPlatformContext value={widgetPlatform}>
        <Surfaces />
      </WidgetPlatformContext>,
    );
    expect(ids.map(styleOf)).toEqual(registered);
  });

  it('draw the palette values', () => {
    render(<Surfaces />);
    expect(styleOf('background')).toMatchObject({ flex: 1, backgroundColor: '#0E1014FF' });
    expect(styleOf('card')).toMatchObject({
      backgroundColor: '#181C24FF',
      borderTopColor: '#FFFFFF14',
      borderLeftWidth: 1,
      borderRadius: 6,
      padding: 10,
      margin: 4,
    });
    expect(styleOf('panel')).toMatchObject({
      backgroundColor: '#181C24FF',
      borderBottomColor: '#FFFFFF14',
      borderRadius: 6,
      padding: 12,
    });
    expect(styleOf('panel').margin).toBeUndefined();
    expect(styleOf('container')).toMatchObject({ padding: 3, borderRadius: 6 });
  });

  it('follow a palette with other radii together', () => {
    render(<Surfaces />, { theme: themeWithPalette(paletteWith({ radiusSmall: 2, radiusMedium: 11 })) });
    expect(['container', 'card', 'panel'].map((id) => styleOf(id).borderRadius)).toEqual([11, 11, 11]);
    expect(styleOf('button.box').borderRadius).toBe(2);
  });
});

describe('GlassCard', () => {
  it('calls onTap once per tap and shows no highlight', () => {
    const onTap = jest.fn();
    render(<Surfaces onTap={onTap} />);
    const card = screen.getByRole('button', { name: 'Open card' });
    const before = StyleSheet.flatten(card.props.style);
    fireEvent(card, 'pressIn');
    expect(StyleSheet.flatten(card.props.style)).toEqual(before);
    fireEvent(card, 'pressOut');
    fireEvent.press(card);
    fireEvent.press(card);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('without onTap is no button and ignores taps', () => {
    render(<Surfaces />);
    expect(screen.queryByRole('button', { name: 'Open card' })).toBeNull();
    // Only the CustomButton is a control.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
