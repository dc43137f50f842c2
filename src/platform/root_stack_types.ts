/**
 * The root stack's routes and what each platform's root stack (root_stack.tsx, root_stack.web.tsx)
 * offers the screens on it. The app takes these from navigation.ts.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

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

/**
 * Where the person is on a screen of the root stack: its address (`/projects`) and, while a sheet
 * is open over it, what the sheet shows (a project's id).
 */
export interface ScreenPlace {
  readonly path: string;
  readonly sheet?: string;
}

/**
 * The places a screen has shown, as the browser's history: each move is an entry that Back and
 * Forward return to, and the page's address is the place shown. On Android there is no such
 * history (the system back action is the screens' own): every place is "/" and nothing is kept.
 */
export interface PlaceHistory {
  /** The place of the current entry: where a screen that appears now begins. */
  current(): ScreenPlace;
  /**
   * The person has moved to `place`: a new entry, or, when only the current entry's sheet has
   * closed, the entry before it again.
   */
  follow(place: ScreenPlace): void;
  /** The current entry names `place` instead (an address put right), without a new entry. */
  settle(place: ScreenPlace): void;
  /** Calls `onMove` with the place of each entry that Back or Forward comes to; returns the unsubscribe. */
  listen(onMove: (place: ScreenPlace) => void): () => void;
}

/** The screens of the root stack and the first one shown. */
export interface RootStackProps {
  initialRouteName: RootRouteName;
  screens: Readonly<Record<RootRouteName, ComponentType>>;
}
