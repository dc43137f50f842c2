import { screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { render } from '../testing/render';
import { defaultAdminTheme } from '../theme/admin_theme_extension';
import { compositeOver, contrastRatio, lerpColor } from '../theme/color';
import {
  AdminBadgeVariant,
  AdminStatCard,
  AdminStatusBadge,
  badgeColors,
  badgeTextColor,
  severityVariant,
} from './admin_status_badge';

function badgeLook(text: string) {
  const label = screen.getByText(text);
  const pill = StyleSheet.flatten(screen.getByTestId('badge').props.style);
  return {
    text: StyleSheet.flatten(label.props.style).color,
    fill: pill.backgroundColor,
    border: pill.borderTopColor,
  };
}

describe('AdminStatusBadge', () => {
  it('lists its variants in order', () => {
    expect(Object.values(AdminBadgeVariant)).toEqual(['neutral', 'success', 'warning', 'error', 'info']);
  });

  it.each([
    ['neutral', 0xff8b919d, 0xff1e2430, 0x598b919d],
    ['success', 0xff5db87a, 0x1f5db87a, 0x595db87a],
    ['warning', 0xffc9a24a, 0x1fc9a24a, 0x59c9a24a],
    ['error', 0xffd96666, 0x1fd96666, 0x59d96666],
    ['info', 0xff6b9bd1, 0x1f6b9bd1, 0x596b9bd1],
  ] as const)('gives %s its foreground, fill and border', (variant, foreground, fill, border) => {
    expect(badgeColors(variant, defaultAdminTheme)).toEqual({ foreground, fill, border });
  });

  it.each(Object.values(AdminBadgeVariant))(
    'writes the %s word at 4.5:1 or more on its fill over a card, its own colour unless that falls short',
    (variant) => {
      const colors = badgeColors(variant, defaultAdminTheme);
      const background = compositeOver(colors.fill, defaultAdminTheme.surface);
      const text = badgeTextColor(colors, defaultAdminTheme);
      expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
      if (contrastRatio(colors.foreground, background) >= 4.5) {
        expect(text).toBe(colors.foreground);
      } else {
        // Only as much lighter as it takes: a twentieth less toward white would not do.
        const lighter = [...Array(21).keys()].findIndex(
          (step) => lerpColor(colors.foreground, 0xffffffff, step / 20) === text,
        );
        expect(lighter).toBeGreaterThan(0);
        expect(
          contrastRatio(lerpColor(colors.foreground, 0xffffffff, (lighter - 1) / 20), background),
        ).toBeLessThan(4.5);
      }
    },
  );

  it('draws the upper-cased label in the tag style on a pill of padding 8 by 2 and radius 4', () => {
    render(<AdminStatusBadge testID="badge" label="Featured" variant="warning" />);
    expect(badgeLook('FEATURED')).toEqual({ text: '#C9A24AFF', fill: '#C9A24A1F', border: '#C9A24A59' });
    expect(StyleSheet.flatten(screen.getByText('FEATURED').props.style)).toMatchObject({
      fontFamily: 'Inter_600SemiBold',
      fontSize: 10,
      letterSpacing: 0.3,
      lineHeight: 13,
    });
    expect(StyleSheet.flatten(screen.getByTestId('badge').props.style)).toMatchObject({
      paddingHorizontal: 8,
      paddingVertical: 2,
      borderRadius: 4,
      borderTopWidth: 1,
    });
  });

  it.each([
    ['critical', 'error'],
    ['error', 'error'],
    ['ERROR', 'error'],
    ['Warning', 'warning'],
    ['suspicious', 'warning'],
    ['SUSPICIOUS', 'warning'],
    ['info', 'info'],
    [' error', 'neutral'],
    ['error ', 'neutral'],
    ['debug', 'neutral'],
    ['', 'neutral'],
  ] as const)('maps severity %j to %s', (severity, variant) => {
    expect(severityVariant(severity)).toBe(variant);
  });

  it('shows a severity as given, in capitals, untrimmed', () => {
    render(<View>{AdminStatusBadge.severity(' Error')}</View>);
    expect(screen.getByText(' ERROR')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText(' ERROR').props.style).color).toBe('#8B919DFF');
  });

  it('draws an empty severity as an empty neutral pill', () => {
    render(<AdminStatusBadge testID="badge" label="" variant={severityVariant('')} />);
    expect(badgeLook('')).toEqual({ text: '#8B919DFF', fill: '#1E2430FF', border: '#8B919D59' });
  });

  it.each([
    [true, 'ACTIVE', { text: '#5DB87AFF', fill: '#5DB87A1F', border: '#5DB87A59' }],
    [false, 'INACTIVE', { text: '#8B919DFF', fill: '#1E2430FF', border: '#8B919D59' }],
  ])('active(%s) reads %s', (isActive, word, look) => {
    const element = AdminStatusBadge.active(isActive);
    render(<AdminStatusBadge {...element.props} testID="badge" />);
    expect(badgeLook(word)).toEqual(look);
  });
});

describe('AdminStatCard', () => {
  it('shows the value over the upper-cased label, with a stronger 2-pixel left edge', () => {
    render(<AdminStatCard testID="tile" label="New alerts" value="12" />);
    expect(screen.getByText('NEW ALERTS')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('12').props.style)).toMatchObject({
      fontFamily: 'Inter_600SemiBold',
      fontSize: 16,
      color: '#E8EAEDFF',
    });
    expect(StyleSheet.flatten(screen.getByText('NEW ALERTS').props.style)).toMatchObject({
      fontSize: 10,
      color: '#8B919DFF',
      marginTop: 4,
    });
    expect(StyleSheet.flatten(screen.getByTestId('tile').props.style)).toMatchObject({
      backgroundColor: '#181C24FF',
      borderRadius: 6,
      padding: 10,
      borderLeftWidth: 2,
      borderLeftColor: '#FFFFFF24',
      borderTopWidth: 1,
      borderTopColor: '#FFFFFF14',
      borderRightWidth: 1,
      borderRightColor: '#FFFFFF14',
      borderBottomWidth: 1,
      borderBottomColor: '#FFFFFF14',
    });
  });
});
