import { type RefObject, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { ApiClient } from '../../api/services/api_client';
import type { BillingSnapshot } from '../../models/admin_models';
import { encodeJson } from '../../models/json';
import { HitSlopArea, hitSlopProps, MIN_TOUCH_TARGET } from '../../platform/touch_target';
import { adminThemeOf, cssColor, defaultLineHeight, textStylesFor } from '../../theme';
import { focusRingStyle, GlassCard, touchSlop, useFocusRing } from '../../widgets';
import { CardList, DataStateView } from '../data_state_view';
import { DataScreenState, useScreenState } from '../screen_state';
import { BILLING_EMPTY } from '../screen_texts';

/** The "Billing" segment's state: every snapshot the back end has captured, in the order received. */
export class BillingPageState extends DataScreenState {
  readonly apiClient = new ApiClient();
  snapshots: readonly BillingSnapshot[] = [];

  override initState(): void {
    void this.loadBilling();
  }

  retry(): Promise<void> {
    return this.loadBilling();
  }

  /** Replaces the snapshots with the back end's list; settles when the load has ended, never rejects. */
  loadBilling(): Promise<void> {
    return this.load(
      () => this.apiClient.getBillingSnapshots(),
      (snapshots) => (this.snapshots = snapshots),
    );
  }

  formatPeriod(snapshot: BillingSnapshot): string {
    return formatPeriod(snapshot);
  }
}

/**
 * "start → end", each the date part of what was sent (cut at its first "T", never parsed or moved to
 * another zone), "?" for an end that was not sent.
 */
export function formatPeriod(snapshot: BillingSnapshot): string {
  return `${datePart(snapshot.periodStart)} → ${datePart(snapshot.periodEnd)}`;
}

function datePart(text: string | undefined): string {
  if (text === undefined) return '?';
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}

/**
 * "$" and the amount with two decimals, rounded from the double's exact binary value to the nearest
 * hundredth, an exact half away from zero: 0.125 → "$0.13", -0.125 → "$-0.13", 1.005 (really
 * 1.00499999...) → "$1.00". A negative amount keeps its sign after the "$", even when it rounds to
 * "$-0.00"; negative zero is no amount below zero and reads "$0.00". Amounts of any size are written
 * out in full. NaN and the infinities have no figure and read "$NaN", "$Infinity", "$-Infinity".
 */
export function formatMoney(amount: number): string {
  if (Number.isNaN(amount)) return '$NaN';
  const sign = amount < 0 ? '-' : '';
  const magnitude = Math.abs(amount);
  if (magnitude === Infinity) return `$${sign}Infinity`;
  const cents = roundedCents(magnitude);
  return `$${sign}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
}

const bits = new DataView(new ArrayBuffer(8));

/**
 * The finite, non-negative `value` × 100 rounded to an integer, half up, computed exactly from its
 * bits: the same on every engine, where `toFixed` leaves the tie to the engine's care and turns to
 * exponent form from 1e21 on.
 */
function roundedCents(value: number): bigint {
  // value = mantissa × 2^exponent, exactly.
  bits.setFloat64(0, value);
  const high = bits.getUint32(0);
  const low = bits.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = biased === 0 ? -1074 : biased - 1075;
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const divisor = 1n << BigInt(-exponent);
  const quotient = scaled / divisor;
  return 2n * (scaled % divisor) >= divisor ? quotient + 1n : quotient;
}

export interface BillingRowProps {
  label: string;
  amount: number;
  /** Both texts in `bodyStyle`; otherwise both in `captionStyle`. */
  emphasized: boolean;
}

/** One line of an opened card: the label at the left, the money text at the right end. */
export function BillingRow({ label, amount, emphasized }: BillingRowProps) {
  const text = textStylesFor(adminThemeOf());
  const style = emphasized ? text.bodyStyle : text.captionStyle;
  return (
    <View
      accessible
      accessibilityLabel={`${label} ${formatMoney(amount)}`}
      style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 12 }}
    >
      <Text style={style}>{label}</Text>
      <Text selectable style={style}>
        {formatMoney(amount)}
      </Text>
    </View>
  );
}

const headerPadding = { horizontal: 6, vertical: 4 };
// The header's two lines at the default text size leave it a little low for a touch target.
const headerSlop = touchSlop(
  MIN_TOUCH_TARGET,
  undefined,
  defaultLineHeight('bodyStyle') + defaultLineHeight('captionStyle') + 2 * headerPadding.vertical,
);

function SnapshotCard({ snapshot }: { snapshot: BillingSnapshot }) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const [expanded, setExpanded] = useState(false);
  const { focusRingShown, onFocus, onBlur } = useFocusRing();
  const title = `Subscription #${String(snapshot.subscription)}`;
  const period = formatPeriod(snapshot);
  const total = formatMoney(snapshot.totalAmount);
  return (
    <GlassCard>
      <Pressable
        onPress={() => setExpanded((open) => !open)}
        onFocus={onFocus}
        onBlur={onBlur}
        accessibilityRole="button"
        // Named by what it shows: subscription, period and total.
        accessibilityHint={expanded ? 'Hides the amounts' : 'Shows the amounts and the breakdown'}
        accessibilityState={{ expanded }}
        // The browser build reads only the ARIA form.
        aria-expanded={expanded}
        {...hitSlopProps(headerSlop)}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: 12,
          paddingHorizontal: headerPadding.horizontal,
          paddingVertical: headerPadding.vertical,
          // Its touch area reaches over the opened content's top.
          zIndex: 1,
          borderRadius: palette.radiusSmall,
          ...focusRingStyle(palette, focusRingShown),
        }}
      >
        <HitSlopArea slop={headerSlop} />
        <View style={{ flex: 1 }}>
          <Text style={text.bodyStyle}>{title}</Text>
          <Text style={text.captionStyle}>{period}</Text>
        </View>
        <Text style={[text.titleStyle, { color: cssColor(palette.accent) }]}>{total}</Text>
      </Pressable>
      {expanded && (
        <View style={{ paddingHorizontal: 6, paddingTop: 6, paddingBottom: 4, gap: 2 }}>
          <BillingRow label="Base" amount={snapshot.baseAmount} emphasized={false} />
          <BillingRow label="Add-ons" amount={snapshot.addonAmount} emphasized={false} />
          <BillingRow label="Total" amount={snapshot.totalAmount} emphasized />
          {snapshot.breakdown.size > 0 && (
            <>
              <Text style={[text.fieldLabelStyle, { marginTop: 8 }]}>Breakdown</Text>
              <Text selectable style={[text.tagStyle, { fontFamily: 'monospace', marginTop: 4 }]}>
                {encodeJson(snapshot.breakdown, 2)}
              </Text>
            </>
          )}
        </View>
      )}
    </GlassCard>
  );
}

/** The billing snapshots, one card each, opening in place to show the amounts and the breakdown. */
export function BillingPage({ pageKey }: { pageKey?: RefObject<BillingPageState | null> }) {
  const state = useScreenState(() => new BillingPageState(), pageKey);
  const reload = () => void state.loadBilling();
  return (
    <View style={{ flex: 1 }}>
      <DataStateView
        isLoading={state.isLoading}
        error={state.error}
        failure={state.failure}
        isEmpty={state.snapshots.length === 0}
        loadingText="Loading billing..."
        empty={BILLING_EMPTY}
        onRetry={reload}
      >
        {() => (
          <CardList
            data={state.snapshots}
            // Snapshots carry no id of their own; the list is replaced whole on every load.
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item }) => <SnapshotCard snapshot={item} />}
            onRefresh={reload}
          />
        )}
      </DataStateView>
    </View>
  );
}
