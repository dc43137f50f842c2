// Sign-in and sign-out against the reference back end, run as its own process.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../api/services/api_client';
import type { RootStackParamList } from '../../navigation';
import { fakePushMessaging } from '../../testing/fake_push_messaging';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { setUpReferenceServer } from '../../testing/reference_server';
import { render } from '../../testing/render';
import { ProfilePage } from '../profile/profile_page';
import { LoginPage } from './login_page';

jest.setTimeout(30_000);

const server = setUpReferenceServer({ signedIn: false });

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Sign-in first; the home shell's route holds just the profile. */
function renderApp() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="LoginPage" component={LoginPage} />
        <Stack.Screen name="HomeShell">{() => <ProfilePage />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

const routeNames = (navigation: NavigationContainerRefWithCurrent<RootStackParamList>) =>
  navigation.getRootState()?.routes.map((r) => r.name);

async function signIn(username: string, password: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
}

it.each([
  ['a wrong password', 'staff', 'not-the-password', 'Unable to log in with provided credentials.'],
  ['the non-staff account', 'user', undefined, 'Admin access required.'],
] as const)('refuses %s and stores nothing', async (_case, account, password, message) => {
  const { username, password: real } = server.accounts[account];
  const navigation = renderApp();
  await signIn(username, password ?? real);
  expect(await screen.findByTestId('snack-bar')).toHaveTextContent(message, { exact: true });
  expect(routeNames(navigation)).toEqual(['LoginPage']);
  expect(fakeSecureStore().snapshot()).toEqual({});
});

it('signs the staff account in, shows its profile, and signs it out for good', async () => {
  // No push service in this run: sign-in says so and goes on, sign-out sends no device token.
  expect(fakePushMessaging().initialized).toBe(false);
  const { username, password } = server.accounts.staff;
  const navigation = renderApp();

  await signIn(` ${username} `, password);
  expect(await screen.findByTestId('profile.name')).toHaveTextContent(username, { exact: true });
  expect(screen.getByTestId('snack-bar')).toHaveTextContent(/^Logged in, but push setup failed: /);
  expect(routeNames(navigation)).toEqual(['HomeShell']);
  const token = fakeSecureStore().entries.get('auth_token');
  expect(token).toBeTruthy();
  expect(fakeSecureStore().snapshot()).toEqual({
    auth_token: token,
    username,
    is_staff: 'true',
    last_username: username,
  });

  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(await screen.findByText('Staff portal')).toBeTruthy();
  expect(routeNames(navigation)).toEqual(['LoginPage']);
  expect(navigation.canGoBack()).toBe(false);
  // The session is gone; its user name stays for the form, which offers it.
  expect(fakeSecureStore().snapshot()).toEqual({ last_username: username });
  await waitFor(() => expect(screen.getByLabelText('Username').props.value).toBe(username));
  expect(screen.getByLabelText('Password').props.value).toBe('');

  // The back end has dropped the token: it no longer opens the account.
  fakeSecureStore().entries.set('auth_token', token!);
  await expect(new ApiClient().getMe()).rejects.toMatchObject({ statusCode: 401 });
});
