// The browser build's root stack, under the test renderer: it draws with react-native views only.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import type { RootNavigation, RootRouteName } from '../navigation';
import { RootStack, rootNavigatorKey, useRootNavigation } from './root_stack.web';

const mounts: string[] = [];
const unmounts: string[] = [];

/** A screen that notes its mount and unmount, and offers the two moves a screen makes. */
function screenNamed(name: RootRouteName, moves: (navigation: RootNavigation) => Record<string, () => void>) {
  return function Screen() {
    const navigation = useRootNavigation();
    useEffect(() => {
      mounts.push(name);
      return () => void unmounts.push(name);
    }, []);
    return (
      <>
        <Text>{name}</Text>
        {Object.entries(moves(navigation)).map(([label, move]) => (
          <Pressable key={label} accessibilityRole="button" onPress={move}>
            <Text>{label}</Text>
          </Pressable>
        ))}
      </>
    );
  };
}

const screens = {
  AppStartupPage: screenNamed('AppStartupPage', (navigation) => ({
    'to sign-in': () => navigation.replace('LoginPage'),
  })),
  LoginPage: screenNamed('LoginPage', (navigation) => ({ 'to home': () => navigation.replace('HomeShell') })),
  HomeShell: screenNamed('HomeShell', (navigation) => ({
    'sign out': () => navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] }),
  })),
};

const routeNames = () => rootNavigatorKey.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  mounts.length = 0;
  unmounts.length = 0;
});

describe('browser root stack', () => {
  it('starts on the first screen, and a screen puts the next one in its place', () => {
    expect(rootNavigatorKey.isReady()).toBe(false);
    const { unmount } = render(<RootStack initialRouteName="AppStartupPage" screens={screens} />);
    expect(rootNavigatorKey.isReady()).toBe(true);
    expect(routeNames()).toEqual(['AppStartupPage']);

    fireEvent.press(screen.getByRole('button', { name: 'to sign-in' }));
    expect(routeNames()).toEqual(['LoginPage']);
    expect(screen.queryByText('AppStartupPage')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'to home' }));
    expect(routeNames()).toEqual(['HomeShell']);
    expect(screen.getByText('HomeShell')).toBeOnTheScreen();
    // Each replaced screen is gone for good, not kept underneath.
    expect(unmounts).toEqual(['AppStartupPage', 'LoginPage']);

    fireEvent.press(screen.getByRole('button', { name: 'sign out' }));
    expect(routeNames()).toEqual(['LoginPage']);
    expect(mounts).toEqual(['AppStartupPage', 'LoginPage', 'HomeShell', 'LoginPage']);

    unmount();
    expect(rootNavigatorKey.isReady()).toBe(false);
    expect(rootNavigatorKey.getRootState()).toBeUndefined();
  });

  it('replaces the whole stack through the key, drawing only the route shown', () => {
    render(<RootStack initialRouteName="HomeShell" screens={screens} />);
    act(() =>
      rootNavigatorKey.reset({ index: 0, routes: [{ name: 'LoginPage' }, { name: 'AppStartupPage' }] }),
    );
    expect(routeNames()).toEqual(['LoginPage', 'AppStartupPage']);
    expect(screen.getByText('LoginPage')).toBeVisible();
    // The other route stays mounted, hidden from sight and from screen readers.
    expect(screen.getByText('AppStartupPage', { includeHiddenElements: true })).not.toBeVisible();
    expect(unmounts).toEqual(['HomeShell']);
  });

  it('ignores a replace from a screen that is no longer on the stack', () => {
    let stale: RootNavigation | undefined;
    const keep = {
      ...screens,
      LoginPage: screenNamed('LoginPage', (navigation) => {
        stale = navigation;
        return {};
      }),
    };
    render(<RootStack initialRouteName="LoginPage" screens={keep} />);
    act(() => rootNavigatorKey.reset({ index: 0, routes: [{ name: 'HomeShell' }] }));
    act(() => stale!.replace('AppStartupPage'));
    expect(routeNames()).toEqual(['HomeShell']);
  });

  it('refuses a reset before the stack is on screen, or one without routes', () => {
    expect(() => rootNavigatorKey.reset({ index: 0, routes: [{ name: 'LoginPage' }] })).toThrow('not on screen');
    render(<RootStack initialRouteName="LoginPage" screens={screens} />);
    expect(() => act(() => rootNavigatorKey.reset({ index: 0, routes: [] }))).toThrow('at least one route');
    expect(routeNames()).toEqual(['LoginPage']);
  });
});
