// Loaded in the browser build: the root stack without a navigation library. The app only puts a
// screen in another's place or replaces the whole stack, with every header hidden and no links,
// so a list of routes and the one shown is all it takes. The places a screen shows (tabs, a
// sheet) are the page's history entries and addresses; replacing the whole stack (sign-out) leaves
// every entry before it behind.
import { createContext, use, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { cssColor } from '../theme/color';
import { adminThemeOf } from '../theme/theme_context';
import { noPlaceHistory } from './no_place_history';
import type {
  PlaceHistory,
  RootNavigation,
  RootNavigatorKey,
  RootRoute,
  RootRouteName,
  RootStackProps,
  ScreenPlace,
} from './root_stack_types';

/** What the app keeps in each of its history entries, under `ENTRY_KEY`. */
interface Entry {
  /**
   * The stretch of entries it belongs to. Each replacement of the whole stack begins a new one:
   * Back and Forward never return to the screens of an earlier stretch (those before a sign-out).
   */
  readonly era: string;
  /** How many entries of the app's come before it (0 for the one the page was opened at). */
  readonly depth: number;
  readonly sheet?: string;
}

const ENTRY_KEY = 'quelmAdmin';

function entryOf(state: unknown): Entry | undefined {
  const entry: unknown = (state as Record<string, unknown> | null)?.[ENTRY_KEY];
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { era, depth, sheet } = entry as Record<string, unknown>;
  if (typeof era !== 'string' || !Number.isInteger(depth) || (depth as number) < 0) return undefined;
  return { era, depth: depth as number, ...(typeof sheet === 'string' ? { sheet } : {}) };
}

const newEra = () => `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;

const samePlace = (a: ScreenPlace, b: ScreenPlace) => a.path === b.path && a.sheet === b.sheet;

/** The address's path; one written as a fragment (`/#projects`, `/#/projects`) names the same place. */
function addressPath(): string {
  const { pathname, hash } = window.location;
  return pathname === '/' && /^#\/?[\w-]+(\/[\w-]+)*$/.test(hash)
    ? `/${hash.replace(/^#\/?/, '')}`
    : pathname;
}

class PageHistory implements PlaceHistory {
  private era: string;
  private depth: number;
  /** The place of the entry the page is on, as the app last knew it. */
  private here: ScreenPlace;
  /** While a Back asked for by `follow` is on its way: the place wanted once it has arrived. */
  private wanted: ScreenPlace | null = null;
  private readonly listeners = new Set<(place: ScreenPlace) => void>();

  constructor() {
    // A reload, or Back into the app from another page, finds the entry as the app left it.
    const entry = entryOf(window.history.state);
    this.era = entry?.era ?? newEra();
    this.depth = entry?.depth ?? 0;
    this.here = { path: addressPath(), ...(entry?.sheet === undefined ? {} : { sheet: entry.sheet }) };
    this.write('replace', this.here, window.location.href);
    window.addEventListener('popstate', () => this.moved());
    // The page kept whole by the browser while another was shown, and now back on one of its
    // entries: which way it came is unknown, so that entry is taken as a reload would take it.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) this.restored();
    });
  }

  current(): ScreenPlace {
    const sheet = entryOf(window.history.state)?.sheet;
    return { path: addressPath(), ...(sheet === undefined ? {} : { sheet }) };
  }

  follow(place: ScreenPlace): void {
    if (this.wanted !== null) {
      this.wanted = place;
      return;
    }
    const here = this.current();
    if (samePlace(here, place)) return;
    if (here.sheet !== undefined && place.sheet === undefined && here.path === place.path && this.depth > 0) {
      // The sheet has closed by its own means: its entry goes, as if Back had closed it.
      this.wanted = place;
      window.history.back();
      return;
    }
    this.depth++;
    this.write('push', place);
  }

  settle(place: ScreenPlace): void {
    if (this.wanted !== null) this.wanted = place;
    else this.write('replace', place);
  }

  listen(onMove: (place: ScreenPlace) => void): () => void {
    this.listeners.add(onMove);
    return () => void this.listeners.delete(onMove);
  }

  /** The whole stack has been replaced: the entries so far are left behind, and the page is at "/". */
  startOver(): void {
    this.era = newEra();
    this.wanted = null;
    this.write('replace', { path: '/' });
  }

  private write(kind: 'push' | 'replace', place: ScreenPlace, url: string = place.path): void {
    const entry: Entry = {
      era: this.era,
      depth: this.depth,
      ...(place.sheet === undefined ? {} : { sheet: place.sheet }),
    };
    const state = { [ENTRY_KEY]: entry };
    if (kind === 'push') window.history.pushState(state, '', url);
    else window.history.replaceState(state, '', url);
    this.here = place;
  }

  /** Back or Forward has come to another entry (or an address with another fragment was typed). */
  private moved(): void {
    const entry = entryOf(window.history.state);
    const wanted = this.wanted;
    this.wanted = null;
    if (entry !== undefined && entry.era !== this.era) {
      this.leaveEarlierEra(entry);
      return;
    }
    if (entry === undefined) {
      // A new entry the browser made itself, after the one the page was on.
      this.depth++;
      this.write('replace', { path: addressPath() });
    } else {
      this.depth = entry.depth;
      this.here = this.current();
    }
    if (wanted !== null) {
      if (!samePlace(this.here, wanted)) {
        this.depth++;
        this.write('push', wanted);
      }
      return;
    }
    for (const listener of this.listeners) listener(this.here);
  }

  private restored(): void {
    const entry = entryOf(window.history.state);
    this.wanted = null;
    if (entry === undefined) return;
    this.era = entry.era;
    this.depth = entry.depth;
    this.here = this.current();
    for (const listener of this.listeners) listener(this.here);
  }

  /**
   * Back or Forward has come to an entry from before the stack was last replaced. Back goes on past
   * all of them, out of the app's entries (to the page before, if there is one); Forward returns
   * to where it came from. Either way that entry now names the place shown, in case the browser
   * can go no further.
   */
  private leaveEarlierEra(entry: Entry): void {
    const from = this.depth;
    this.depth = entry.depth;
    this.write('replace', this.here);
    if (entry.depth < from) window.history.go(-(entry.depth + 1));
    else if (entry.depth > from) window.history.go(from - entry.depth);
  }
}

let pageHistory: PageHistory | null | undefined;

/** The page's history, taken over when the root stack first appears; none outside a browser page (component tests). */
function thePageHistory(): PageHistory | null {
  if (pageHistory === undefined)
    pageHistory = typeof window.history?.pushState === 'function' ? new PageHistory() : null;
  return pageHistory;
}

export function usePlaceHistory(): PlaceHistory {
  return thePageHistory() ?? noPlaceHistory;
}

interface StackState {
  readonly index: number;
  readonly routes: readonly RootRoute[];
}

type ResetState = Parameters<RootNavigation['reset']>[0];

let routeCount = 0;
const newRoute = (name: RootRouteName): RootRoute => ({ key: `${name}-${++routeCount}`, name });

/** The stack that `reset` asks for: its routes (new keys where none are given) and the one shown, the last by default. */
function stackFrom(state: ResetState): StackState {
  const routes = state.routes.map((route) =>
    route.key === undefined ? newRoute(route.name) : { key: route.key, name: route.name },
  );
  if (routes.length === 0) throw new Error('A stack needs at least one route');
  const index = state.index ?? routes.length - 1;
  return { index: Math.min(Math.max(index, 0), routes.length - 1), routes };
}

class StackStore {
  private listeners = new Set<() => void>();

  constructor(private state: StackState) {}

  readonly get = (): StackState => this.state;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  set(state: StackState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  /** The route `key` replaced by a new route to `name`; nothing if that route has already gone. */
  replace(key: string, name: RootRouteName): void {
    const at = this.state.routes.findIndex((route) => route.key === key);
    if (at < 0) return;
    this.set({
      ...this.state,
      routes: this.state.routes.map((route, i) => (i === at ? newRoute(name) : route)),
    });
  }
}

/** The whole stack replaced, and with it the history of the places its screens showed. */
function resetStack(store: StackStore, state: ResetState): void {
  const stack = stackFrom(state);
  thePageHistory()?.startOver();
  store.set(stack);
}

class WebNavigatorKey implements RootNavigatorKey {
  private store: StackStore | null = null;

  /** Makes `store` the root stack until the returned function is called. */
  attach(store: StackStore): () => void {
    this.store = store;
    return () => {
      if (this.store === store) this.store = null;
    };
  }

  isReady(): boolean {
    return this.store !== null;
  }

  readonly reset = (state: ResetState): void => {
    if (this.store === null) throw new Error('The root stack is not on screen yet');
    resetStack(this.store, state);
  };

  getRootState(): StackState | undefined {
    return this.store?.get();
  }
}

export const rootNavigatorKey = new WebNavigatorKey();

const ScreenNavigation = createContext<RootNavigation | null>(null);

export function useRootNavigation(): RootNavigation {
  const navigation = use(ScreenNavigation);
  if (navigation === null) throw new Error('useNavigation is only for screens of the root stack');
  return navigation;
}

/** The root stack: every route stays mounted, and only the one shown is drawn. */
export function RootStack({ initialRouteName, screens }: RootStackProps) {
  const [store] = useState(() => {
    // From the start, so that Back and Forward are heard whatever screen is shown.
    thePageHistory();
    return new StackStore({ index: 0, routes: [newRoute(initialRouteName)] });
  });
  useEffect(() => rootNavigatorKey.attach(store), [store]);
  const state = useSyncExternalStore(store.subscribe, store.get);
  const background = cssColor(adminThemeOf().background);
  return (
    <View style={styles.fill}>
      {state.routes.map((route, i) => (
        <StackScreen
          key={route.key}
          store={store}
          route={route}
          shown={i === state.index}
          background={background}
        >
          {screens[route.name]}
        </StackScreen>
      ))}
    </View>
  );
}

function StackScreen({
  store,
  route,
  shown,
  background,
  children: Screen,
}: {
  store: StackStore;
  route: RootRoute;
  shown: boolean;
  background: string;
  children: RootStackProps['screens'][RootRouteName];
}) {
  const navigation = useMemo(
    (): RootNavigation => ({
      replace: ((name: RootRouteName) => store.replace(route.key, name)) as RootNavigation['replace'],
      reset: (state) => resetStack(store, state),
    }),
    [store, route.key],
  );
  return (
    <ScreenNavigation value={navigation}>
      <View style={[styles.fill, { backgroundColor: background }, !shown && styles.hidden]}>
        <Screen />
      </View>
    </ScreenNavigation>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
