/**
 * The root navigator's routes and its process-wide key. Screens import the route names from here
 * (not from the entry module) to replace their route or the whole stack.
 */
import { createNavigationContainerRef } from '@react-navigation/native';

export type RootStackParamList = {
  AppStartupPage: undefined;
  LoginPage: undefined;
  HomeShell: undefined;
};

/** The root navigator's key, created once for the process. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/**
 * What a 401 on start-up's own push-token subscription does: the whole stack becomes the sign-in
 * screen alone. Without a mounted root navigator there is nothing to move, so nothing happens.
 */
export function sessionExpiredRedirect(): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
}
