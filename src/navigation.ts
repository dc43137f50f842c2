/**
 * The root navigator's routes, its process-wide key and what screens do with it. Screens import
 * these from here (not from the entry module or the navigation library) to replace their route
 * or the whole stack.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { rootNavigatorKey, useRootNavigation } from './platform/root_stack';

export type RootStackParamList = {
  AppStartupPage: undefined;
  LoginPage: undefined;
  HomeShell: undefined;
};

export type RootRouteName = keyof RootStackParamList;

/** What a screen may do with the root stack: put another screen in its place, or replace the whole stack. */
export type RootNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'replace' | 'reset'>;

/** A route of the root stack as its state lists it. */
export interface RootRoute {
  readonly key: string;
  readonly name: RootRouteName;
}

/** The root navigator's key: present once the root stack is on screen. */
export interface RootNavigatorKey {
  isReady(): boolean;
  reset: RootNavigation['reset'];
  /** The routes of the stack, bottom first, and which of them is shown; undefined before it is on screen. */
  getRootState():
    { readonly index: number; readonly routes: readonly { key: string; name: string }[] } | undefined;
}

/** The screens of the root stack and the first one shown. */
export interface RootStackProps {
  initialRouteName: RootRouteName;
  screens: Readonly<Record<RootRouteName, ComponentType>>;
}

/** The root navigator's key, created once for the process. */
export const navigatorKey: RootNavigatorKey = rootNavigatorKey;

/** The root stack, as seen from a screen on it. */
export function useNavigation(): RootNavigation {
  return useRootNavigation();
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
