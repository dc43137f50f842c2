// Loaded on Android (and in tests): React Navigation's native stack, with the system's own screen
// containers and back handling.
import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { navigationThemeFor } from '../theme/app_theme';
import { cssColor } from '../theme/color';
import { adminThemeOf } from '../theme/theme_context';
import { noPlaceHistory } from './no_place_history';
import type {
  PlaceHistory,
  RootNavigation,
  RootRouteName,
  RootStackParamList,
  RootStackProps,
} from './root_stack_types';

export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();

export function useRootNavigation(): RootNavigation {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

// No addresses on Android: the screens handle the system back action themselves.
export function usePlaceHistory(): PlaceHistory {
  return noPlaceHistory;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root navigator, in the colours of the palette in force, with every header hidden. */
export function RootStack({ initialRouteName, screens }: RootStackProps) {
  const palette = adminThemeOf();
  const theme = useMemo(() => navigationThemeFor(palette), [palette]);
  return (
    <NavigationContainer ref={rootNavigatorKey} theme={theme}>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{
          headerShown: false,
          title: 'Quelm Admin',
          contentStyle: { flex: 1, backgroundColor: cssColor(palette.background) },
        }}
      >
        {(Object.keys(screens) as RootRouteName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
