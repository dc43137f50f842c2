import { type RefObject, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '../../api/services/api_client';
import type { CustomerStats, ProjectStats } from '../../models/admin_models';
import { textStylesFor } from '../../theme/text_styles';
import { adminThemeOf } from '../../theme/theme_context';
import { AdminRefreshControl, AdminStatCard, LoadingWidget, useScrollAway } from '../../widgets';
import { FailureView, PageScrollView } from '../data_state_view';
import { DataScreenState, useScreenState } from '../screen_state';

/** One tile of the dashboard grid. */
export interface StatItem {
  readonly label: string;
  readonly value: string;
}

interface DashboardData {
  projectStats: ProjectStats;
  customerStats: CustomerStats;
  newAlerts: bigint;
}

/**
 * Waits for every request to finish, then yields all results, or fails with the failure that
 * happened first in time (not first in the list), so that one failure never leaves the others
 * running unseen and no partial result is ever used.
 */
async function allOrFirstFailure<T extends readonly unknown[]>(requests: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const failures: unknown[] = [];
  const outcomes = await Promise.allSettled(
    requests.map((request) =>
      request.catch((error: unknown) => {
        failures.push(error);
        throw error;
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

export class DashboardPageState extends DataScreenState {
  readonly apiClient = new ApiClient();
  projectStats: ProjectStats | undefined = undefined;
  customerStats: CustomerStats | undefined = undefined;
  /** How many notifications the last poll from 0 returned. */
  newAlerts = 0n;
  private pullsRunning = 0;

  override initState(): void {
    void this.loadData();
  }

  retry(): Promise<void> {
    return this.loadData();
  }

  /** The three counts together: all of them, or none and the first failure's text. Never rejects. */
  loadData(): Promise<void> {
    return this.load(
      async (): Promise<DashboardData> => {
        const [projectStats, customerStats, poll] = await allOrFirstFailure([
          this.apiClient.getProjectStats(),
          this.apiClient.getCustomerStats(),
          this.apiClient.pollNotifications(0n),
        ] as const);
        return { projectStats, customerStats, newAlerts: BigInt(poll.notifications.length) };
      },
      (data) => {
        this.projectStats = data.projectStats;
        this.customerStats = data.customerStats;
        this.newAlerts = data.newAlerts;
      },
    );
  }

  /** True while a pull-to-refresh's load runs: the indicator stays until it ends. */
  get isRefreshing(): boolean {
    return this.pullsRunning > 0;
  }

  /** The pull-to-refresh: `loadData` with the indicator shown until it has ended. */
  async refresh(): Promise<void> {
    this.setState(() => this.pullsRunning++);
    try {
      await this.loadData();
    } finally {
      this.setState(() => this.pullsRunning--);
    }
  }

  /** The six tiles, in grid order. */
  get statItems(): StatItem[] {
    const count = (value: bigint | undefined) => String(value ?? 0n);
    return [
      { label: 'Projects', value: count(this.projectStats?.total) },
      { label: 'Active', value: count(this.projectStats?.active) },
      { label: 'Featured', value: count(this.projectStats?.featured) },
      { label: 'Customers', value: count(this.customerStats?.total) },
      { label: 'Active clients', value: count(this.customerStats?.active) },
      { label: 'New alerts', value: count(this.newAlerts) },
    ];
  }
}

const gridSpacing = 10;
// Narrower tiles than this do not fit a long label and a large count side by side.
const minTileWidth = 170;

/**
 * How many columns a grid of `itemCount` tiles gets in `width`: two on a phone, and on a wider
 * screen as many more as fit tiles of at least `minTileWidth`, so that tiles do not stretch.
 */
export function statGridColumns(width: number, itemCount: number): number {
  const fitting = Math.floor((width + gridSpacing) / (minTileWidth + gridSpacing));
  return Math.max(2, Math.min(itemCount, fitting));
}

export interface StatGridProps {
  items: readonly StatItem[];
  /** The width the grid has; two columns until it is known. */
  width?: number;
}

// A tile is 1.8 times as wide as high, or higher where its text needs it (larger text).
const tileAspectRatio = 1.8;

/**
 * Tiles in columns (two on a phone, more on a wide screen), each 1.8 times as wide as high at the
 * least; as high as its rows, never scrolling itself.
 */
export function StatGrid({ items, width = 0 }: StatGridProps) {
  const columns = statGridColumns(width, items.length);
  const tileWidth = Math.max(0, (width - (columns - 1) * gridSpacing) / columns);
  const tileStyle = [styles.tile, { minHeight: tileWidth / tileAspectRatio }];
  const rows: StatItem[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return (
    <View style={styles.grid}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.gridRow}>
          {row.map((item) => (
            <AdminStatCard key={item.label} label={item.label} value={item.value} style={tileStyle} />
          ))}
          {/* A short last row keeps its columns' width. */}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`slot-${i}`} style={styles.tileSlot} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** The first tab of the home shell: six counts, pull-to-refresh in every state. */
export function DashboardPage({ pageKey }: { pageKey?: RefObject<DashboardPageState | null> }) {
  const state = useScreenState(() => new DashboardPageState(), pageKey);
  const text = textStylesFor(adminThemeOf());
  // Known before the tiles come, so that they appear in their columns at once.
  const [contentWidth, setContentWidth] = useState(0);
  const { insetTop } = useScrollAway();

  let body;
  if (state.isLoading) {
    body = (
      <>
        <View style={styles.loadingSpace} />
        <View style={styles.loadingBox}>
          <LoadingWidget message="Loading dashboard..." />
        </View>
      </>
    );
  } else if (state.error !== undefined) {
    body = <FailureView error={state.error} failure={state.failure} onRetry={() => void state.loadData()} />;
  } else {
    body = (
      <>
        <Text accessibilityRole="header" aria-level={2} style={[text.sectionStyle, styles.sectionTitle]}>
          Overview
        </Text>
        <StatGrid items={state.statItems} width={contentWidth} />
      </>
    );
  }

  return (
    <PageScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      onLayout={(event) => setContentWidth(event.nativeEvent.layout.width - 2 * contentPadding)}
      // Short content must still be pullable.
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={
        <AdminRefreshControl
          refreshing={state.isRefreshing}
          onRefresh={() => void state.refresh()}
          progressViewOffset={insetTop}
        />
      }
    >
      {body}
    </PageScrollView>
  );
}

const contentPadding = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: contentPadding },
  loadingSpace: { height: 160 },
  loadingBox: { minHeight: 64 },
  sectionTitle: { marginBottom: 12 },
  grid: { gap: gridSpacing },
  gridRow: { flexDirection: 'row', gap: gridSpacing },
  tile: { flex: 1 },
  tileSlot: { flex: 1 },
});
