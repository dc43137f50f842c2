/**
 * The root navigator's routes, its process-wide key and what screens do with it. Screens import
 * these from here (not from the entry module or the navigation library) to replace their route
 * or the whole stack.
 */
import {
  rootNavigatorKey,
  usePlaceHistory as usePlatformPlaceHistory,
  useRootNavigation,
} from './platform/root_stack';
import type { PlaceHistory, RootNavigation, RootNavigatorKey } from './platform/root_stack_types';

export type {
  PlaceHistory,
  RootNavigation,
  RootNavigatorKey,
  RootRoute,
  RootRouteName,
  RootStackParamList,
  RootStackProps,
  ScreenPlace,
} from './platform/root_stack_types';

/** The root navigator's key, created once for the process. */
export const navigatorKey: RootNavigatorKey = rootNavigatorKey;

/** The root stack, as seen from a screen on it. */
export function useNavigation(): RootNavigation {
  return useRootNavigation();
}

/** The page's history of places, for a screen of the root stack. */
export function usePlaceHistory(): PlaceHistory {
  return usePlatformPlaceHistory();
}

/**
 * The whole stack becomes the sign-in screen alone: what a 401 on start-up's own push-token
 * subscription does, and what "Sign in again" does wherever a screen met the end of its session.
 * Without a mounted root navigator there is nothing to move, so nothing happens.
 */
export function sessionExpiredRedirect(): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
}
