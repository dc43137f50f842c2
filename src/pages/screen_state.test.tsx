import React, { createRef } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ScreenState, useScreenState } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  started = 0;
  override initState(): void {
    this.started++;
  }
  increment(): void {
    this.setState(() => this.count++);
  }
}

function Counter({ pageKey }: { pageKey: React.RefObject<CounterState | null> }) {
  const state = useScreenState(() => new CounterState(), pageKey);
  return <Text>count {state.count}</Text>;
}

it('publishes the holder on its key, redraws on change and drops changes after unmount', () => {
  const key = createRef<CounterState>() as React.RefObject<CounterState | null>;
  const view = render(<Counter pageKey={key} />);
  const state = key.current!;
  expect(state.started).toBe(1);
  expect(state.isShown).toBe(true);

  act(() => state.increment());
  expect(screen.getByText('count 1')).toBeTruthy();

  view.rerender(<Counter pageKey={key} />);
  expect(key.current).toBe(state);
  expect(state.started).toBe(1);

  view.unmount();
  expect(state.isShown).toBe(false);
  expect(key.current).toBeNull();
  state.increment();
  expect(state.count).toBe(1);
});
