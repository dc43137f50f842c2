import { type StyleProp, Text, View, type ViewStyle } from 'react-native';

import { type AppAdminTheme } from '../theme/admin_theme_extension';
import { type Argb, compositeOver, cssColor, readableOn, withAlpha } from '../theme/color';
import { textStylesFor } from '../theme/text_styles';
import { adminThemeOf } from '../theme/theme_context';
import { borderStyle } from './glass_container';

/** The colour families of a badge, in this order. */
export const AdminBadgeVariant = Object.freeze({
  neutral: 'neutral',
  success: 'success',
  warning: 'warning',
  error: 'error',
  info: 'info',
} as const);
export type AdminBadgeVariant = (typeof AdminBadgeVariant)[keyof typeof AdminBadgeVariant];

/** The colours of one badge. */
export interface BadgeColors {
  /** Text. */
  readonly foreground: Argb;
  readonly fill: Argb;
  /** 1-pixel border. */
  readonly border: Argb;
}

const fillAlpha = 0x1f; // 0.12
const borderAlpha = 0x59; // 0.35

/** The badge colours of `variant` in `palette`: tinted fill and border, opaque `surfaceRaised` for neutral. */
export function badgeColors(variant: AdminBadgeVariant, palette: AppAdminTheme): BadgeColors {
  const foreground = {
    neutral: palette.textMuted,
    success: palette.success,
    warning: palette.warning,
    error: palette.danger,
    info: palette.info,
  }[variant];
  return {
    foreground,
    fill: variant === 'neutral' ? palette.surfaceRaised : withAlpha(foreground, fillAlpha),
    border: withAlpha(foreground, borderAlpha),
  };
}

// WCAG AA for text of the badge's size (10, semi-bold).
const minTextContrast = 4.5;

/**
 * The colour of a badge's word: its foreground, lightened just enough where that does not read
 * on the fill (badges sit on the palette's `surface`, which shows through the tinted fill).
 */
export function badgeTextColor(colors: BadgeColors, palette: AppAdminTheme): Argb {
  return readableOn(colors.foreground, compositeOver(colors.fill, palette.surface), minTextContrast);
}

/** The variant of a notification severity: compared lower-cased, exactly (no trimming). */
export function severityVariant(severity: string): AdminBadgeVariant {
  switch (severity.toLowerCase()) {
    case 'critical':
    case 'error':
      return 'error';
    case 'warning':
    case 'suspicious':
      return 'warning';
    case 'info':
      return 'info';
    default:
      return 'neutral';
  }
}

export interface AdminStatusBadgeProps {
  /** The word shown (drawn upper-cased). */
  label: string;
  /** The colour family. */
  variant: AdminBadgeVariant;
  testID?: string;
}

/** A pill with an upper-case word, sized to its text: padding 8 by 2, corner radius 4, `tagStyle`. */
export function AdminStatusBadge({ label, variant, testID }: AdminStatusBadgeProps) {
  const palette = adminThemeOf();
  const colors = badgeColors(variant, palette);
  const side = { color: colors.border, width: 1 };
  return (
    // The row keeps the pill to its text's width in a stretching column, yet lets a parent centre it.
    <View style={{ flexDirection: 'row' }}>
      <View
        testID={testID}
        style={{
          paddingHorizontal: 8,
          paddingVertical: 2,
          borderRadius: 4,
          backgroundColor: cssColor(colors.fill),
          ...borderStyle({ top: side, right: side, bottom: side, left: side }),
        }}
      >
        <Text style={[textStylesFor(palette).tagStyle, { color: cssColor(badgeTextColor(colors, palette)) }]}>
          {label.toUpperCase()}
        </Text>
      </View>
    </View>
  );
}

/** "Active" in `success` when `isActive`, else "Inactive" in `neutral`. */
AdminStatusBadge.active = function active(isActive: boolean) {
  return isActive ? (
    <AdminStatusBadge label="Active" variant="success" />
  ) : (
    <AdminStatusBadge label="Inactive" variant="neutral" />
  );
};

/** The severity text itself as the label, coloured by `severityVariant`. */
AdminStatusBadge.severity = function severity(severity: string) {
  return <AdminStatusBadge label={severity} variant={severityVariant(severity)} />;
};

export interface AdminStatCardProps {
  /** Caption under the number (drawn upper-cased). */
  label: string;
  /** The figure, already formatted. */
  value: string;
  /** Layout only (size, flex, aspect ratio). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A statistic tile: `value` in `titleStyle` above `label` in `tagStyle`, on `surface`; 2-pixel
 * left edge in `borderStrong`, 1-pixel other sides in `borderSubtle`, following the corners.
 */
export function AdminStatCard({ label, value, style, testID }: AdminStatCardProps) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const subtle = { color: palette.borderSubtle, width: 1 };
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[
        {
          backgroundColor: cssColor(palette.surface),
          borderRadius: palette.radiusMedium,
          padding: 10,
          alignItems: 'flex-start',
          ...borderStyle({
            top: subtle,
            right: subtle,
            bottom: subtle,
            left: { color: palette.borderStrong, width: 2 },
          }),
        },
        style,
      ]}
    >
      <Text style={text.titleStyle}>{value}</Text>
      <Text style={[text.tagStyle, { marginTop: 4 }]}>{label.toUpperCase()}</Text>
    </View>
  );
}
