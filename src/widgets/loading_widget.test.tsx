import { fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { render } from '../testing/render';
import { EmptyStateWidget, ErrorStateWidget, LoadingWidget } from './loading_widget';

describe('placeholders', () => {
  it('LoadingWidget shows a 20-pixel accent spinner above the caption', () => {
    render(<LoadingWidget message="Loading projects..." />);
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ size: 20, color: '#A8B0C0FF' });
    expect(StyleSheet.flatten(screen.getByText('Loading projects...').props.style)).toMatchObject({
      fontSize: 11,
      color: '#8B919DFF',
      marginTop: 10,
    });
  });

  it('EmptyStateWidget shows icon, title and subtitle', () => {
    render(
      <EmptyStateWidget
        icon="folder-open-outline"
        title="No projects yet"
        subtitle="Projects will appear here when added in the admin panel."
      />,
    );
    expect(StyleSheet.flatten(screen.getByText('No projects yet').props.style)).toMatchObject({
      fontSize: 16,
      textAlign: 'center',
    });
    expect(screen.getByText('Projects will appear here when added in the admin panel.')).toBeOnTheScreen();
    // The icon set's own element, with the colour as drawn.
    expect(
      screen.UNSAFE_getByProps({ name: 'folder-open-outline', size: 36, color: '#8B919DFF' }),
    ).toBeTruthy();
  });

  it('ErrorStateWidget shows the whole message, a danger icon, and calls onRetry once per press', () => {
    const message = `Connection failed: ${'the server did not answer in time. '.repeat(12)}`;
    const onRetry = jest.fn();
    render(<ErrorStateWidget message={message} onRetry={onRetry} />);
    const text = screen.getByText(message);
    expect(text.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ textAlign: 'center', fontSize: 11 });
    expect(
      screen.UNSAFE_getByProps({ name: 'alert-circle-outline', size: 36, color: '#D96666FF' }),
    ).toBeTruthy();

    const retry = screen.getByRole('button', { name: 'Retry' });
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.press(retry);
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(3);
  });
});

describe('ErrorStateWidget for a failure with a way out', () => {
  it('puts the plain first line above the message, in one alert', () => {
    render(
      <ErrorStateWidget
        headline="Can't reach the server."
        message="TypeError: Failed to fetch"
        onRetry={() => {}}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Can't reach the server.\nTypeError: Failed to fetch",
      { normalizer: (text: string) => text },
    );
    expect(screen.queryByRole('button', { name: 'Sign in again' })).toBeNull();
  });

  it('offers "Sign in again" above "Retry", each calling its own callback', () => {
    const onRetry = jest.fn();
    const onSignInAgain = jest.fn();
    render(<ErrorStateWidget message="Session expired" onRetry={onRetry} onSignInAgain={onSignInAgain} />);
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['Sign in again', 'Retry']);

    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    expect([onSignInAgain.mock.calls.length, onRetry.mock.calls.length]).toEqual([1, 0]);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect([onSignInAgain.mock.calls.length, onRetry.mock.calls.length]).toEqual([1, 1]);
  });
});
