import { act, render as renderBare, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { Text } from 'react-native';

import { captureDebugLog } from '../platform/debug_log';
import { paletteWith, themeWithPalette } from '../testing/render';
import { AppAdminTheme, defaultAdminTheme } from './admin_theme_extension';
import { AppTheme, type AppThemeData, navigationTheme, type TextRoles } from './app_theme';
import { AppThemeProvider } from './app_theme_provider';
import { interFaces, interWeightOf, textStyles } from './text_styles';
import { adminThemeOf, appThemeOf } from './theme_context';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: jest.fn(() => [true, null]),
}));
const mockedUseFonts = jest.mocked(useFonts);

describe('type scale', () => {
  it.each([
    // style, size, weight, line-height factor, letter spacing, colour
    ['titleStyle', 16, 600, 1.3, undefined, '#E8EAEDFF'],
    ['sectionStyle', 13, 600, 1.3, 0.5, '#8B919DFF'],
    ['bodyLargeStyle', 13, 400, 1.45, undefined, '#E8EAEDFF'],
    ['bodyStyle', 12, 400, 1.45, undefined, '#E8EAEDFF'],
    ['captionStyle', 11, 400, 1.4, undefined, '#8B919DFF'],
    ['actionStyle', 11, 500, 1.2, undefined, '#E8EAEDFF'],
    ['fieldLabelStyle', 11, 500, 1.2, undefined, '#8B919DFF'],
    ['tagStyle', 10, 600, 1.3, 0.3, '#8B919DFF'],
  ] as const)('%s is Inter %i at weight %i', (name, size, weight, height, spacing, color) => {
    const style = textStyles[name];
    expect(style.fontSize).toBe(size);
    expect(interWeightOf(style.fontFamily)).toBe(weight);
    expect(style.lineHeight).toBeCloseTo(size * height, 6);
    expect(style.letterSpacing).toBe(spacing);
    expect(style.color).toBe(color);
    // The face carries the weight; a weight on top would embolden it twice.
    expect(style.fontWeight).toBeUndefined();
  });

  const roles = AppTheme.darkTheme.textTheme;
  const roleNames = Object.keys(roles) as (keyof TextRoles)[];

  it('has fifteen roles, every one in an Inter face', () => {
    expect(roleNames).toHaveLength(15);
    for (const role of roleNames) {
      expect(Object.values(interFaces)).toContain(roles[role].fontFamily);
    }
  });

  it.each([
    ['displayLarge', 'titleStyle'],
    ['headlineLarge', 'titleStyle'],
    ['titleLarge', 'titleStyle'],
    ['displayMedium', 'sectionStyle'],
    ['displaySmall', 'sectionStyle'],
    ['headlineMedium', 'sectionStyle'],
    ['headlineSmall', 'sectionStyle'],
    ['titleMedium', 'bodyStyle'],
    ['bodyMedium', 'bodyStyle'],
    ['titleSmall', 'fieldLabelStyle'],
    ['labelMedium', 'fieldLabelStyle'],
    ['bodyLarge', 'bodyLargeStyle'],
    ['bodySmall', 'captionStyle'],
    ['labelLarge', 'actionStyle'],
    ['labelSmall', 'tagStyle'],
  ] as const)('role %s takes %s', (role, style) => {
    expect(roles[role]).toBe(textStyles[style]);
  });
});

describe('AppTheme.darkTheme', () => {
  it('assembles a new theme on each read around shared constants', () => {
    const first = AppTheme.darkTheme;
    const second = AppTheme.darkTheme;
    expect(second).not.toBe(first);
    expect(second.appBarTheme).not.toBe(first.appBarTheme);
    expect(second.colorScheme).toBe(first.colorScheme);
    expect(second.dividerTheme).toBe(first.dividerTheme);
    expect(second.extensions.get(AppAdminTheme)).toBe(defaultAdminTheme);
    expect(second.extensions.values()).toEqual([defaultAdminTheme]);
  });

  it('is dark, in Inter, on the palette background', () => {
    const theme = AppTheme.darkTheme;
    expect(theme.brightness).toBe('dark');
    expect(theme.fontFamily).toBe('Inter');
    expect(theme.scaffoldBackgroundColor).toBe(0xff0e1014);
    expect(theme.colorScheme).toEqual({
      brightness: 'dark',
      primary: 0xffa8b0c0,
      onPrimary: 0xffe8eaed,
      secondary: 0xff1e2430,
      onSecondary: 0xffe8eaed,
      error: 0xffd96666,
      onError: 0xffe8eaed,
      surface: 0xff181c24,
      onSurface: 0xffe8eaed,
      outline: 0x24ffffff,
    });
  });

  it('casts no shadow from app bars, cards and filled buttons', () => {
    const theme = AppTheme.darkTheme;
    expect(theme.appBarTheme.elevation).toBe(0);
    expect(theme.appBarTheme.shadowColor).toBe(0);
    expect(theme.cardTheme.elevation).toBe(0);
    expect(theme.elevatedButtonTheme.elevation).toBe(0);
  });

  it('gives the component settings of the tables', () => {
    const theme = AppTheme.darkTheme;
    expect(theme.appBarTheme).toMatchObject({
      backgroundColor: 0xff141821,
      foregroundColor: 0xffe8eaed,
      centerTitle: false,
      toolbarHeight: 44,
      titleTextStyle: textStyles.titleStyle,
    });
    expect(theme.cardTheme).toEqual({
      color: 0xff181c24,
      elevation: 0,
      margin: 0,
      radius: 6,
      outline: { color: 0x14ffffff, width: 1 },
    });
    expect(theme.inputDecorationTheme).toMatchObject({
      filled: true,
      fillColor: 0xff0e1014,
      contentPadding: { horizontal: 8, vertical: 6 },
      enabledBorder: { outline: { color: 0x24ffffff, width: 1 }, radius: 4 },
      focusedBorder: { outline: { color: 0xffa8b0c0, width: 1 }, radius: 4 },
      errorColor: 0xffd96666,
      labelStyle: textStyles.fieldLabelStyle,
      hintStyle: textStyles.captionStyle,
    });
    expect(theme.elevatedButtonTheme).toMatchObject({
      backgroundColor: 0xff1e2430,
      foregroundColor: 0xffe8eaed,
      padding: { horizontal: 10, vertical: 6 },
      radius: 4,
      outline: { color: 0x24ffffff, width: 1 },
    });
    expect(theme.textButtonTheme.foregroundColor).toBe(0xff8b919d);
    expect(theme.segmentedButtonTheme).toMatchObject({
      selectedBackgroundColor: 0x1fa8b0c0,
      backgroundColor: 0xff181c24,
      selectedForegroundColor: 0xffe8eaed,
      foregroundColor: 0xff8b919d,
      outline: { color: 0x14ffffff, width: 1 },
      textStyle: textStyles.fieldLabelStyle,
    });
    expect(theme.chipTheme).toMatchObject({
      backgroundColor: 0xff1e2430,
      disabledColor: 0xff181c24,
      selectedColor: 0x1fa8b0c0,
      padding: { horizontal: 8, vertical: 0 },
      radius: 4,
      labelStyle: textStyles.tagStyle,
    });
    expect(theme.snackBarTheme).toMatchObject({
      backgroundColor: 0xff181c24,
      contentTextStyle: textStyles.bodyStyle,
      radius: 6,
      outline: { color: 0x24ffffff, width: 1 },
      behavior: 'floating',
    });
    expect(theme.bottomSheetTheme).toMatchObject({ backgroundColor: 0xff181c24, radius: 0 });
    expect(theme.dividerTheme).toEqual({ color: 0x14ffffff, thickness: 1 });
    expect(theme.iconTheme).toEqual({ size: 18, color: 0xff8b919d });
    expect(theme.progressIndicatorTheme).toEqual({ color: 0xffa8b0c0, linearMinHeight: 2 });
  });

  it('gives React Navigation a dark theme in the palette colours and Inter faces', () => {
    expect(navigationTheme.dark).toBe(true);
    expect(navigationTheme.colors).toEqual({
      primary: '#A8B0C0FF',
      background: '#0E1014FF',
      card: '#141821FF',
      text: '#E8EAEDFF',
      border: '#FFFFFF14',
      notification: '#D96666FF',
    });
    expect(navigationTheme.fonts.regular.fontFamily).toBe('Inter_400Regular');
  });
});

function PaletteProbe() {
  const palette = adminThemeOf();
  return <Text testID="probe">{`${palette.radiusSmall} ${palette.accent.toString(16)}`}</Text>;
}

const wide = paletteWith({ accent: 0xff0000ff, radiusSmall: 10 });

describe('AppThemeProvider', () => {
  afterEach(() => mockedUseFonts.mockReturnValue([true, null]));

  it('installs the dark theme with the default palette', () => {
    let seen: AppThemeData | undefined;
    function ThemeProbe() {
      seen = appThemeOf();
      return <PaletteProbe />;
    }
    renderBare(
      <AppThemeProvider>
        <ThemeProbe />
      </AppThemeProvider>,
    );
    expect(seen?.brightness).toBe('dark');
    expect(screen.getByTestId('probe')).toHaveTextContent('4 ffa8b0c0');
  });

  it('shows the fallback until the fonts are ready', () => {
    mockedUseFonts.mockReturnValue([false, null]);
    const view = renderBare(
      <AppThemeProvider fallback={<Text>splash</Text>}>
        <Text>content</Text>
      </AppThemeProvider>,
    );
    expect(screen.getByText('splash')).toBeOnTheScreen();
    expect(screen.queryByText('content')).toBeNull();

    mockedUseFonts.mockReturnValue([true, null]);
    view.rerender(
      <AppThemeProvider fallback={<Text>splash</Text>}>
        <Text>content</Text>
      </AppThemeProvider>,
    );
    expect(screen.getByText('content')).toBeOnTheScreen();
    expect(screen.queryByText('splash')).toBeNull();
  });

  it('goes on in the platform font when the faces fail to load, and logs it', () => {
    mockedUseFonts.mockReturnValue([false, new Error('disk full')]);
    const log = captureDebugLog();
    try {
      renderBare(
        <AppThemeProvider fallback={<Text>splash</Text>}>
          <Text>content</Text>
        </AppThemeProvider>,
      );
      expect(screen.getByText('content')).toBeOnTheScreen();
      expect(log.lines).toEqual(['Font loading failed: Error: disk full']);
    } finally {
      log.release();
    }
  });

  it('blends the palette into a new one over 200 ms', () => {
    jest.useFakeTimers();
    try {
      const view = renderBare(
        <AppThemeProvider theme={themeWithPalette(defaultAdminTheme)}>
          <PaletteProbe />
        </AppThemeProvider>,
      );
      view.rerender(
        <AppThemeProvider theme={themeWithPalette(wide)}>
          <PaletteProbe />
        </AppThemeProvider>,
      );
      expect(screen.getByTestId('probe')).toHaveTextContent('4 ffa8b0c0');
      act(() => jest.advanceTimersByTime(100));
      const [radius] = screen.getByTestId('probe').props.children.split(' ');
      expect(Number(radius)).toBeGreaterThan(4);
      expect(Number(radius)).toBeLessThan(10);
      act(() => jest.advanceTimersByTime(150));
      expect(screen.getByTestId('probe')).toHaveTextContent('10 ff0000ff');
    } finally {
      jest.useRealTimers();
    }
  });
});
