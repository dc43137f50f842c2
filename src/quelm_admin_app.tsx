import { StatusBar } from 'expo-status-bar';
import { Component, type ErrorInfo, type ReactNode, useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TOKEN_KEY } from './api/services/auth_session_service';
import { errorText } from './api/services/errors';
import { navigatorKey, type RootStackProps, sessionExpiredRedirect } from './navigation';
import {
  AppStartupPage,
  FailureScreen,
  HomeShellRoute,
  LoginRoute,
  StartupSplashScreen,
} from './pages/startup/app_startup_page';
import { InAppBannerHost } from './platform/in_app_banner';
import { RootStack } from './platform/root_stack';
import { secureStore } from './platform/secure_store';
import { reportUiError } from './platform/ui_error_hook';
import { widgetPlatform } from './platform/widget_platform';
import { AppThemeProvider } from './theme/app_theme_provider';
import { cssColor } from './theme/color';
import { adminThemeOf } from './theme/theme_context';
import { SnackBarHost } from './widgets/snack_bar';
import { WidgetPlatformContext } from './widgets/widget_platform';

interface BoundaryState {
  error: unknown;
}

/** Catches what a render throws; React prints it to the console first, then it goes to the debug log. */
export class UiErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUiError(error);
  }

  override render(): ReactNode {
    if (this.state.error == null) return this.props.children;
    // Above the theme provider: the lookups give the default token set.
    return <FailureScreen title="Something went wrong" message={errorText(this.state.error)} />;
  }
}

const rootScreens: RootStackProps['screens'] = {
  AppStartupPage,
  LoginPage: LoginRoute,
  HomeShell: HomeShellRoute,
};

/**
 * Follows the stored session when another tab of the same browser changes it, as that tab's
 * change of the store says (the back end is not asked): a session that ended there leaves the
 * sign-in screen alone here, and one stored there starts this tab again with it. The function
 * returned stops following.
 */
export function followSessionChangesElsewhere(): () => void {
  const store = secureStore();
  return (
    store.onChangeElsewhere?.((key) => {
      if (key === null || key === TOKEN_KEY) void followStoredToken();
    }) ?? (() => {})
  );
}

async function followStoredToken(): Promise<void> {
  let token: string | null;
  try {
    token = await secureStore().read(TOKEN_KEY);
  } catch {
    return; // a store that cannot be read now is the next request's to report
  }
  if (!navigatorKey.isReady()) return;
  if (token != null && token !== '') {
    // A sign-in elsewhere (the only writer of the token): start-up validates it and goes on.
    navigatorKey.reset({ index: 0, routes: [{ name: 'AppStartupPage' }] });
    return;
  }
  const state = navigatorKey.getRootState();
  // Already signing in: what has been typed there stays.
  if (state?.routes[state.index]?.name === 'LoginPage') return;
  sessionExpiredRedirect();
}

/**
 * The root of the screen tree: the platform the shared widgets are drawn on, the UI error
 * boundary, the safe area, the dark theme (the splash until its fonts are ready), snack bars and
 * the root stack, whose first screen is start-up; the in-app banner above it all.
 */
export function QuelmAdminApp() {
  useEffect(() => followSessionChangesElsewhere(), []);
  return (
    <WidgetPlatformContext value={widgetPlatform}>
      <UiErrorBoundary>
        <SafeAreaProvider style={{ flex: 1, backgroundColor: cssColor(adminThemeOf().background) }}>
          <StatusBar style="light" />
          <AppThemeProvider fallback={<StartupSplashScreen />}>
            <SnackBarHost>
              <RootStack initialRouteName="AppStartupPage" screens={rootScreens} />
            </SnackBarHost>
            <InAppBannerHost />
          </AppThemeProvider>
        </SafeAreaProvider>
      </UiErrorBoundary>
    </WidgetPlatformContext>
  );
}
