import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  Text,
  type TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClient } from '../../api/services/api_client';
import { AuthSessionService } from '../../api/services/auth_session_service';
import { errorText } from '../../api/services/errors';
import { FirebaseApi } from '../../api/services/firebase_api';
import { type RootStackParamList, useNavigation } from '../../navigation';
import { EARLY_FIELD_SUBMIT, FOCUS_FIRST_FIELD_ON_OPEN } from '../../platform/behaviour_switches';
import { loadHomeShellCode } from '../../platform/home_shell_loader';
import { SubmitForm, type SubmitFormHandle } from '../../platform/submit_form';
import { adminThemeOf, interFace, textStylesFor } from '../../theme';
// The first screen of a fresh visit: the widgets it draws, not the whole set (whose lists, sheets
// and tabs belong to the home shell and load with it).
import { AdminLogoTile } from '../../widgets/admin_logo_tile';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { Form, FormController } from '../../widgets/form';
import { GlassBackground } from '../../widgets/glass_container';
import { type SnackBarMessenger, useSnackBar } from '../../widgets/snack_bar';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { ScreenState, useScreenState } from '../screen_state';
import { ADMIN_ACCESS_REQUIRED, signInErrorText } from '../screen_texts';

/** What sign-in needs of the navigator: its own route makes way for the home shell. */
export type LoginNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'replace'>;

/** How long the staff refusal stays on screen. */
export const ADMIN_REQUIRED_SNACK_MS = 4000;

export const usernameValidator = (text: string): string | null =>
  text.trim() === '' ? 'Enter username' : null;

// White space is a password like any other: only an empty field is refused.
export const passwordValidator = (text: string): string | null => (text === '' ? 'Enter password' : null);

export class LoginPageState extends ScreenState {
  readonly formKey = new FormController();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly apiClient = new ApiClient();
  // Its own service, not the client's: storing and clearing act on the same stored session anyway.
  readonly authSession = new AuthSessionService();
  isLoading = false;
  /** The user-name field was filled in with the user name of the session last stored here. */
  usernameOffered = false;

  constructor(
    private readonly navigation: LoginNavigation,
    private readonly snackBar: SnackBarMessenger,
  ) {
    super();
  }

  override initState(): void {
    void this.offerLastUsername();
  }

  /**
   * Fills in the user name of the session last stored on this device (the one that has just
   * ended, most often), unless something has been typed meanwhile. A store that cannot read it
   * leaves the field empty.
   */
  async offerLastUsername(): Promise<void> {
    let username: string | null;
    try {
      username = await this.authSession.lastUsername();
    } catch {
      return;
    }
    if (!this.isShown || !username || this.usernameController.text !== '') return;
    this.setState(() => {
      this.usernameController.text = username;
      this.usernameOffered = true;
    });
  }

  /** The sign-in attempt behind "Sign in" and the password field's submit key. */
  async handleLogin(): Promise<void> {
    if (!this.formKey.validate()) return;
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
    });
    // The home shell follows a sign-in: its code travels beside the credentials.
    void loadHomeShellCode();
    try {
      const response = await this.apiClient.login(
        this.usernameController.text.trim(),
        this.passwordController.text,
      );
      if (response.get('is_staff') !== true) {
        // The token just issued is never stored, and whatever session was stored before goes too.
        await this.authSession.clearSession();
        if (this.isShown) this.snackBar.show(ADMIN_ACCESS_REQUIRED, { durationMs: ADMIN_REQUIRED_SNACK_MS });
        return;
      }
      await this.authSession.saveLoginResponse(response);
      try {
        await this.subscribeFcm();
      } catch (error) {
        // Signed in all the same: alerts just will not reach this device.
        if (this.isShown) this.snackBar.show('Logged in, but push setup failed: ' + errorText(error));
      }
      if (this.isShown) this.navigation.replace('HomeShell');
    } catch (error) {
      if (this.isShown) {
        this.snackBar.show(signInErrorText(error));
      }
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** Registers the device and hands its push token to the back end under the session just stored. */
  async subscribeFcm(): Promise<void> {
    const token = await new FirebaseApi().initNotifications();
    if (token !== '') await this.apiClient.sendFirebaseToken(token);
  }

  override dispose(): void {
    super.dispose();
    this.usernameController.dispose();
    this.passwordController.dispose();
  }
}

// The form keeps a readable width on a tablet or a desktop browser; on a phone it fills the width.
const FORM_MAX_WIDTH = 400;
const SIDE_PADDING = 24;

export function LoginPage({ pageKey }: { pageKey?: RefObject<LoginPageState | null> }) {
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  const state = useScreenState(() => new LoginPageState(navigation, snackBar), pageKey);
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const insets = useSafeAreaInsets();
  const { width: screenWidth } = useWindowDimensions();
  const usernameField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const form = useRef<SubmitFormHandle>(null);
  // With the user name filled in, what is left to type is the password: the focus goes on there.
  useEffect(() => {
    if (state.usernameOffered && usernameField.current?.isFocused()) passwordField.current?.focus();
  }, [state.usernameOffered]);

  const formWidth = Math.max(0, Math.min(screenWidth - 2 * SIDE_PADDING, FORM_MAX_WIDTH));
  const buttonWidth = Math.min(screenWidth * 0.85, formWidth);
  // Every way of signing in goes through the form, whose submit a password manager sees.
  const handleLogin = useCallback(() => void state.handleLogin(), [state]);
  const signIn = () => form.current?.submit();
  const usernameSubmit =
    EARLY_FIELD_SUBMIT === 'submit'
      ? { returnKeyType: 'go' as const, onSubmitEditing: signIn }
      : { returnKeyType: 'next' as const, onSubmitEditing: () => passwordField.current?.focus() };

  return (
    <GlassBackground>
      <KeyboardAvoidingView
        behavior="padding"
        style={{
          flex: 1,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        <ScrollView
          role="main"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{
            flexGrow: 1,
            alignItems: 'center',
            justifyContent: 'center',
            paddingHorizontal: SIDE_PADDING,
            paddingVertical: 32,
          }}
        >
          <AdminLogoTile />
          <Text
            accessibilityRole="header"
            aria-level={1}
            style={[text.titleStyle, { fontFamily: interFace(500), letterSpacing: 0.5, marginTop: 16 }]}
          >
            Quelm Admin
          </Text>
          <Text style={[text.tagStyle, { letterSpacing: 1.2, marginTop: 4 }]}>Staff portal</Text>

          <SubmitForm ref={form} onSubmit={handleLogin}>
            <View style={{ width: formWidth, marginTop: 28 }}>
              <Form controller={state.formKey}>
                <CustomTextField
                  testID="login.username"
                  ref={usernameField}
                  controller={state.usernameController}
                  label="Username"
                  hint="admin"
                  icon="account-outline"
                  keyboardType="default"
                  autoComplete="username"
                  textContentType="username"
                  autoCorrect={false}
                  autoFocus={FOCUS_FIRST_FIELD_ON_OPEN}
                  validator={usernameValidator}
                  {...usernameSubmit}
                />
                <View style={{ height: 12 }} />
                <CustomTextField
                  testID="login.password"
                  ref={passwordField}
                  controller={state.passwordController}
                  label="Password"
                  hint="Enter your password"
                  icon="lock-outline"
                  obscureText
                  keyboardType="default"
                  autoComplete="current-password"
                  textContentType="password"
                  validator={passwordValidator}
                  returnKeyType="go"
                  onSubmitEditing={signIn}
                />
              </Form>
            </View>

            <View style={{ marginTop: 24 }}>
              <CustomButton
                testID="login.submit"
                text={state.isLoading ? 'Signing in...' : 'Sign in'}
                onPressed={state.isLoading ? undefined : signIn}
                outlined={false}
                width={buttonWidth}
                height={40}
              />
            </View>
          </SubmitForm>
        </ScrollView>
      </KeyboardAvoidingView>
    </GlassBackground>
  );
}
