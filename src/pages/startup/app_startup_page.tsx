// Start-up: the root route, which decides between the sign-in screen and the home shell, its state
// holder, and the screens it shows meanwhile (the splash) or when it fails.
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '../../api/services/api_client';
import { AuthSessionService } from '../../api/services/auth_session_service';
import { errorText } from '../../api/services/errors';
import { FirebaseApi } from '../../api/services/firebase_api';
import {
  dropValidationSentAhead,
  type MeRequest,
  validationSentAhead,
} from '../../api/services/session_validation_ahead';
import { apiBaseUrl, apiRoot } from '../../config';
import { sessionExpiredRedirect } from '../../navigation';
import { debugLog } from '../../platform/debug_log';
import { homeShellCodeAtHand, type HomeShellCode, loadHomeShellCode } from '../../platform/home_shell_loader';
import { PreparedScreen } from '../../platform/prepared_screen';
import { pushMessaging } from '../../platform/push_messaging';
import { PlatformException } from '../../platform/secure_store';
import { cssColor } from '../../theme/color';
import { textStylesFor } from '../../theme/text_styles';
import { adminThemeOf } from '../../theme/theme_context';
import { AdminLogoTile } from '../../widgets/admin_logo_tile';
import { CustomButton } from '../../widgets/custom_button';
import { AppIcon } from '../../widgets/icon';
import { ScreenState, useScreenState } from '../screen_state';

/**
 * The route of the sign-in screen, whose module is loaded when it is first drawn: a start with a
 * stored session never evaluates its code, and a fresh visit's splash shows before it does.
 */
export function LoginRoute() {
  const { LoginPage: Screen } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    require('../login/login_page') as typeof import('../login/login_page');
  return <Screen />;
}

/**
 * The route of the home shell: the shell once its code has arrived (see `loadHomeShellCode`), the
 * splash until then; a failed fetch shows the failure view, whose "Retry" fetches the code again.
 * The failure belongs to this shell alone: a later one (after a sign-in) asks again, and gets the
 * code once fetched by anyone. Not a Suspense boundary: React holds back content revealed after a
 * fallback for a while, which would delay the shell by as much when its code arrives just after
 * start-up ends.
 */
export function HomeShellRoute() {
  const [outcome, setOutcome] = useState<HomeShellOutcome | null>(() => {
    const code = homeShellCodeAtHand();
    return code === null ? null : { code };
  });
  useEffect(() => {
    if (outcome !== null) return;
    let live = true;
    loadHomeShellCode().then(
      (code) => {
        if (live) setOutcome({ code });
      },
      (error: unknown) => {
        if (live) setOutcome({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [outcome]);
  if (outcome === null) return <StartupSplashScreen />;
  if ('error' in outcome)
    return <StartupFailureView error={outcome.error} onRetry={() => setOutcome(null)} />;
  return <outcome.code.HomeShell />;
}

type HomeShellOutcome = { readonly code: HomeShellCode } | { readonly error: unknown };

/** What start-up decided: the home shell for a valid staff session, else the sign-in screen. */
export class StartupResult {
  static readonly authenticated = new StartupResult(true);
  static readonly notAuthenticated = new StartupResult(false);

  private constructor(readonly isAuthenticated: boolean) {}
}

/** How long start-up waits for the session validation; it stops waiting, it does not cancel. */
export const STARTUP_VALIDATION_LIMIT_MS = 10_000;
let validationLimitMs = STARTUP_VALIDATION_LIMIT_MS;

/**
 * Tests shorten the wait (without a validation sent ahead) instead of sitting through ten seconds;
 * `undefined` restores it.
 */
export function setStartupValidationLimitForTesting(ms: number | undefined): void {
  validationLimitMs = ms ?? STARTUP_VALIDATION_LIMIT_MS;
}

const TIMED_OUT = Symbol('timed out');

/**
 * `operation`'s outcome, or TIMED_OUT once a limit passes first: `ms` from now, or the limit of
 * the request sent ahead, counted from its sending. The operation keeps running either way.
 */
async function waitAtMost<T>(
  operation: Promise<T>,
  ms: number,
  sentAhead: Promise<MeRequest | null>,
): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limits = [
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
    sentAhead.then((sent) => sent?.limitPassed ?? new Promise<void>(() => {})),
  ].map((limit) => limit.then((): typeof TIMED_OUT => TIMED_OUT));
  try {
    // The race also takes care of a rejection that comes after the limit.
    return await Promise.race([operation, ...limits]);
  } finally {
    clearTimeout(timer);
  }
}

/** A start-up run as the view sees it. */
export type StartupFuture =
  | { readonly status: 'waiting'; readonly promise: Promise<StartupResult> }
  | { readonly status: 'done'; readonly promise: Promise<StartupResult>; readonly result: StartupResult }
  | { readonly status: 'failed'; readonly promise: Promise<StartupResult>; readonly error: unknown };

export class AppStartupPageState extends ScreenState {
  startupFuture: StartupFuture | null = null;
  /** The run has found a valid staff session: the home shell follows once the device is re-registered. */
  homeShellFollows = false;

  override initState(): void {
    // A run begun at process entry is already under way.
    if (this.startupFuture === null) this.start();
  }

  /** Runs the whole sequence again, push set-up included; the splash shows until it ends. */
  retry(): void {
    this.start();
  }

  private start(): void {
    const promise = this.initializeApp();
    const future: StartupFuture = { status: 'waiting', promise };
    this.setState(() => {
      this.startupFuture = future;
      this.homeShellFollows = false;
    });
    promise.then(
      (result) => this.settle(future, { status: 'done', promise, result }),
      (error: unknown) => this.settle(future, { status: 'failed', promise, error }),
    );
  }

  private settle(run: StartupFuture, outcome: StartupFuture): void {
    // A run that "Retry" has replaced no longer decides the screen.
    if (this.startupFuture !== run) return;
    this.setState(() => {
      this.startupFuture = outcome;
    });
  }

  async initializeApp(): Promise<StartupResult> {
    // The validation sent ahead belongs to this run: its limit bounds the wait, and whatever the
    // validation did not take is dropped, so that a later run ("Retry") asks afresh.
    const sentAhead = validationSentAhead();
    try {
      return await this.startUp(sentAhead);
    } finally {
      dropValidationSentAhead();
    }
  }

  private async startUp(sentAhead: Promise<MeRequest | null>): Promise<StartupResult> {
    // An unusable base address would fail every request: say so up front instead.
    apiBaseUrl();

    const session = new AuthSessionService();
    session.onSessionExpired = sessionExpiredRedirect;
    const client = new ApiClient(session);

    await this.startPushMessaging();

    try {
      if (!(await session.hasStoredSession())) return StartupResult.notAuthenticated;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      debugLog(`Secure storage read failed; forcing logged-out state: ${errorText(error)}`);
      await session.clearSession();
      return StartupResult.notAuthenticated;
    }
    // The home shell may follow: its code travels beside the validation. A failed fetch is the
    // shell's to show, once it is drawn and has asked again.
    const shellCode = loadHomeShellCode().catch(() => {});

    const valid = await waitAtMost(session.validateSession(), validationLimitMs, sentAhead);
    if (valid === TIMED_OUT) {
      debugLog(`Session validation timed out (is ${apiRoot()} reachable?)`);
      return StartupResult.notAuthenticated;
    }
    if (valid !== true) return StartupResult.notAuthenticated;
    // Prepared once its code is at hand, so that it is built whole, out of sight.
    const run = this.startupFuture;
    void shellCode.then(() => {
      if (run !== null && this.startupFuture === run)
        this.setState(() => {
          this.homeShellFollows = true;
        });
    });

    if (await session.isStaffSession()) {
      try {
        const token = await new FirebaseApi().initNotifications();
        if (token !== '') await client.sendFirebaseToken(token);
      } catch (error) {
        debugLog(`FCM re-subscribe on startup failed: ${errorText(error)}`);
      }
    }
    return StartupResult.authenticated;
  }

  /** Brings up push messaging and registers the device; a failure is only logged. */
  private async startPushMessaging(): Promise<void> {
    try {
      await pushMessaging().initializeApp();
    } catch (error) {
      debugLog(`Firebase initialization failed: ${errorText(error)}`);
      return;
    }
    try {
      await new FirebaseApi().initNotifications();
    } catch (error) {
      debugLog(`Notification init failed (Firebase may not be configured yet): ${errorText(error)}`);
    }
  }
}

/** What shows while start-up runs (and while the fonts load): the logo tile, the name, a spinner. */
export function StartupSplashScreen() {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  return (
    <View
      role="main"
      style={[styles.screen, { backgroundColor: cssColor(palette.background) }]}
      accessibilityLabel="Starting Quelm Admin"
    >
      <View style={styles.logoTile}>
        <AdminLogoTile testID="startup-logo-tile" />
      </View>
      <Text accessibilityRole="header" aria-level={1} style={[text.titleStyle, styles.title]}>
        Quelm Admin
      </Text>
      <ActivityIndicator size="small" color={cssColor(palette.accent)} style={styles.spinner} />
    </View>
  );
}

export interface StartupFailureViewProps {
  error: unknown;
  onRetry: () => void;
}

export function StartupFailureView({ error, onRetry }: StartupFailureViewProps) {
  const message = error == null ? '' : errorText(error);
  return (
    <FailureScreen title="Startup failed" message={message === '' ? 'Unknown error' : message}>
      <View style={styles.retry}>
        <CustomButton text="Retry" onPressed={onRetry} />
      </View>
    </FailureScreen>
  );
}

export interface FailureScreenProps {
  title: string;
  message: string;
  /** What follows the message (a way out). */
  children?: ReactNode;
}

/** A screen that says what failed: the danger icon, a heading, the error's text. */
export function FailureScreen({ title, message, children }: FailureScreenProps) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  return (
    <View role="main" style={[styles.screen, { backgroundColor: cssColor(palette.background) }]}>
      <AppIcon name="alert-circle-outline" size={40} color={palette.danger} />
      <Text accessibilityRole="header" aria-level={1} style={[text.titleStyle, styles.failureTitle]}>
        {title}
      </Text>
      <Text style={[text.captionStyle, styles.message]}>{message}</Text>
      {children}
    </View>
  );
}

/**
 * The root route: the splash while start-up runs, then the chosen screen in its own place. Once the
 * session is known to be valid, the home shell may be prepared out of sight while the device is
 * re-registered, so that it is ready when start-up ends; it starts nothing before it is shown.
 */
export function AppStartupPage() {
  const state = useScreenState(() => {
    const begun = startupBegunAtEntry;
    startupBegunAtEntry = null;
    return begun ?? new AppStartupPageState();
  });
  // One element for the page's whole life: the shell prepared ahead is the one shown.
  const homeShell = useMemo(() => <HomeShellRoute />, []);
  const future = state.startupFuture;
  const waiting = future == null || future.status === 'waiting';
  const home = future?.status === 'done' && future.result.isAuthenticated;
  return (
    <>
      {waiting && <StartupSplashScreen />}
      {(home || (waiting && state.homeShellFollows)) && (
        <PreparedScreen shown={home}>{homeShell}</PreparedScreen>
      )}
      {future?.status === 'done' && !home && <LoginRoute />}
      {future?.status === 'failed' && (
        <StartupFailureView error={future.error} onRetry={() => state.retry()} />
      )}
    </>
  );
}

/** Start-up begun at process entry (where the platform does so), taken by the first start-up page. */
let startupBegunAtEntry: AppStartupPageState | null = null;

/** Begins start-up at process entry, before the first render; the first start-up page takes it. */
export function beginStartupAtEntry(): void {
  startupBegunAtEntry = new AppStartupPageState();
  startupBegunAtEntry.initState();
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logoTile: { marginBottom: 4 },
  title: { letterSpacing: 0.5, marginTop: 12, textAlign: 'center' },
  failureTitle: { marginTop: 12, textAlign: 'center' },
  spinner: { marginTop: 16 },
  message: { marginTop: 8, maxWidth: 320, textAlign: 'center' },
  retry: { marginTop: 20, minWidth: 96 },
});
