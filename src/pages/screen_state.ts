import { type RefObject, useEffect, useState, useSyncExternalStore } from 'react';

import { errorText, isTransportFailure } from '../api/services/errors';
import { connectivity } from '../platform/connectivity';

/**
 * Base of every screen's state holder: a plain class that owns the screen's data and flags and
 * tells its view when they change. The view creates it once and disposes it when it unmounts;
 * `isShown` is the check every operation makes after a wait before it touches the state, shows
 * a snack bar or navigates.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  /** False once the screen has left the tree: answers that arrive later change nothing. */
  get isShown(): boolean {
    return !this.disposed;
  }

  /** Runs once when the view is first mounted: the screen's first load. */
  initState(): void {}

  /** Asks the view to draw again. Does nothing once the screen is gone. */
  protected setState(update?: () => void): void {
    if (this.disposed) return;
    update?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}

/**
 * A data screen's holder: `isLoading` (true from creation) and `error`, and the load that every data
 * screen shares. A screen whose load could not reach the back end tries once more by itself when
 * the connection comes back.
 */
export abstract class DataScreenState extends ScreenState {
  isLoading = true;
  error: string | undefined = undefined;
  /** What the last failed load threw (`error` is its text): the error view tells its kind from it. */
  failure: unknown = undefined;
  private stopWaitingForConnection: (() => void) | null = null;

  /** What the error view's "Retry" runs: the screen's whole load. */
  abstract retry(): Promise<void>;

  /**
   * Loading on and the error cleared; then either `store` takes the result, or `error` the failure's
   * text (an `ApiException`'s message, any other error's own text), the data staying as it was. An
   * answer that arrives after the screen has gone changes nothing. Never rejects.
   */
  protected async load<T>(operation: () => Promise<T>, store: (result: T) => void): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.clearFailure();
    });
    let result: T;
    try {
      result = await operation();
    } catch (error) {
      this.setState(() => {
        this.fail(error);
        this.isLoading = false;
      });
      return;
    }
    this.setState(() => {
      store(result);
      this.isLoading = false;
    });
  }

  /** Takes `error` as the screen's failure (call inside `setState`). */
  protected fail(error: unknown): void {
    this.error = errorText(error);
    this.failure = error;
    if (isTransportFailure(error)) this.retryWhenConnected();
  }

  /** No failure any more (call inside `setState`). */
  protected clearFailure(): void {
    this.error = undefined;
    this.failure = undefined;
  }

  // One retry per return of the connection, and only while the screen still shows a failure to
  // reach the back end: a retry that fails the same way waits for the next return, never loops.
  private retryWhenConnected(): void {
    if (this.stopWaitingForConnection !== null) return;
    this.stopWaitingForConnection = connectivity().onRestored(() => {
      this.stopWaitingForConnection?.();
      this.stopWaitingForConnection = null;
      if (this.isShown && !this.isLoading && isTransportFailure(this.failure)) void this.retry();
    });
  }

  override dispose(): void {
    this.stopWaitingForConnection?.();
    this.stopWaitingForConnection = null;
    super.dispose();
  }
}

/**
 * Creates a screen's state holder once, draws again whenever it changes, starts it on mount and
 * disposes it on unmount. When a page key is given, the holder is published there while the
 * screen exists, so the home shell can ask it to reload.
 */
export function useScreenState<S extends ScreenState>(create: () => S, pageKey?: RefObject<S | null>): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    if (pageKey) pageKey.current = state;
    state.initState();
    return () => {
      state.dispose();
      if (pageKey && pageKey.current === state) pageKey.current = null;
    };
    // The holder and its key are fixed for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
