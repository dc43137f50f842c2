import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { render } from '../testing/render';
import { type SnackBarMessenger, useSnackBar, useSnackBarBottomInset } from './snack_bar';

let messenger: SnackBarMessenger | undefined;

function Screen({ lift }: { lift?: number }) {
  const snackBar = useSnackBar();
  messenger = snackBar;
  return (
    <>
      {lift !== undefined && <Lift inset={lift} />}
      <Pressable accessibilityRole="button" onPress={() => snackBar.show('Saved')}>
        <Text>save</Text>
      </Pressable>
    </>
  );
}

function Lift({ inset }: { inset: number }) {
  useSnackBarBottomInset(inset);
  return null;
}

/** A state holder that keeps the messenger and reports after a wait, as a screen's does. */
class Holder {
  constructor(private readonly snackBar: SnackBarMessenger) {}
  async finish(wait: Promise<void>): Promise<void> {
    await wait;
    this.snackBar.show('Admin access required.', { durationMs: 4000 });
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack bars', () => {
  it('show for 4 seconds by default', () => {
    render(<Screen />);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('replace the current message, which then has its own full time', () => {
    render(<Screen />);
    act(() => messenger!.show('First', { durationMs: 10000 }));
    act(() => jest.advanceTimersByTime(3000));
    act(() => messenger!.show('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Second')).toBeNull();
    // The first message's longer timer does not bring anything back or hide a later one.
    act(() => messenger!.show('Third', { durationMs: 60000 }));
    act(() => jest.advanceTimersByTime(10000));
    expect(screen.getByText('Third')).toBeOnTheScreen();
  });

  it('with an action show its control, which runs once and takes the snack bar away', () => {
    render(<Screen />);
    const onPressed = jest.fn();
    act(() => messenger!.show('Session expired', { action: { label: 'Sign in again', onPressed } }));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Session expiredSign in again');

    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Session expired')).toBeNull();
  });

  it('with an action stay at least 10 seconds, so that its control can be reached', () => {
    render(<Screen />);
    const action = { label: 'Sign in again', onPressed: () => {} };
    act(() => messenger!.show('Session expired', { durationMs: 4000, action }));
    act(() => jest.advanceTimersByTime(9999));
    expect(screen.getByText('Session expired')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Session expired')).toBeNull();
  });

  it('keep one messenger per host, usable by a holder after an await', async () => {
    const view = render(<Screen />);
    const first = messenger!;
    view.rerender(<Screen />);
    expect(messenger).toBe(first);

    let release!: () => void;
    const holder = new Holder(first);
    const done = holder.finish(new Promise((resolve) => (release = resolve)));
    await act(async () => {
      release();
      await done;
    });
    expect(screen.getByText('Admin access required.')).toBeOnTheScreen();
    act(() => first.hide());
    expect(screen.queryByText('Admin access required.')).toBeNull();
  });

  it('appear in a polite live region that is there before them, so screen readers read them out', () => {
    render(<Screen />);
    const area = screen.getByTestId('snack-bar.area');
    expect(area.props).toMatchObject({
      role: 'status',
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
    });
    expect(area).toHaveTextContent('', { exact: true });
    act(() => messenger!.show('Saved'));
    expect(screen.getByTestId('snack-bar.area')).toBe(area);
    expect(area).toHaveTextContent('Saved', { exact: true });
    act(() => jest.advanceTimersByTime(4000));
    expect(area).toHaveTextContent('', { exact: true });
  });

  it('float above the bottom inset on the surface with a strong outline', () => {
    render(<Screen />);
    act(() => messenger!.show('Saved'));
    const text = screen.getByText('Saved');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontFamily: 'Inter_400Regular',
      fontSize: 12,
    });
    const bar = screen.getByTestId('snack-bar');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      backgroundColor: '#181C24FF',
      borderRadius: 6,
      borderTopColor: '#FFFFFF24',
      borderTopWidth: 1,
      marginBottom: 10,
    });
    // The test metrics have a 16-pixel gesture bar.
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar.area').props.style)).toMatchObject({
      position: 'absolute',
      bottom: 16,
    });
  });

  it('rise above a bar that asks for room, and come down once it is gone', () => {
    const view = render(<Screen lift={56} />);
    act(() => messenger!.show('Saved'));
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar.area').props.style).bottom).toBe(72);
    view.rerender(<Screen />);
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar.area').props.style).bottom).toBe(16);
  });

  it('are ignored once the host has gone, leaving no timer behind', () => {
    const view = render(<Screen />);
    const kept = messenger!;
    act(() => kept.show('Before'));
    view.unmount();
    kept.show('Late');
    expect(jest.getTimerCount()).toBe(0);
  });
});
