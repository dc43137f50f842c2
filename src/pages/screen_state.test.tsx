import React, { createRef } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ApiException } from '../api/services/api_client';
import { markTransportFailure } from '../api/services/errors';
import { fakeConnectivity } from '../testing/fake_connectivity';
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
    retry = jest.fn(() => Promise.resolve());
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

describe('a load that could not reach the back end', () => {
  class RetryingState extends DataScreenState {
    readonly outcomes: (() => Promise<string>)[] = [];
    value = '';
    retry = jest.fn(() => this.run(this.outcomes.shift() ?? (async () => 'loaded')));
    run(operation: () => Promise<string>): Promise<void> {
      return this.load(operation, (v) => (this.value = v));
    }
  }

  const unreachable = () => {
    const error = new TypeError('Failed to fetch');
    markTransportFailure(error);
    return error;
  };
  const failing = (error: unknown) => async () => {
    throw error;
  };

  it('tries once more when the connection comes back, and not again while it stays', async () => {
    const state = new RetryingState();
    const lost = unreachable();
    await state.run(failing(lost));
    expect(state.failure).toBe(lost);

    fakeConnectivity().restore();
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.retry).toHaveBeenCalledTimes(1);
    expect([state.value, state.error, state.failure]).toEqual(['loaded', undefined, undefined]);

    fakeConnectivity().restore();
    expect(state.retry).toHaveBeenCalledTimes(1);
    expect(fakeConnectivity().listenerCount).toBe(0);
  });

  it('tries once per return of the connection when the retry fails the same way', async () => {
    const state = new RetryingState();
    await state.run(failing(unreachable()));
    state.outcomes.push(failing(unreachable()));

    fakeConnectivity().restore();
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.retry).toHaveBeenCalledTimes(1);
    expect(state.error).toBe('TypeError: Failed to fetch');
    expect(fakeConnectivity().listenerCount).toBe(1);

    fakeConnectivity().restore();
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.retry).toHaveBeenCalledTimes(2);
    expect(state.value).toBe('loaded');
  });

  it.each<[string, (state: RetryingState) => Promise<void> | void]>([
    ['a failure of another kind', (state) => state.run(failing(new TypeError('Failed to fetch')))],
    [
      'a screen that has recovered meanwhile',
      async (state) => {
        await state.run(failing(unreachable()));
        await state.run(async () => 'by hand');
      },
    ],
    [
      'a screen that has gone',
      async (state) => {
        await state.run(failing(unreachable()));
        state.dispose();
      },
    ],
  ])('does not retry after %s', async (_, arrange) => {
    const state = new RetryingState();
    await arrange(state);

    fakeConnectivity().restore();
    expect(state.retry).not.toHaveBeenCalled();
  });

  it('stops waiting when the screen goes', async () => {
    const state = new RetryingState();
    await state.run(failing(unreachable()));
    expect(fakeConnectivity().listenerCount).toBe(1);
    state.dispose();
    expect(fakeConnectivity().listenerCount).toBe(0);
  });
});
