import { createContext, createRef, type ReactNode, use, useEffect, useMemo, useState } from 'react';
import { Animated, BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  getOpenNotificationsHook,
  setOpenNotificationsHook,
} from '../../api/services/open_notifications_hook';
import type { AdminProject } from '../../models/admin_models';
import { type PlaceHistory, type ScreenPlace, usePlaceHistory } from '../../navigation';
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

/**
 * The bottom tabs, in `selectedIndex` order, with their addresses in the browser. The "More" tab
 * takes its title and address from its segment.
 */
export const homeTabs: readonly (NavTab & { readonly title?: string; readonly path?: string })[] =
  Object.freeze([
    { label: 'Dashboard', icon: 'view-dashboard-outline', title: 'Dashboard', path: '/' },
    { label: 'Projects', icon: 'folder-outline', title: 'Projects', path: '/projects' },
    { label: 'Customers', icon: 'office-building-outline', title: 'Customers', path: '/customers' },
    { label: 'More', icon: 'dots-horizontal' },
  ]);

/** The index of the "Projects" tab, whose detail sheet is a place of its own. */
const PROJECTS_TAB = 1;
/** The index of the "More" tab. */
export const MORE_TAB = 3;

/** The segments of the "More" tab, in `moreIndex` order, with their addresses. */
export const moreSegments: readonly (Segment<number> & { readonly title: string; readonly path: string })[] =
  Object.freeze([
    { value: 0, label: 'Alerts', icon: 'bell-outline', title: 'Notifications', path: '/more/alerts' },
    { value: 1, label: 'Billing', icon: 'receipt-text-outline', title: 'Billing', path: '/more/billing' },
    { value: 2, label: 'Profile', icon: 'account-outline', title: 'Profile', path: '/more/profile' },
  ]);

/**
 * The tab (and segment) that an address names: "/more" is the "More" tab as it was left, and an
 * address the shell does not know names the dashboard.
 */
export function screenAt(path: string): { tab: number; segment?: number } {
  const p = path.length > 1 ? path.replace(/\/+$/, '').toLowerCase() : path;
  const tab = homeTabs.findIndex((t) => t.path === p);
  if (tab >= 0) return { tab };
  const segment = moreSegments.findIndex((s) => s.path === p);
  if (segment >= 0) return { tab: MORE_TAB, segment };
  return { tab: p === '/more' ? MORE_TAB : 0 };
}

/**
 * The signed-in staff member's main screen. It owns no data: it hosts the six data screens, all
 * built at once and kept alive, and reaches each one's state through its page key.
 */
export class HomeShellState extends ScreenState {
  /** The bottom tab shown, 0 to 3. */
  selectedIndex = 0;
  /** The "More" segment shown, 0 to 2; kept while other tabs are shown. */
  moreIndex = 0;

  // The projects whose sheets have been places, by the key of their place. Records have no id of
  // their own, and Forward shows the record the sheet showed, as the sheet always does.
  private readonly sheetProjects = new Map<string, AdminProject>();
  private readonly sheetKeys = new WeakMap<AdminProject, string>();

  /** Starts on the dashboard, or on the tab or segment that `opened` names (the page's address). */
  constructor(opened?: ScreenPlace) {
    super();
    if (opened === undefined) return;
    const { tab, segment } = screenAt(opened.path);
    this.selectedIndex = tab;
    this.moreIndex = segment ?? 0;
  }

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
    // A project's sheet would stay open over the alerts.
    this.closeSheet();
    void this.notificationsKey.current?.loadNotifications();
  };

  /** Where the person is: the tab or segment shown and, on Projects, the project whose sheet is open. */
  get place(): ScreenPlace {
    const path =
      this.selectedIndex === MORE_TAB
        ? moreSegments[this.moreIndex].path
        : (homeTabs[this.selectedIndex].path ?? '/');
    const projects = this.projectsKey.current;
    const shown =
      this.selectedIndex === PROJECTS_TAB && projects?.isDetailShown ? projects.detailProject : undefined;
    return shown === undefined ? { path } : { path, sheet: this.sheetKey(shown) };
  }

  /**
   * Shows `place`, which Back or Forward has come to: its tab and segment, and the sheet of the
   * project it names (one shown in this shell; after a reload there is none).
   */
  goTo(place: ScreenPlace): void {
    const { tab, segment } = screenAt(place.path);
    this.setState(() => {
      this.selectedIndex = tab;
      if (segment !== undefined) this.moreIndex = segment;
    });
    const project =
      tab === PROJECTS_TAB && place.sheet !== undefined ? this.sheetProjects.get(place.sheet) : undefined;
    if (project !== undefined) this.projectsKey.current?.showProjectDetail(project);
    else this.closeSheet();
  }

  /**
   * The system back action (Android): closes a project's sheet, else returns from any other tab to
   * the dashboard. On the dashboard it is not the shell's (the app is left); false then.
   */
  handleBackAction(): boolean {
    if (this.projectsKey.current?.isDetailShown) {
      this.closeSheet();
      return true;
    }
    if (this.selectedIndex === 0) return false;
    this.selectTab(0);
    return true;
  }

  private sheetKey(project: AdminProject): string {
    let key = this.sheetKeys.get(project);
    if (key === undefined) {
      key = String(this.sheetProjects.size + 1);
      this.sheetKeys.set(project, key);
      this.sheetProjects.set(key, project);
    }
    return key;
  }

  private closeSheet(): void {
    const projects = this.projectsKey.current;
    if (projects?.isDetailShown) projects.closeProjectDetail();
  }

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
 * Keeps the page's history in step with the shell: each move of the person's is an entry (the
 * address put right first), and Back or Forward shows the place of the entry it comes to.
 */
function useHistoryOfPlaces(state: HomeShellState, places: PlaceHistory): void {
  useEffect(() => {
    places.settle(state.place);
    // A place being shown from the history is no move of the person's, step by step.
    let showing = false;
    const follow = () => {
      if (!showing) places.follow(state.place);
    };
    const stopListening = places.listen((place) => {
      showing = true;
      try {
        state.goTo(place);
      } finally {
        showing = false;
      }
      // What could not be shown (a sheet whose project has gone) is put right.
      follow();
    });
    const stopShell = state.subscribe(follow);
    // Mounted before the shell's own effects run, so its state is there.
    const stopProjects = state.projectsKey.current?.subscribe(follow);
    return () => {
      stopListening();
      stopShell();
      stopProjects?.();
    };
  }, [state, places]);
}

/**
 * The most of the window's height that the bars may keep while the content scrolls: above it (a
 * small window, or a page zoomed far in), the top bar and the segments lie over the content and
 * scroll away with it, and only the bottom bar stays.
 */
export const FIXED_BARS_MAX_SHARE = 0.3;

/** The home screen: title bar with Refresh, the six screens, and the bottom tab bar. */
export function HomeShell() {
  const places = usePlaceHistory();
  const state = useScreenState(() => new HomeShellState(places.current()));
  useHistoryOfPlaces(state, places);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => state.handleBackAction());
    return () => subscription.remove();
  }, [state]);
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
