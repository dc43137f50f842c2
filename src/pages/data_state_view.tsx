import type { ReactNode } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import { sessionExpiredRedirect } from '../navigation';
import { adminThemeOf } from '../theme/admin_theme_extension';
import {
  AdminRefreshControl,
  EmptyStateWidget,
  ErrorStateWidget,
  focusRingStyle,
  LoadingWidget,
  useFocusRing,
} from '../widgets';
import { endsSession, type EmptyState, failureHeadline } from './screen_texts';

export type { EmptyState };

export interface DataStateViewProps {
  isLoading: boolean;
  error: string | undefined;
  /** What the load threw for `error`. */
  failure: unknown;
  isEmpty: boolean;
  /** The text under the spinner, e.g. "Loading customers...". */
  loadingText: string;
  empty: EmptyState;
  /** The error view's retry: the screen's load. */
  onRetry: () => void;
  /** The content, drawn only when there is something to show. */
  children: () => ReactNode;
}

/** The order every list screen shows its state in: loading, then error, then empty, then the list. */
export function DataStateView({
  isLoading,
  error,
  failure,
  isEmpty,
  loadingText,
  empty,
  onRetry,
  children,
}: DataStateViewProps) {
  if (isLoading) return <LoadingWidget message={loadingText} />;
  if (error !== undefined) return <FailureView error={error} failure={failure} onRetry={onRetry} />;
  if (isEmpty) return <EmptyStateWidget icon={empty.icon} title={empty.title} subtitle={empty.subtitle} />;
  return <>{children()}</>;
}

export interface FailureViewProps {
  /** The failure's text. */
  error: string;
  /** What was thrown. */
  failure: unknown;
  onRetry: () => void;
}

/**
 * A screen's error view for what its load threw: a failure to reach the back end says so in plain
 * words above its own text, and a session that has ended offers the way back to sign-in.
 */
export function FailureView({ error, failure, onRetry }: FailureViewProps) {
  return (
    <ErrorStateWidget
      message={error}
      onRetry={onRetry}
      headline={failureHeadline(failure)}
      onSignInAgain={endsSession(failure) ? sessionExpiredRedirect : undefined}
    />
  );
}

export type CardListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'contentContainerStyle' | 'focusable' | 'onFocus' | 'onBlur'
> & {
  /** The pull-to-refresh: the screen's load. */
  onRefresh: () => void;
  /**
   * For cards that take no tap: the list itself is then a stop of the keyboard (with a focus
   * ring), so that it can be scrolled with the arrow keys.
   */
  keyboardScrollable?: boolean;
};

/** The list of a data screen: its cards one under the other, inside a pull-to-refresh. */
export function CardList<T>({ onRefresh, keyboardScrollable = false, style, ...list }: CardListProps<T>) {
  const palette = adminThemeOf();
  const { focusRingShown, onFocus, onBlur } = useFocusRing();
  return (
    <FlatList
      {...list}
      {...(keyboardScrollable ? { focusable: true, onFocus, onBlur } : {})}
      style={[style, focusRingStyle(palette, focusRingShown, 'inside')]}
      contentContainerStyle={{ padding: 8 }}
      refreshControl={<AdminRefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
}

/**
 * The first character of `text` upper-cased, taken by code point so that a character outside the
 * basic plane (an emoji, a mathematical letter) stays whole; `fallback` for the empty text.
 */
export function initialOf(text: string, fallback: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? fallback : String.fromCodePoint(first).toUpperCase();
}
