import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RefObject } from 'react';
import { Text, View } from 'react-native';

import { ApiClient } from '../../api/services/api_client';
import { AuthSessionService } from '../../api/services/auth_session_service';
import { errorText } from '../../api/services/errors';
import { FirebaseApi } from '../../api/services/firebase_api';
import { jsonTextForm, type JsonObject } from '../../models/json';
import { type RootStackParamList, useNavigation } from '../../navigation';
import { adminThemeOf, cssColor, textStylesFor } from '../../theme';
import {
  AdminPanel,
  AdminStatusBadge,
  CustomButton,
  hiddenFromAccessibility,
  type SnackBarMessenger,
  useSnackBar,
} from '../../widgets';
import { DataStateView, initialOf, PageScrollView } from '../data_state_view';
import { DataScreenState, useScreenState } from '../screen_state';
import { NotificationPermissionControl } from './notification_permission_control';

/** What sign-out needs of the navigator: the whole stack becomes the sign-in screen. */
export type ProfileNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'reset'>;

/** The name shown for a profile: its "username" in text form, "Admin" when there is none. */
export function profileUserName(profile: JsonObject | undefined): string {
  const name = profile?.get('username');
  return name == null ? 'Admin' : jsonTextForm(name);
}

/** The avatar's letter: the name's first character upper-cased, "A" for an empty name. */
export function profileInitial(userName: string): string {
  return initialOf(userName, 'A');
}

export class ProfilePageState extends DataScreenState {
  readonly apiClient = new ApiClient();
  // Its own service, for clearing the session when the sign-out request itself fails.
  readonly authSession = new AuthSessionService();
  /** The "me" answer of the last successful load. */
  profile: JsonObject | undefined = undefined;
  isLoggingOut = false;

  constructor(
    private readonly navigation: ProfileNavigation,
    private readonly snackBar: SnackBarMessenger,
  ) {
    super();
  }

  override initState(): void {
    void this.loadProfile();
  }

  get userName(): string {
    return profileUserName(this.profile);
  }

  get initial(): string {
    return profileInitial(this.userName);
  }

  retry(): Promise<void> {
    return this.loadProfile();
  }

  loadProfile(): Promise<void> {
    return this.load(
      () => this.apiClient.getMe(),
      (me) => {
        this.profile = me;
      },
    );
  }

  /**
   * Tells the back end which device token to drop, clears the stored session whatever it answers,
   * and leaves the sign-in screen as the only route. Should even the clearing fail, the user stays
   * here, is told so, and can sign out again.
   */
  async logout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.setState(() => {
      this.isLoggingOut = true;
    });

    let fcmToken: string | undefined;
    try {
      fcmToken = await new FirebaseApi().initNotifications();
    } catch {
      // No push service or no registration: the back end is simply not told about a device.
      fcmToken = undefined;
    }

    try {
      await this.apiClient.logout(fcmToken);
    } catch {
      try {
        await this.authSession.clearSession();
      } catch (error) {
        // Going to sign-in now would leave a session behind that the next start could resume.
        if (!this.isShown) return;
        this.snackBar.show('Sign-out could not clear the stored session on this device: ' + errorText(error));
        this.setState(() => {
          this.isLoggingOut = false;
        });
        return;
      }
    }

    if (!this.isShown) return;
    this.navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
  }
}

export function ProfilePage({ pageKey }: { pageKey?: RefObject<ProfilePageState | null> }) {
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  const state = useScreenState(() => new ProfilePageState(navigation, snackBar), pageKey);
  return (
    <DataStateView
      isLoading={state.isLoading}
      error={state.error}
      failure={state.failure}
      loadingText="Loading profile..."
      onRetry={() => void state.loadProfile()}
    >
      {() => <ProfileContent state={state} />}
    </DataStateView>
  );
}

function ProfileContent({ state }: { state: ProfilePageState }) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const userName = state.userName;
  return (
    <PageScrollView contentContainerStyle={{ padding: 12 }}>
      <AdminPanel>
        <View style={{ alignItems: 'center' }}>
          <View
            testID="profile.avatar"
            // The name below says the same; a screen reader need not spell the letter first.
            {...hiddenFromAccessibility()}
            // At least its size: an initial of larger text makes it grow rather than overflow.
            style={{
              minWidth: 56,
              minHeight: 56,
              borderRadius: 28,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: cssColor(palette.accentSoft),
            }}
          >
            <Text style={text.titleStyle}>{state.initial}</Text>
          </View>
          <Text
            testID="profile.name"
            style={[
              text.titleStyle,
              { marginTop: 10, minHeight: text.titleStyle.lineHeight, textAlign: 'center' },
            ]}
          >
            {userName}
          </Text>
          <View style={{ marginTop: 8 }}>
            <AdminStatusBadge label="Staff" variant="success" />
          </View>
        </View>
      </AdminPanel>
      <NotificationPermissionControl />
      <View style={{ marginTop: 12 }}>
        <CustomButton
          testID="profile.signOut"
          outlined
          text={state.isLoggingOut ? 'Signing out...' : 'Sign out'}
          onPressed={state.isLoggingOut ? undefined : () => void state.logout()}
        />
      </View>
    </PageScrollView>
  );
}
