import { createContext, createRef, type ReactNode, use, useMemo, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  getOpenNotificationsHook,
  setOpenNotificationsHook,
} from '../../api/services/open_notifications_hook';
import { hiddenAreaProps } from '../../platform/hidden_area';
import { adminThemeOf, cssColor } from '../../theme';
import {
  GlassBackground,
  ScrollAwayHeader,
  ScrollAwayProvider,
  type Segment,
  SegmentedControl,
  TopBar,
  TopBarAction,
} from '../../widgets';
import { BillingPage, type BillingPageState } from '../billing/billing_page';
import { CustomersPage, type CustomersPageState } from '../customers/customers_page';
import { DashboardPage, type DashboardPageState } from '../dashboard/dashboard_page';
import { NotificationsPage, type NotificationsPageState } from '../notifications/notifications_page';
import { ProfilePage, type ProfilePageState } from '../profile/profile_page';
import { ProjectsPage, type ProjectsPageState } from '../projects/projects_page';
import { ScreenState, useScreenState } from '../screen_state';
import { BottomNavBar, type NavTab } from './bottom_nav_bar';

/** The bottom tabs, in `selectedIndex` order. The "More" tab takes its title from its segment. */
export const homeTabs: readonly (NavTab & { readonly title?: string })[] = Object.freeze([
  { label: 'Dashboard', icon: 'view-dashboard-outline', title: 'Dashboard' },
  { label: 'Projects', icon: 'folder-outline', title: 'Projects' },
  { label: 'Customers', icon: 'office-building-outline', title: 'Customers' },
  { label: 'More', icon: 'dots-horizontal' },
]);

/** The index of the "More" tab. */
export const MORE_TAB = 3;

/** The segments of the "More" tab, in `moreIndex` order. */
export const moreSegments: readonly (Segment<number> & { readonly title: string })[] = Object.freeze([
  { value: 0, label: 'Alerts', icon: 'bell-outline', title: 'Notifications' },
  { value: 1, label: 'Billing', icon: 'receipt-text-outline', title: 'Billing' },
  { value: 2, label: 'Profile', icon: 'account-outline', title: 'Profile' },
]);

/**
 * The signed-in staff member's main screen. It owns no data: it hosts the six data screens, all
 * built at once and kept alive, and reaches each one's state through its page key.
 */
export class HomeShellState extends ScreenState {
  /** The bottom tab shown, 0 to 3. */
  selectedIndex = 0;
  /** The "More" segment shown, 0 to 2; kept while other tabs are shown. */
  moreIndex = 0;

  readonly dashboardKey = createRef<DashboardPageState>();
  readonly projectsKey = createRef<ProjectsPageState>();
  readonly customersKey = createRef<CustomersPageState>();
  readonly billingKey = createRef<BillingPageState>();
  readonly notificationsKey = createRef<NotificationsPageState>();
  readonly profileKey = createRef<ProfilePageState>();

  override initState(): void {
    setOpenNotificationsHook(this.openNotifications);
  }

  override dispose(): void {
    // A newer shell may have taken the hook already; that one is left alone.
    if (getOpenNotificationsHook() === this.openNotifications) setOpenNotificationsHook(null);
    super.dispose();
  }

  /** The top bar's title for the tab (and segment) shown. */
  get title(): string {
    return homeTabs[this.selectedIndex].title ?? moreSegments[this.moreIndex].title;
  }

  selectTab(index: number): void {
    this.setState(() => (this.selectedIndex = index));
  }

  selectSegment(index: number): void {
    this.setState(() => (this.moreIndex = index));
  }

  /** The Refresh action: starts the shown screen's reload, if that screen has a state yet. */
  refreshCurrentTab(): void {
    switch (this.selectedIndex) {
      case 0:
        void this.dashboardKey.current?.loadData();
        break;
      case 1:
        void this.projectsKey.current?.loadProjects({ reset: true });
        break;
      case 2:
        void this.customersKey.current?.loadCustomers();
        break;
      default:
        switch (this.moreIndex) {
          case 0:
            void this.notificationsKey.current?.loadNotifications();
            break;
          case 1:
            void this.billingKey.current?.loadBilling();
            break;
          default:
            void this.profileKey.current?.loadProfile();
        }
    }
  }

  /** Shows "More" / "Alerts" and reloads the alerts. What push events call through the hook. */
  readonly openNotifications = (): void => {
    this.setState(() => {
      this.selectedIndex = MORE_TAB;
      this.moreIndex = 0;
    });
    void this.notificationsKey.current?.loadNotifications();
  };

  /** The area of the "More" tab below its segmented control. */
  buildMoreContent(): ReactNode {
    return (
      <View style={styles.stack}>
        <StackedArea visible={this.moreIndex === 0} scrollIndex={MORE_TAB}>
          <NotificationsPage pageKey={this.notificationsKey} />
        </StackedArea>
        <StackedArea visible={this.moreIndex === 1} scrollIndex={MORE_TAB + 1}>
          <BillingPage pageKey={this.billingKey} />
        </StackedArea>
        <StackedArea visible={this.moreIndex === 2} scrollIndex={MORE_TAB + 2}>
          <ProfilePage pageKey={this.profileKey} />
        </StackedArea>
      </View>
    );
  }
}

/** Where each screen's scroll position goes (by the index of its area), and what the bars leave free. */
interface ShellScroll {
  readonly offsets: readonly Animated.Value[];
  /** The height of the bars that lie over the screens in a low window, else 0. */
  readonly insetTop: number;
}

const ShellScrollContext = createContext<ShellScroll | null>(null);

/**
 * One of several areas stacked on one another. A hidden area stays laid out (so its lists keep
 * their scroll position, which `display: none` loses in a browser) but is transparent, takes no
 * touches, and is out of reach of screen readers and the keyboard. A screen's area (`scrollIndex`)
 * reports its scrolling to the bars above.
 */
function StackedArea({
  visible,
  scrollIndex,
  children,
}: {
  visible: boolean;
  scrollIndex?: number;
  children: ReactNode;
}) {
  const scroll = use(ShellScrollContext);
  return (
    <View
      style={[styles.area, visible ? styles.shownArea : styles.hiddenArea]}
      {...hiddenAreaProps(!visible)}
    >
      {scroll !== null && scrollIndex !== undefined ? (
        <ScrollAwayProvider offset={scroll.offsets[scrollIndex]} insetTop={scroll.insetTop}>
          {children}
        </ScrollAwayProvider>
      ) : (
        children
      )}
    </View>
  );
}

/**
 * How wide the shell's content grows: on a phone it fills the screen; in a wide window it stays a
 * comfortable column in the middle, and the bars' backgrounds still span the window.
 */
export const SHELL_MAX_WIDTH = 720;

/**
 * The most of the window's height that the bars may keep while the content scrolls: above it (a
 * small window, or a page zoomed far in), the top bar and the segments lie over the content and
 * scroll away with it, and only the bottom bar stays.
 */
export const FIXED_BARS_MAX_SHARE = 0.3;

/** The home screen: title bar with Refresh, the six screens, and the bottom tab bar. */
export function HomeShell() {
  const state = useScreenState(() => new HomeShellState());
  const palette = adminThemeOf();
  const { height: windowHeight } = useWindowDimensions();
  // One scroll position per screen: the three tabs, then the three segments of "More".
  const [offsets] = useState(() =>
    Array.from({ length: MORE_TAB + moreSegments.length }, () => new Animated.Value(0)),
  );
  const [headerHeight, setHeaderHeight] = useState(0);
  const [barHeight, setBarHeight] = useState(0);
  const headerOverlays = headerHeight + barHeight > FIXED_BARS_MAX_SHARE * windowHeight;
  const insetTop = headerOverlays ? headerHeight : 0;
  const scroll = useMemo<ShellScroll>(() => ({ offsets, insetTop }), [offsets, insetTop]);
  const shownScreen = state.selectedIndex === MORE_TAB ? MORE_TAB + state.moreIndex : state.selectedIndex;
  return (
    <GlassBackground>
      <ShellScrollContext value={scroll}>
        <View style={styles.stack}>
          <ScrollAwayHeader
            overlays={headerOverlays}
            offset={offsets[shownScreen]}
            onHeightChange={setHeaderHeight}
            backgroundColor={cssColor(palette.background)}
          >
            {/* The page's header: its title, Refresh and, under "More", the segments. */}
            <View role="banner">
              <TopBar
                title={state.title}
                contentMaxWidth={SHELL_MAX_WIDTH}
                actions={
                  <TopBarAction icon="refresh" tooltip="Refresh" onPress={() => state.refreshCurrentTab()} />
                }
              />
              {state.selectedIndex === MORE_TAB && (
                <View style={[styles.segments, styles.column]}>
                  <SegmentedControl
                    accessibilityLabel="More"
                    segments={moreSegments}
                    selected={state.moreIndex}
                    onChanged={(index) => state.selectSegment(index)}
                  />
                </View>
              )}
            </View>
          </ScrollAwayHeader>
          <View role="main" style={[styles.stack, styles.column]}>
            <StackedArea visible={state.selectedIndex === 0} scrollIndex={0}>
              <DashboardPage pageKey={state.dashboardKey} />
            </StackedArea>
            <StackedArea visible={state.selectedIndex === 1} scrollIndex={1}>
              <ProjectsPage pageKey={state.projectsKey} />
            </StackedArea>
            <StackedArea visible={state.selectedIndex === 2} scrollIndex={2}>
              <CustomersPage pageKey={state.customersKey} />
            </StackedArea>
            <StackedArea visible={state.selectedIndex === MORE_TAB}>{state.buildMoreContent()}</StackedArea>
          </View>
        </View>
      </ShellScrollContext>
      <View onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <BottomNavBar
          tabs={homeTabs}
          selectedIndex={state.selectedIndex}
          onTabChange={(i) => state.selectTab(i)}
          contentMaxWidth={SHELL_MAX_WIDTH}
        />
      </View>
    </GlassBackground>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  column: { width: '100%', maxWidth: SHELL_MAX_WIDTH, alignSelf: 'center' },
  area: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  shownArea: { opacity: 1, zIndex: 1 },
  hiddenArea: { opacity: 0, zIndex: 0, pointerEvents: 'none' },
  segments: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 6 },
});
