// Loaded in the browser build: the root stack without a navigation library. The app only puts a
// screen in another's place or replaces the whole stack, with every header hidden and no links,
// so a list of routes and the one shown is all it takes. The page keeps its one history entry.
import { createContext, use, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  RootNavigation,
  RootNavigatorKey,
  RootRoute,
  RootRouteName,
  RootStackProps,
} from '../navigation';
import { adminThemeOf } from '../theme/admin_theme_extension';
import { cssColor } from '../theme/color';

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
    this.store.set(stackFrom(state));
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
  const [store] = useState(() => new StackStore({ index: 0, routes: [newRoute(initialRouteName)] }));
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
      reset: (state) => store.set(stackFrom(state)),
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
