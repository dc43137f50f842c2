import React, { createRef } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ApiException } from '../api/services/api_client';
import { DataScreenState, ScreenState, useScreenState } from './screen_state';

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

describe('DataScreenState.load', () => {
  class ListState extends DataScreenState {
    items: string[] = ['old'];
    run(operation: () => Promise<string[]>): Promise<void> {
      return this.load(operation, (items) => (this.items = items));
    }
  }

  it('stores the result and ends loading', async () => {
    const state = new ListState();
    const pending = state.run(async () => ['a', 'b']);
    expect(state.isLoading).toBe(true);
    await pending;
    expect([state.isLoading, state.error, state.items]).toEqual([false, undefined, ['a', 'b']]);
  });

  it.each([
    [new ApiException(401, 'Session expired'), 'Session expired'],
    [new TypeError('Network request failed'), 'TypeError: Network request failed'],
  ])('shows the text of %p and keeps the data', async (failure, text) => {
    const state = new ListState();
    await state.run(async () => {
      throw failure;
    });
    expect([state.isLoading, state.error, state.items]).toEqual([false, text, ['old']]);
    await state.run(async () => ['new']);
    expect(state.error).toBeUndefined();
  });

  it('changes nothing when the answer comes after the screen has gone', async () => {
    const state = new ListState();
    let answer: (items: string[]) => void = () => {};
    const pending = state.run(() => new Promise((resolve) => (answer = resolve)));
    state.dispose();
    answer(['late']);
    await pending;
    expect([state.isLoading, state.items]).toEqual([true, ['old']]);
  });
});
