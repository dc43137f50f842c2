/*
 * Checks what a failed load looks like on screen: the text shown for each kind of failure, and
 * whether a way back to sign-in is offered. Each case leaves its failure in the module variable
 * `shown`, which the screen mounted as `HomeShell` reads when it renders, so it has to be set
 * before the stack is drawn. The view sits in a `RootStack` because its sign-in button moves the
 * navigator, whose routes the last test reads back through `navigatorKey`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '../api/services/api_client';
import { errorText, markTransportFailure } from '../api/services/errors';
import { navigatorKey } from '../navigation';
import { TimeoutException } from '../platform/http';
import { RootStack } from '../platform/root_stack';
import { render } from '../testing/render';
import { FailureView } from './data_state_view';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function unreachable(): TypeError {
  const error = new TypeError('Failed to fetch');
  // The mark, not the class or the message, sets this error apart: the table below also holds an
  // unmarked `TypeError` with the same message, which must not get the "Can't reach the server."
  // line.
  markTransportFailure(error);
  return error;
}

const retry = jest.fn();
let shown: unknown;
function FailingScreen() {
  return <FailureView error={errorText(shown)} failure={shown} onRetry={retry} />;
}

function renderOnStack(failure: unknown) {
  shown = failure;
  render(
    <RootStack
      initialRouteName="HomeShell"
      screens={{
        AppStartupPage: () => null,
        LoginPage: () => <Text>sign-in screen</Text>,
        HomeShell: FailingScreen,
      }}
    />,
  );
}

const button = (name: string) => screen.queryByRole('button', { name });

describe('FailureView', () => {
  it.each<[string, unknown, string, boolean]>([
    ["a 401 with the back end's text", new ApiException(401, 'Invalid token.'), 'Invalid token.', true],
    ['no token to send', ApiException.notAuthenticated, 'Not authenticated', true],
    ['a refusal', new ApiException(403, 'You do not have permission.'), 'You do not have permission.', false],
    [
      'a failure to reach the back end',
      unreachable(),
      "Can't reach the server.\nTypeError: Failed to fetch",
      false,
    ],
    // A type error of a record, not of the transport.
    [
      'another error of the same class',
      new TypeError('Failed to fetch'),
      'TypeError: Failed to fetch',
      false,
    ],
    ['a time-out', new TimeoutException(30_000), 'TimeoutException: No response within 30 seconds', false],
  ])(
    'for %s shows its text, and "Sign in again" only where the session ended',
    async (_, failure, text, signInAgain) => {
      renderOnStack(failure);

      // The normalizer returns the text untouched, so the line break between headline and error
      // text counts; the default one would collapse it into a space.
      expect(await screen.findByRole('alert')).toHaveTextContent(text, { normalizer: (t: string) => t });
      expect(button('Retry')).toBeTruthy();
      expect(button('Sign in again') !== null).toBe(signInAgain);
    },
  );

  it('"Sign in again" leaves the sign-in screen alone on the stack', async () => {
    renderOnStack(new ApiException(401, 'Session expired'));

    fireEvent.press(await screen.findByRole('button', { name: 'Sign in again' }));

    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // The whole list is compared, so a `HomeShell` left underneath would fail here.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(retry).not.toHaveBeenCalled();
  });
});
